/*
 * Checks customer balances, open bills and receipts through the HTTP endpoints, from saving a
 * receipt to printing, listing and deleting it. Before each test the receipts and sales are
 * emptied while the seeded customers and opening bills stay, so customer 1 starts every test owing
 * 2350. Tests build a receipt with master(), send it with saveReceipt() and then read the books
 * back with balance() and bills(). The token belongs to company 1 and branchToken to company 2,
 * which must see none of the first one's records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testApp';

let t: TestApp;
let token: string;
let branchToken: string;
beforeAll(async () => {
  t = await makeTestApp();
  [token, branchToken] = await Promise.all([t.login('cashier', 1), t.login('branch', 2)]);
});
afterAll(() => t.close());
beforeEach(() => {
  // Allocations go before their receipts, and sale lines before their sales, so no row is left
  // pointing at a deleted one.
  t.db.exec(`DELETE FROM receipt_allocations; DELETE FROM receipts; DELETE FROM receipt_bills;
    DELETE FROM tray_ledger; DELETE FROM trip_sales;`);
  t.db.exec('DELETE FROM sale_lines; DELETE FROM sales;');
});

// Seeded company 1: customer 1 (C001) carries three opening bills of 1250.0, 800.0 and 300.0;
// customer 3 (C003) has none.
const post = (endpoint: string, body: unknown, as = token) => t.post(endpoint, body, { token: as });
/**
 * For calls that must succeed: it fails the test on a refusal and hands back only the data. Tests
 * that expect a refusal use post() instead.
 */
const data = async (endpoint: string, body: unknown, as = token) => {
  const answer = await post(endpoint, body, as);
  expect(answer.json).toMatchObject({ status: true });
  return answer.json.data;
};
const balance = async (id = 1) => data('customerbalance', { Id: id });
const bills = async (id = 1) =>
  (await data('pendingbills', { Id: id })) as Array<Record<string, unknown>>;
/**
 * Looked up in the table so that the tests do not depend on a particular bank id.
 */
const bankId = () =>
  t.db.prepare('SELECT id FROM banks WHERE company_id = 1 ORDER BY id').pluck().get() as number;

/**
 * A valid cash receipt of 1500 for customer 1. Amount must equal cash + UPI (the RTGS fields) +
 * cheque + discount, so a test that overrides one of them has to adjust the others, unless it
 * wants the refusal.
 */
function master(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 0,
    SupplierRefId: 1,
    SupplierName: 'Murugan Fruit Stall',
    PaymentDate: '2025-03-14',
    Amount: 1500,
    DiscountAmount: 0,
    Narration: '',
    ClearedStatus: false,
    Type: 'RECEIPT',
    CashAmount: 1500,
    RTGSAmt: 0,
    RTGSNo: '',
    ChequeAmount: 0,
    ChequeNumber: '',
    ChequeDate: null,
    BankRefId: null,
    ...overrides,
  };
}
/**
 * Without details the receipt is tied to no bill, yet it still lowers the customer's balance.
 */
const saveReceipt = (m: Record<string, unknown>, details: unknown[] = [], as = token) =>
  post(
    'savereceipt',
    { objpaymentmaster: [m], objpaymentdetails: details, PrintView: 'false' },
    as,
  );

/**
 * Saves one line with quantity 1 and no tray price, so the day's bill comes to exactly the given
 * amount. The date also forms the bill number: 2025-03-10 gives T20250310.
 */
async function tripSale(amount: number, date = '2025-03-10', customer = 1): Promise<void> {
  const answer = await post('savetripsale', {
    objTripEntry: [
      {
        Id: 0,
        CustomerRefId: customer,
        ProductRefId: 1,
        TrayRefId: 1,
        ItemQty: 1,
        TrayPrice: 0,
        OriginalSRate: amount,
        SaleRate: amount,
        Amount: amount,
        SaleType: 'PURCHASE',
        EntryDate: date,
        CompanyRefId: 1,
        TrayPaymentStatus: 0,
      },
    ],
  });
  expect(answer.json.status).toBe(true);
}

