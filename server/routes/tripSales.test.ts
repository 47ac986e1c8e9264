/*
 * Tests the trip sale endpoints through their requests, against one app that is built once and
 * shared by the tests below. The sale, receipt and ledger tables are emptied before each test. A
 * typical test saves lines through the endpoint and takes the row ids it needs from the history
 * answer instead of assuming them. Results are then checked in the JSON answers and, where it
 * matters, in the tray ledger or in row counts read straight from the database. For refused
 * changes the message is checked, and often also that the stored rows are as they were before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testApp';

let t: TestApp;
let token: string;
let branchToken: string;
beforeAll(async () => {
  t = await makeTestApp();
  // The cashier works in company 1 and the branch user in company 2; the second token is there for
  // the scoping tests at the end.
  [token, branchToken] = await Promise.all([t.login('cashier', 1), t.login('branch', 2)]);
});
afterAll(() => t.close());
// Rows that point at others go first: allocations before the receipts and bills they join, ledger
// rows before their trip sales. The seeded customers, products and trays stay, so the fixed ids
// used below remain valid.
beforeEach(() => {
  t.db.exec(`DELETE FROM receipt_allocations; DELETE FROM receipts; DELETE FROM receipt_bills;
    DELETE FROM tray_ledger; DELETE FROM trip_sales;`);
});

const DAY = '2025-03-14';
// Seeded company 1: customer 1 is C001, product 1 Apple Shimla (140.0), tray 1 Plastic Crate (50.0).
function line(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Quantity and rate are taken out first so that Amount and the Old fields follow them: an
  // ItemQty of 3 gives an Amount of 570. The overrides are spread last, so a test that wants a
  // wrong Amount can still set one.
  const qty = (overrides.ItemQty as number | undefined) ?? 2;
  const saleRate = (overrides.SaleRate as number | undefined) ?? 190;
  return {
    Id: 0,
    CustomerRefId: 1,
    CustomerCode: 'C001',
    CustomerName: 'Murugan Fruit Stall',
    ProductRefId: 1,
    ProductCode: 'P01',
    ProductName: 'Apple Shimla',
    TrayRefId: 1,
    TrayName: 'Plastic Crate',
    ItemQty: qty,
    TrayPrice: 50,
    OriginalSRate: 140,
    SaleRate: saleRate,
    DisAmount: 0,
    Amount: qty * saleRate,
    VehicleNo: '',
    SaleType: 'PURCHASE',
    EntryDate: DAY,
    CompanyRefId: 1,
    TrayPaymentStatus: 1,
    EditMode: 1,
    Status: 0,
    OldProductRefId: 1,
    OldTrayRefId: 1,
    OldSaleRate: saleRate,
    OldItemQty: qty,
    ...overrides,
  };
}

const save = (lines: unknown[], as = token) =>
  t.post('savetripsale', { objTripEntry: lines }, { token: as });
/**
 * Expects success itself, so tests of refused history requests post directly instead. The raw text
 * is returned beside the rows because parsing turns 140.0 into 140 and hides how decimals were
 * written.
 */
const history = async (customerId = 1, date = DAY, as = token) => {
  const answer = await t.post(
    'tripsalehistory',
    { fromdate: date, Comid: 1, Id: customerId },
    { token: as },
  );
  expect(answer.json.status).toBe(true);
  return { rows: answer.json.data as Record<string, unknown>[], text: answer.text };
};
/**
 * Reads the table directly, as no trip sale endpoint lists the ledger. The order by sale id
 * matches the order in which the lines were first saved, which lets tests compare whole lists.
 */
const ledger = () =>
  t.db
    .prepare(
      'SELECT customer_id, tray_id, entry_date, qty_issued, trip_sale_id FROM tray_ledger ORDER BY trip_sale_id',
    )
    .all();
const count = (table: string) =>
  (t.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('trip sale round trip', () => {
  it('saves lines and lists them for the customer and day, in saved order', async () => {
    // The second line differs from the default in product, tray, rate and sale type, and has a
    // fractional quantity: 3.5 × 120.5 is the 421.75 looked for in the text further down.
    const saved = await save([
      line(),
      line({
        ProductRefId: 5,
        TrayRefId: 2,
        ItemQty: 3.5,
        TrayPrice: 0,
        OriginalSRate: 120.5,
        SaleRate: 120.5,
        TrayPaymentStatus: 0,
        SaleType: 'PATTI',
      }),
    ]);
    expect(saved.json).toMatchObject({ status: true, message: 'Trip sale saved successfully' });
    // One line for another customer and one for another day, which must not show up in the history
    // read next.
    await save([line({ CustomerRefId: 2 }), line({ EntryDate: '2025-03-15' })]);

    const { rows, text } = await history();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual({
      Id: expect.any(Number),
      CustomerRefId: 1,
      CustomerName: 'Murugan Fruit Stall',
      MobileNo: expect.stringMatching(/^\d{10}$/),
      CustomerCode: 'C001',
      ProductRefId: 1,
      ProductName: 'Apple Shimla',
      ProductCode: 'P01',
      OriginalSRate: 140,
      UomRefid: 1,
      TrayRefId: 1,
      TrayName: 'Plastic Crate',
      ShortName: 'PC',
      TrayPrice: 50,
      ItemQty: 2,
      SaleRate: 190,
      Amount: 380,
      TrayPaymentStatus: true,
      SaleType: 'PURCHASE',
      EntryDate: `${DAY}T00:00:00`,
    });
    // The printout and the edit dialog read these keys; their order is the documented one.
    expect(Object.keys(rows[0]).join()).toBe(
      'Id,CustomerRefId,CustomerName,MobileNo,CustomerCode,ProductRefId,ProductName,ProductCode,' +
        'OriginalSRate,UomRefid,TrayRefId,TrayName,ShortName,TrayPrice,ItemQty,SaleRate,Amount,' +
        'TrayPaymentStatus,SaleType,EntryDate',
    );
    expect(rows[1]).toMatchObject({
      ProductName: 'Pomegranate Bhagwa',
      TrayName: 'Wooden Box',
      ShortName: 'WB',
      ItemQty: 3.5,
      TrayPaymentStatus: false,
      SaleType: 'PATTI',
    });
    // Only the raw text shows that whole amounts are written with a decimal place, while ids such
    // as UomRefid are not.
    expect(text).toContain('"OriginalSRate":140.0,"UomRefid":1');
    expect(text).toContain(
      '"TrayPrice":50.0,"ItemQty":2.0,"SaleRate":190.0,"Amount":380.0,"TrayPaymentStatus":true',
    );
    expect(text).toContain('"TrayPrice":0.0,"ItemQty":3.5,"SaleRate":120.5,"Amount":421.75');
  });

  it('replaces a line sent with its Id, in place, and keeps its tray ledger row in step', async () => {
    await save([line(), line({ ItemQty: 1, TrayRefId: 3 })]);
    const [first, second] = (await history()).rows;
    expect(ledger()).toEqual([
      { customer_id: 1, tray_id: 1, entry_date: DAY, qty_issued: 2, trip_sale_id: first.Id },
      { customer_id: 1, tray_id: 3, entry_date: DAY, qty_issued: 1, trip_sale_id: second.Id },
    ]);

    // Quantity, tray, rate and payment flag all change, so an update that left one of them out
    // would show. Amount follows as 4 × 140 = 560.
    const edited = line({
      Id: first.Id,
      ItemQty: 4,
      TrayRefId: 2,
      SaleRate: 140,
      TrayPaymentStatus: 0,
    });
    expect((await save([edited, line({ ItemQty: 6 })])).json.status).toBe(true);

    const rows = (await history()).rows;
    expect(rows.map((r) => [r.Id, r.ItemQty, r.TrayRefId, r.TrayPaymentStatus])).toEqual([
      [first.Id, 4, 2, false],
      [second.Id, 1, 3, true],
      [expect.any(Number), 6, 1, true],
    ]);
    // Three rows and not four: the edit changed the first ledger row instead of adding another.
    expect(ledger()).toEqual([
      { customer_id: 1, tray_id: 2, entry_date: DAY, qty_issued: 4, trip_sale_id: first.Id },
      { customer_id: 1, tray_id: 3, entry_date: DAY, qty_issued: 1, trip_sale_id: second.Id },
      { customer_id: 1, tray_id: 1, entry_date: DAY, qty_issued: 6, trip_sale_id: rows[2].Id },
    ]);
  });

  it('deletes a line with its ledger row, and refuses it a second time', async () => {
    await save([line(), line({ ItemQty: 5 })]);
    const [first, second] = (await history()).rows;
    const body = {
      Id: first.Id,
      CustomerRefId: 1,
      ProductRefId: 1,
      TrayRefId: 1,
      ItemQty: 2,
      SaleRate: 190,
      TrayPaymentStatus: 1,
      EntryDate: DAY,
      CompanyRefId: 1,
    };

    expect((await t.post('deletetripsale', body, { token })).json).toMatchObject({
      status: true,
      message: 'Item deleted successfully',
    });
    expect((await history()).rows.map((r) => r.Id)).toEqual([second.Id]);
    expect(ledger()).toEqual([expect.objectContaining({ trip_sale_id: second.Id })]);

    const again = await t.post('deletetripsale', body, { token });
    expect(again.json.status).toBe(false);
    expect(again.json.message).toMatch(/not found/);
  });

  it('reads decimals written with a fraction, as the client writes them', async () => {
    // JSON.stringify writes 2 and not 2.0, so the fractions are put into the text by hand. The
    // quote before the key keeps the patterns from matching OldItemQty and OldSaleRate.
    const text = JSON.stringify({ objTripEntry: [line()] })
      .replace('"ItemQty":2', '"ItemQty":2.0')
      .replace('"SaleRate":190', '"SaleRate":190.0');
    // A replace that finds no match leaves the text as it is; this makes sure the request really
    // contains the fraction.
    expect(text).toContain('"ItemQty":2.0');
    expect((await t.post('savetripsale', text, { token })).json.status).toBe(true);
  });
});

describe('a trip bill that receipts have been paid on', () => {
  // The day's bill of customer 1 is T20250314, listed on the receipt screen with the number.
  const BILL = 'bill T20250314 of Murugan Fruit Stall (14-03-2025)';
  const deleteBody = (id: unknown) => ({
    Id: id,
    CustomerRefId: 1,
    EntryDate: DAY,
    CompanyRefId: 1,
  });
  // Looks up the bill among the pending ones to get its Pid, then saves a receipt for the amount
  // against it. A line for the day must be saved first, or there is no such bill to find.
  async function pay(amount: number): Promise<void> {
    const pending = await t.post('pendingbills', { Id: 1 }, { token });
    const bill = (pending.json.data as Array<Record<string, unknown>>).find(
      (b) => b.BillNo === 'T20250314',
    );
    const answer = await t.post(
      'savereceipt',
      {
        objpaymentmaster: [
          {
            Id: 0,
            SupplierRefId: 1,
            PaymentDate: DAY,
            Amount: amount,
            DiscountAmount: 0,
            CashAmount: amount,
            Type: 'RECEIPT',
          },
        ],
        objpaymentdetails: [{ Id: 0, Pid: bill?.Pid, Openid: null, EnterAmt: amount }],
      },
      { token },
    );
    expect(answer.json.status).toBe(true);
  }
  const amounts = async () => (await history()).rows.map((r) => r.Amount);

  // The line is the bill's only one, so 380 received would stand against 0 left. Both the line and
  // its ledger row are deleted before that is noticed, so finding them again shows the rollback.
  it('keeps a line whose deletion would leave the money on a bill worth nothing', async () => {
    await save([line()]);
    const [saved] = (await history()).rows;
    await pay(380);
    const answer = await t.post('deletetripsale', deleteBody(saved.Id), { token });
    expect(answer.json).toMatchObject({
      status: false,
      message:
        `This line is on ${BILL}, which has 380.0 received against it; ` +
        'without the line the bill comes to 0.0: change those receipts first',
    });
    expect(await amounts()).toEqual([380]);
    expect(ledger()).toHaveLength(1);
  });

  it('deletes a line of a paid bill only while the rest still covers the money', async () => {
    // 380 + 190 on the bill, 300 received; another customer's bill is unpaid.
    await save([line(), line({ ItemQty: 1 }), line({ CustomerRefId: 2 })]);
    const [big, small] = (await history()).rows;
    const [other] = (await history(2)).rows;
    await pay(300);
    expect((await t.post('deletetripsale', deleteBody(small.Id), { token })).json.status).toBe(
      true,
    );
    // The small line could go because 380 still covered the 300 received. The big one is now the
    // last, and deleting it would leave 0.
    expect((await t.post('deletetripsale', deleteBody(big.Id), { token })).json).toMatchObject({
      status: false,
      message:
        `This line is on ${BILL}, which has 300.0 received against it; ` +
        'without the line the bill comes to 0.0: change those receipts first',
    });
    expect(await amounts()).toEqual([380]);
    expect((await t.post('deletetripsale', deleteBody(other.Id), { token })).json.status).toBe(
      true,
    );
  });

  // These changes leave less than the 300 paid on a bill of 380. Halving the quantity leaves 190;
  // moving the line to another customer or day takes all of it off the old bill, and the check is
  // on the bill the line came from, not the one it goes to.
  it.each([
    ['a lower quantity', { ItemQty: 1, Amount: 190 }, '190.0'],
    ['another customer', { CustomerRefId: 2 }, '0.0'],
    ['another day', { EntryDate: '2025-03-15' }, '0.0'],
  ])('refuses an edit to %s that takes the bill below what was paid', async (_, change, left) => {
    await save([line()]);
    const [saved] = (await history()).rows;
    await pay(300);
    const answer = await save([line({ Id: saved.Id, ...change })]);
    expect(answer.json).toMatchObject({
      status: false,
      message:
        `Line 1: ${BILL} has 300.0 received against it; ` +
        `it must stay at least that, and this change leaves ${left}`,
    });
    expect((await history()).rows).toEqual([saved]);
    expect(ledger()).toEqual([expect.objectContaining({ qty_issued: 2, entry_date: DAY })]);
  });

  it('names the figures that decided a refusal as they are, not rounded to the paisa', async () => {
    await save([line({ ItemQty: 1, SaleRate: 100.01, Amount: 100.01 })]);
    const [saved] = (await history()).rows;
    await pay(100.01);
    // The edit takes the bill down by 0.005, the very allowance of the comparison. Rounded to two
    // places the remainder could read 100.01 as well, and the message would seem to refuse a bill
    // that is covered.
    const edit = { Id: saved.Id, ItemQty: 1, SaleRate: 100.005, Amount: 100.005 };
    expect((await save([line(edit)])).json).toMatchObject({
      status: false,
      message:
        `Line 1: ${BILL} has 100.01 received against it; ` +
        'it must stay at least that, and this change leaves 100.005',
    });
    expect((await t.post('deletetripsale', deleteBody(saved.Id), { token })).json).toMatchObject({
      status: false,
      message:
        `This line is on ${BILL}, which has 100.01 received against it; ` +
        'without the line the bill comes to 0.0: change those receipts first',
    });
  });

  it('saves an edit that leaves the bill at least what was paid', async () => {
    await save([line({ ItemQty: 3 })]);
    const [saved] = (await history()).rows;
    await pay(380);
    // Down to 380 exactly; and a lower line made up by a new one in the same save.
    expect((await save([line({ Id: saved.Id })])).json.status).toBe(true);
    // The edited line alone would leave 190 of the 380 paid. It passes because the new line adds
    // 190 in the same save and the total is checked after all lines are written.
    expect(
      (await save([line({ Id: saved.Id, ItemQty: 1 }), line({ ItemQty: 1 })])).json.status,
    ).toBe(true);
    expect(await amounts()).toEqual([190, 190]);
  });
});

describe('one transaction per save', () => {
  // The failures come at different stages. The negative quantity is refused while the request is
  // read, before any write; the unknown product and the unknown Id are found inside the
  // transaction, when the first line has already been changed.
  it.each([
    ['an unknown product', { ProductRefId: 999 }],
    ['an unknown line Id', { Id: 999999 }],
    ['a negative quantity', { ItemQty: -1 }],
  ])('keeps nothing of a batch whose second line has %s', async (_name, bad) => {
    await save([line({ ItemQty: 7 })]);
    const [kept] = (await history()).rows;
    const before = [count('trip_sales'), count('tray_ledger')];

    // The first line raises a stored quantity from 7 to 9, so there is a real update to undo. The
    // good third line shows that nothing after the failure is saved either.
    const answer = await save([line({ Id: kept.Id, ItemQty: 9 }), line(bad), line()]);
    expect(answer.json.status).toBe(false);
    expect(answer.json.message).toMatch(/^Line 2: /);
    expect([count('trip_sales'), count('tray_ledger')]).toEqual(before);
    expect((await history()).rows).toEqual([kept]);
    expect(ledger()).toEqual([expect.objectContaining({ qty_issued: 7 })]);
  });
});

describe('bad input is refused with a message, never a 500', () => {
  // In the case with binary crumbs, 3 × 0.1 comes to 0.30000000000000004, and the message must
  // still print 0.3. An undefined value stands for a key that is left out, which is a different
  // input from null though both are reported as missing.
  it.each([
    ['ItemQty 0', { ItemQty: 0, Amount: 0 }, 'ItemQty must be greater than 0'],
    ['a negative ItemQty', { ItemQty: -2, Amount: -380 }, 'ItemQty must be greater than 0'],
    ['an absurd ItemQty', { ItemQty: 1e9, Amount: 1e9 * 190 }, 'ItemQty is too large'],
    ['ItemQty as text', { ItemQty: '2' }, 'ItemQty must be a number'],
    ['a negative SaleRate', { SaleRate: -1, Amount: -2 }, 'SaleRate must be at least 0'],
    ['a negative TrayPrice', { TrayPrice: -50 }, 'TrayPrice must be at least 0'],
    ['a fractional CustomerRefId', { CustomerRefId: 1.5 }, 'CustomerRefId must be a whole number'],
    ['CustomerRefId 0', { CustomerRefId: 0 }, 'CustomerRefId must be at least 1'],
    ['a missing TrayRefId', { TrayRefId: undefined }, 'TrayRefId is missing'],
    ['a null ProductRefId', { ProductRefId: null }, 'ProductRefId is missing'],
    ['TrayPaymentStatus as text', { TrayPaymentStatus: '1' }, 'TrayPaymentStatus must be 1 or 0'],
    ['an unknown SaleType', { SaleType: 'CASH' }, 'SaleType must be one of PURCHASE, PATTI'],
    [
      'a date in another order',
      { EntryDate: '14-03-2025' },
      'EntryDate must be a date written yyyy-MM-dd',
    ],
    [
      'a date without leading zeros',
      { EntryDate: '2025-3-14' },
      'EntryDate must be a date written yyyy-MM-dd',
    ],
    [
      'a day that does not exist',
      { EntryDate: '2025-02-29' },
      'EntryDate must be a date written yyyy-MM-dd',
    ],
    [
      'a date with a time',
      { EntryDate: '2025-03-14T00:00:00' },
      'EntryDate must be a date written yyyy-MM-dd',
    ],
    [
      'an Amount that is not ItemQty × SaleRate',
      { Amount: 400 },
      'Amount 400.0 is not ItemQty × SaleRate (380.0)',
    ],
    ['an unknown customer', { CustomerRefId: 999 }, 'customer 999 not found'],
    ['an unknown tray', { TrayRefId: 99 }, 'tray 99 not found'],
    [
      'a Vehicle No longer than 200 characters',
      { VehicleNo: 'V'.repeat(201) },
      'Vehicle No is too long (at most 200 characters)',
    ],
    [
      'an Amount off by a product with binary crumbs',
      { ItemQty: 3, SaleRate: 0.1, Amount: 0.4 },
      'Amount 0.4 is not ItemQty × SaleRate (0.3)',
    ],
    [
      'another company',
      { CompanyRefId: 2 },
      'CompanyRefId 2 is not the company you are signed in to',
    ],
  ])('refuses a line with %s', async (_name, overrides, message) => {
    const body = line(overrides);
    // The spread in line keeps a key whose override is undefined, so it is removed here to send
    // the field as absent.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete body[k];
    const answer = await save([body]);
    // A refusal is an ordinary answer: the HTTP status stays 200 and the status field carries the
    // failure.
    expect(answer.statusCode).toBe(200);
    expect(answer.json.status).toBe(false);
    expect(answer.json.message).toContain(`Line 1: ${message}`);
    expect(count('trip_sales')).toBe(0);
  });

  it.each([
    ['no objTripEntry', {}, 'objTripEntry is missing'],
    ['objTripEntry not a list', { objTripEntry: { Id: 0 } }, 'objTripEntry must be a list'],
    ['an empty list', { objTripEntry: [] }, 'There are no lines to save'],
    [
      'a line that is not an object',
      { objTripEntry: [5] },
      'Line 1: each entry must be a JSON object',
    ],
  ])('refuses a save with %s', async (_name, body, message) => {
    expect((await t.post('savetripsale', body, { token })).json).toMatchObject({
      status: false,
      message,
    });
  });

  it('refuses the same saved line twice in one save', async () => {
    await save([line()]);
    const [saved] = (await history()).rows;
    // Without this rule the second copy would overwrite the first, and one of the two quantities
    // would be lost without notice.
    const answer = await save([line({ Id: saved.Id }), line({ Id: saved.Id, ItemQty: 3 })]);
    expect(answer.json).toMatchObject({
      status: false,
      message: expect.stringMatching(/sent twice/),
    });
  });

  it.each([
    [{ fromdate: '2025/03/14', Id: 1 }, 'fromdate must be a date written yyyy-MM-dd'],
    [{ fromdate: DAY }, 'Id is missing'],
    [{ fromdate: DAY, Id: 999 }, 'Customer 999 not found'],
  ])('refuses the history request %j', async (body, message) => {
    expect((await t.post('tripsalehistory', body, { token })).json).toMatchObject({
      status: false,
      message,
    });
  });
});

describe('company scoping of trip sales', () => {
  it('keeps one company from reading, replacing or deleting the lines of another', async () => {
    await save([line()]);
    const [saved] = (await history()).rows;
    // Customer codes repeat between companies but ids do not. The branch's own C001 is looked up
    // so that the replacement names a customer that company 2 does have.
    const branchCustomer = (
      t.db.prepare("SELECT id FROM customers WHERE company_id = 2 AND code = 'C001'").get() as {
        id: number;
      }
    ).id;

    const read = await t.post(
      'tripsalehistory',
      { fromdate: DAY, Comid: 2, Id: 1 },
      { token: branchToken },
    );
    // The answer is the same as for an id that does not exist, so it does not tell that another
    // company has such a customer.
    expect(read.json).toMatchObject({ status: false, message: 'Customer 1 not found' });

    const replace = await save(
      [line({ Id: saved.Id, CustomerRefId: branchCustomer, CompanyRefId: 2 })],
      branchToken,
    );
    expect(replace.json.status).toBe(false);

    const remove = await t.post(
      'deletetripsale',
      { Id: saved.Id, CompanyRefId: 2 },
      { token: branchToken },
    );
    expect(remove.json.status).toBe(false);

    expect((await history()).rows).toEqual([saved]);
  });
});