describe('books of a customer', () => {
  it('answers the balance and the open bills, oldest first, with decimals written as such', async () => {
    await tripSale(640.5, '2025-03-10');
    const answer = await post('customerbalance', { Id: 1 });
    // 1250 + 800 + 300 from the opening bills plus 640.5 from the trip makes 2990.5.
    expect(answer.text).toContain('"data":2990.5');
    const list = await bills();
    // Each bill carries one id that is not 0: Openid for an opening bill, Pid for a trip day. A
    // receipt uses that id to name the bill it pays.
    expect(list.map((b) => [b.BillNo, b.BillDate, b.Balance, b.Openid !== 0, b.Pid !== 0])).toEqual(
      [
        ['OB-1041', '2025-01-10T00:00:00', 1250, true, false],
        ['OB-1077', '2025-02-03T00:00:00', 800, true, false],
        ['OB-1102', '2025-02-21T00:00:00', 300, true, false],
        ['T20250310', '2025-03-10T00:00:00', 640.5, false, true],
      ],
    );
    expect((await post('pendingbills', { Id: 1 })).text).toContain('"Balance":1250.0');
    // The trip day keeps its number from one answer to the next.
    expect((await bills())[3].Pid).toBe(list[3].Pid);
  });

  it('reduces bills by an allocated receipt and restores them when it is deleted', async () => {
    const [first, second] = await bills();
    // Pays 1000 in cash and 500 by UPI, and splits the same 1500 over two bills: the first goes
    // from 1250 to 250, the second from 800 to 300.
    const saved = await saveReceipt(
      master({
        Amount: 1500,
        CashAmount: 1000,
        RTGSAmt: 500,
        RTGSNo: 'UPI77',
        BankRefId: bankId(),
      }),
      [
        { Id: 0, Pid: null, Openid: first.Openid, EnterAmt: 1000 },
        { Id: 0, Pid: null, Openid: second.Openid, EnterAmt: 500 },
      ],
    );
    expect(saved.json).toMatchObject({ status: true, message: 'Receipt saved successfully' });
    const id = saved.json.data as number;
    // 2350 - 1500 = 850, which is also the sum of the three bills below: 250 + 300 + 300.
    expect(await balance()).toBe(850);
    expect((await bills()).map((b) => [b.BillNo, b.Balance])).toEqual([
      ['OB-1041', 250],
      ['OB-1077', 300],
      ['OB-1102', 300],
    ]);

    const [row] = (await data('receipthistory', {
      fromdate: '2025-03-14',
      todate: '2025-03-14',
      Id: 1,
    })) as Array<Record<string, unknown>>;
    expect(row).toMatchObject({
      Id: id,
      SupplierRefId: 1,
      SupplierName: 'Murugan Fruit Stall',
      PaymentDate: '2025-03-14T00:00:00',
      Amount: 1500,
      CashAmount: 1000,
      RTGSAmt: 500,
      RTGSNo: 'UPI77',
      BankName: 'HDFC Bank - Current A/c 5021',
    });

    const deleted = await post('deletereceipt', {
      Id: id,
      SupplierRefId: 1,
      Amount: 1500,
      DiscountAmount: 0,
      PaymentDate: '2025-03-14',
    });
    expect(deleted.json).toMatchObject({ status: true });
    // Deleting the receipt must undo its allocations too, so both the balance and the single bills
    // return to their starting values.
    expect(await balance()).toBe(2350);
    expect((await bills()).map((b) => b.Balance)).toEqual([1250, 800, 300]);
  });

  it('settles a trip day bill and leaves a fully paid bill out', async () => {
    await tripSale(400);
    // Opening bills answer Pid 0, so the one bill with another Pid is the trip day.
    const trip = (await bills()).find((b) => b.Pid !== 0)!;
    // The discount settles debt just as money does: 380 in cash and 20 off cover the bill of 400,
    // which then drops out of the list.
    const saved = await saveReceipt(master({ Amount: 400, CashAmount: 380, DiscountAmount: 20 }), [
      { Id: 0, Pid: trip.Pid, Openid: null, EnterAmt: 400 },
    ]);
    expect(saved.json.status).toBe(true);
    expect((await bills()).map((b) => b.BillNo)).toEqual(['OB-1041', 'OB-1077', 'OB-1102']);
    expect(await balance()).toBe(2350);
  });

  it('prints opening and closing balances as of the receipt', async () => {
    // Dated after both receipts, so it must not appear in either printed balance.
    await tripSale(100, '2025-03-20');
    const a = (
      await saveReceipt(master({ PaymentDate: '2025-03-01', Amount: 350, CashAmount: 350 }))
    ).json.data;
    // Opens at 2350 - 350 = 2000 after the earlier receipt. Both the cash and the discount come
    // off: 2000 - 180.25 - 20 = 1799.75.
    const b = (
      await saveReceipt(
        master({
          PaymentDate: '2025-03-14',
          Amount: 200.25,
          CashAmount: 180.25,
          DiscountAmount: 20,
        }),
      )
    ).json.data;
    const answer = await post('receiptprint', { Id: b });
    const [print] = answer.json.data as Array<Record<string, unknown>>;
    // Debits up to 14 March are the opening bills (2350); the receipt of 1 March is before it.
    expect(print).toMatchObject({
      CustomerName: 'Murugan Fruit Stall',
      ReceiptDate: '2025-03-14T00:00:00',
      OpeningBalance: 2000,
      CashAmount: 180.25,
      RTGSAmt: 0,
      ChequeAmount: 0,
      DiscountAmount: 20,
      ClosingBalance: 1799.75,
    });
    expect(typeof print.MobileNo).toBe('string');
    expect(answer.text).toContain('"OpeningBalance":2000.0');
    // Printing the earlier receipt after the later one was saved must still give the balances of
    // its own day: 2350 before and 2000 after.
    expect((await post('receiptprint', { Id: a })).json.data).toMatchObject([
      { OpeningBalance: 2350, ClosingBalance: 2000 },
    ]);
  });
});

/**
 * Puts a sale straight into the table, without lines, since the books need only its header. The
 * digits of the bill number become its sequence: VS00007 gives 7. A null customer stands for a
 * sale to nobody on the books.
 */
function lotSale(billNo: string, saleType: string, net: number, customer: number | null = 1) {
  t.db
    .prepare(
      `INSERT INTO sales (company_id, customer_id, customer_name, bill_seq, bill_no, sale_date,
         sale_time, sale_type, gross_amount, net_amount, saved_by, saved_at)
       VALUES (1, ?, 'x', ?, ?, '2025-03-12', '10:00', ?, ?, ?, 'cashier', '')`,
    )
    .run(customer, Number(billNo.replace(/\D/g, '')), billNo, saleType, net, net);
}

describe('lot sales in the books', () => {
  it('counts credit sales of the customer as bills, and leaves cash sales out', async () => {
    lotSale('VS00007', 'CREDIT', 1200.5);
    lotSale('VS00008', 'CASH', 999);
    lotSale('VS00009', 'CREDIT', 50, null);
    // Only the credit sale of this customer counts: 2350 + 1200.5 = 3550.5. The cash sale of 999
    // and the credit sale without a customer are left out.
    expect(await balance()).toBe(3550.5);
    const sale = (await bills()).find((b) => b.BillNo === 'VS00007')!;
    expect(sale).toMatchObject({ BillDate: '2025-03-12T00:00:00', Balance: 1200.5, Openid: 0 });
    const saved = await saveReceipt(master({ Amount: 200.5, CashAmount: 200.5 }), [
      { Id: 0, Pid: sale.Pid, Openid: null, EnterAmt: 200.5 },
    ]);
    expect(saved.json.status).toBe(true);
    // The part payment leaves 1200.5 - 200.5 = 1000 on the bill and takes the balance from 3550.5
    // to 3350.
    expect((await bills()).find((b) => b.BillNo === 'VS00007')?.Balance).toBe(1000);
    expect(await balance()).toBe(3350);
  });
});

describe('refusals', () => {
  // Each row gives a name, the receipt, its allocations and a piece of the expected message. The
  // amounts are chosen so that one rule fails at a time: the negative discount still adds up, 120
  // - 20 = 100, and so does the zero receipt. The words 'two' and 'over' are filled in by the
  // test, because this table is built before the app exists and the bill ids cannot be known yet.
  it.each([
    [
      'parts that do not add up',
      master({ Amount: 1500, CashAmount: 1400 }),
      [],
      'is not cash + UPI + cheque + discount',
    ],
    [
      'UPI and cheque together',
      master({ Amount: 300, CashAmount: 0, RTGSAmt: 100, ChequeAmount: 200, BankRefId: 1 }),
      [],
      'not both',
    ],
    [
      'UPI without a bank',
      master({ Amount: 300, CashAmount: 0, RTGSAmt: 300 }),
      [],
      'needs BankRefId',
    ],
    [
      'an unknown bank',
      master({ Amount: 300, CashAmount: 0, RTGSAmt: 300, BankRefId: 999 }),
      [],
      'Bank account 999 not found',
    ],
    ['a zero receipt', master({ Amount: 0, CashAmount: 0 }), [], 'Amount must be greater than 0'],
    [
      'a negative part',
      master({ Amount: 100, CashAmount: 120, DiscountAmount: -20 }),
      [],
      'DiscountAmount must be at least 0',
    ],
    ['an edit of a saved receipt', master({ Id: 5 }), [], 'cannot be changed'],
    [
      'a bill of no one',
      master(),
      [{ Id: 0, Pid: 4242, Openid: null, EnterAmt: 10 }],
      'not an open bill of this customer',
    ],
    [
      'a bill named twice over',
      master(),
      [{ Id: 0, Pid: 1, Openid: 1, EnterAmt: 10 }],
      'exactly one of Pid and Openid',
    ],
    [
      'more than the receipt',
      master({ Amount: 100, CashAmount: 100 }),
      'two',
      'more than the receipt',
    ],
    [
      'more than the balance',
      master({ Amount: 1500, CashAmount: 1500 }),
      'over',
      'more than its balance',
    ],
  ])('refuses %s and keeps nothing', async (_what, m, details, message) => {
    const list = await bills();
    const ids = list.map((b) => b.Openid);
    // 'two' allocates 60 + 60 = 120 from a receipt of 100, though each part fits its own bill.
    // 'over' puts 300.01 on a bill of 300, though the receipt of 1500 would cover it.
    const allocations =
      details === 'two'
        ? [
            { Id: 0, Pid: null, Openid: ids[0], EnterAmt: 60 },
            { Id: 0, Pid: null, Openid: ids[1], EnterAmt: 60 },
          ]
        : details === 'over'
          ? [{ Id: 0, Pid: null, Openid: ids[2], EnterAmt: 300.01 }]
          : details;
    const answer = await saveReceipt(m, allocations as unknown[]);
    expect(answer.json.status).toBe(false);
    expect(answer.json.message).toContain(message);
    // Both tables were emptied before the test, so a count of 0 shows that a refused save leaves
    // neither a receipt nor a stray allocation behind.
    expect(t.db.prepare('SELECT count(*) FROM receipts').pluck().get()).toBe(0);
    expect(t.db.prepare('SELECT count(*) FROM receipt_allocations').pluck().get()).toBe(0);
  });

  it('keeps companies apart', async () => {
    const id = (await saveReceipt(master())).json.data;
    // The receipt exists, but in company 1, so knowing its id must not be enough to print or
    // delete it from company 2.
    expect((await post('receiptprint', { Id: id }, branchToken)).json.status).toBe(false);
    expect(
      (await post('deletereceipt', { Id: id, SupplierRefId: 1 }, branchToken)).json.status,
    ).toBe(false);
    // Customer 1 belongs to company 1, so the branch gets a refusal and not a balance of 0.
    expect((await post('customerbalance', { Id: 1 }, branchToken)).json.status).toBe(false);
    const branchBanks = (await data('banklist', {}, branchToken)) as Array<Record<string, unknown>>;
    expect(branchBanks.map((b) => b.AccountName)).toEqual([
      'Canara Bank - Madurai Main',
      'Indian Bank - UPI Collections',
    ]);
    // The dates match the saved receipt and Id 0 asks for every customer, so only the company can
    // keep it out of this list.
    expect(
      await data(
        'receipthistory',
        { fromdate: '2025-03-14', todate: '2025-03-14', Id: 0 },
        branchToken,
      ),
    ).toEqual([]);
  });

  it('deletes a receipt only for its own customer', async () => {
    const id = (await saveReceipt(master())).json.data;
    // The receipt id, amount and date are right and only the customer is wrong, so the refusal
    // must come from the customer check.
    const answer = await post('deletereceipt', {
      Id: id,
      SupplierRefId: 2,
      Amount: 1500,
      DiscountAmount: 0,
      PaymentDate: '2025-03-14',
    });
    expect(answer.json).toMatchObject({
      status: false,
      message: `Receipt ${id} is not a receipt of customer 2`,
    });
    // The refused delete must leave the receipt in place.
    expect(t.db.prepare('SELECT count(*) FROM receipts').pluck().get()).toBe(1);
  });

  it('lists every customer with Id 0 and one with its id, within the dates', async () => {
    // Three receipts on three days: customer 1 on the 13th and 15th, customer 3 on the 14th, which
    // is the default date of master().
    await saveReceipt(master({ PaymentDate: '2025-03-13' }));
    await saveReceipt(master({ SupplierRefId: 3, SupplierName: 'Sri Balaji Fruits' }));
    await saveReceipt(master({ PaymentDate: '2025-03-15' }));
    const all = (await data('receipthistory', {
      fromdate: '2025-03-13',
      todate: '2025-03-14',
      Id: 0,
    })) as Array<Record<string, unknown>>;
    // Both end dates are included, so the 13th and 14th are listed and the 15th is not. The
    // earlier receipt comes first.
    expect(all.map((r) => [r.SupplierRefId, r.PaymentDate])).toEqual([
      [1, '2025-03-13T00:00:00'],
      [3, '2025-03-14T00:00:00'],
    ]);
    // The whole of March covers all three receipts, so getting a single row shows that the
    // customer id does the filtering.
    const one = (await data('receipthistory', {
      fromdate: '2025-03-01',
      todate: '2025-03-31',
      Id: 3,
    })) as unknown[];
    expect(one).toHaveLength(1);
  });
});
