/*
 * Runs the sale endpoints against a test app with a real database and checks both the answers and
 * the rows and lot stock left behind. Requests are built by line and sale, which work out matching
 * amounts, and sent by post or by save, which also insists on success. One app serves the whole
 * run, so beforeEach empties the sales tables and puts each lot back to its starting stock. Rows
 * that a group writes into other tables must be removed by that group itself. Tests that need a
 * state the endpoints would refuse write it straight into the database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testApp';

let t: TestApp;
let token: string;
let branchToken: string;
let cashCustomer: number;
/**
 * Lot id to stock in thousandths, as the app was seeded. It is filled once and only read
 * afterwards.
 */
const stockAtStart = new Map<number, number>();
beforeAll(async () => {
  t = await makeTestApp();
  // The cashier works in company 1 and the branch user in company 2; the second token serves to
  // show that one company can't reach the other's bills.
  [token, branchToken] = await Promise.all([t.login('cashier', 1), t.login('branch', 2)]);
  cashCustomer = t.db
    .prepare('SELECT customer_cash_id FROM companies WHERE id = 1')
    .pluck()
    .get() as number;
  for (const row of t.db.prepare('SELECT id, available_milli FROM lots').all() as Array<{
    id: number;
    available_milli: number;
  }>) {
    stockAtStart.set(row.id, row.available_milli);
  }
});
afterAll(() => t.close());
// Several tests expect the first bill to be VS00001 and whole lots to be in stock, so they depend
// on this reset. Lines are deleted before the sales they belong to.
beforeEach(() => {
  t.db.exec('DELETE FROM sale_lines; DELETE FROM sales;');
  const reset = t.db.prepare('UPDATE lots SET available_milli = ? WHERE id = ?');
  for (const [id, qty] of stockAtStart) reset.run(qty, id);
});

const DAY = '2025-03-14';
// Seeded company 1: customer 1 is C001 Murugan Fruit Stall; product 1 Apple Shimla has lots
// 1 (P01-A, 140.0, 100 left) and 2 (P01-B, no rate, 40 left); product 2 lot 3 (P02-A, 120 left).
// Stock in units; the lot keeps it in thousandths.
const stock = (lotId: number) =>
  t.db.prepare('SELECT available_qty FROM lots WHERE id = ?').pluck().get(lotId) as number;
/**
 * Takes thousandths, while stock answers in units: after setStock(1, 300), stock(1) is 0.3.
 */
const setStock = (lotId: number, milli: number) =>
  t.db.prepare('UPDATE lots SET available_milli = ? WHERE id = ?').run(milli, lotId);

/**
 * Amount follows the pieces when there are any, otherwise the bags: ItemQty 0 with Bags 4 at 25
 * gives 100. The overrides are spread last, so a test can also send an Amount that doesn't fit.
 */
function line(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const qty = (overrides.ItemQty as number | undefined) ?? 10;
  const bags = (overrides.Bags as number | undefined) ?? 0;
  const rate = (overrides.Salerate as number | undefined) ?? 140;
  return {
    Id: 0,
    ProductId: 1,
    BatchRefid: 1,
    LotNo: 'P01-A',
    Bat_No: 'P01-A',
    Bags: bags,
    ItemQty: qty,
    RealQty: qty,
    Salerate: rate,
    SaleRateorg: rate,
    Amount: (qty > 0 ? qty : bags) * rate,
    remarks: '',
    SaledetailsRemarks: '',
    UomRefid: 1,
    NOMS: bags,
    ...overrides,
  };
}

/**
 * Works out totals that agree with the lines: one line of 1400 with schargeamount 20 and Otherplus
 * 5 gives a NetAmount of 1415. Despite its name, Otherplus is taken off. Values in master win over
 * the computed ones, which is how a wrong total is sent.
 */
function sale(
  lines: Record<string, unknown>[],
  master: Record<string, unknown> = {},
): Record<string, unknown> {
  const gross = lines.reduce((s, l) => s + (l.Amount as number), 0);
  const coolie = (master.schargeamount as number | undefined) ?? 0;
  const other = (master.Otherplus as number | undefined) ?? 0;
  return {
    salemaster: {
      Id: 0,
      SRId: 0,
      CustomerRefId: 1,
      CustomerName: 'Murugan Fruit Stall',
      SaleDate: DAY,
      SaleTime: `${DAY}T10:00:00.000`,
      SaleType: 'CREDIT',
      schargeamount: coolie,
      Otherplus: other,
      Grossamt: gross,
      NetAmount: gross + coolie - other,
      Remarks: '',
      Comid: 1,
      ...master,
    },
    saledetails: lines,
    saleamountdetails: [],
    cstock: [],
    Comid: 1,
    BillNo: 'AUTO-GEN',
  };
}

/**
 * The default token is read at each call, not when the function is defined, so it is the one
 * beforeAll fetched.
 */
const post = (endpoint: string, body: unknown, as = token) => t.post(endpoint, body, { token: as });
/**
 * Fails the test at once if the bill is refused, so later checks never run on a bill that wasn't
 * saved. Returns the bill's id.
 */
async function save(body: unknown): Promise<number> {
  const answer = await post('savesale', body);
  expect(answer.json).toMatchObject({ status: true });
  return answer.json.data as number;
}

describe('productlots', () => {
  it('answers the lots of a product with their stock, decimals marked', async () => {
    const answer = await post('productlots', { Id: 1 });
    expect(answer.json.status).toBe(true);
    // Compared as raw text because parsing would lose the point: 140.0 and 140 become the same
    // number.
    expect(answer.text).toContain(
      '{"batchRefId":1,"lotNo":"P01-A","rate":140.0,"availableQty":100.0}',
    );
    expect(answer.json.data).toHaveLength(2);
  });

  it('leaves out emptied lots and refuses another company’s product', async () => {
    setStock(1, 0);
    const answer = await post('productlots', { Id: 1 });
    expect((answer.json.data as unknown[]).length).toBe(1);
    const branchProduct = t.db
      .prepare('SELECT id FROM products WHERE company_id = 2 LIMIT 1')
      .pluck()
      .get();
    expect((await post('productlots', { Id: branchProduct })).json.status).toBe(false);
  });
});

describe('savesale', () => {
  // The first line has 10 pieces at 140 and the second 4 bags at 25, so the net is 1400 + 100 =
  // 1500. A line without pieces takes its bags from stock, which leaves lot 2 at 40 − 4 = 36.
  it('numbers a new bill from the prefix and digits and takes its stock', async () => {
    const id = await save(
      sale([line({ ItemQty: 10 }), line({ BatchRefid: 2, ItemQty: 0, Bags: 4, Salerate: 25 })]),
    );
    const row = t.db.prepare('SELECT * FROM sales WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({
      bill_no: 'VS00001',
      customer_id: 1,
      sale_date: DAY,
      sale_type: 'CREDIT',
      net_amount: 1500,
      total_kgs: 4,
      total_pcs: 10,
    });
    expect([stock(1), stock(2)]).toEqual([90, 36]);
    // Another customer is needed here, since a second bill for the same customer and day is
    // refused.
    const second = await save(sale([line()], { CustomerRefId: 2, CustomerName: 'x' }));
    expect(t.db.prepare('SELECT bill_no FROM sales WHERE id = ?').pluck().get(second)).toBe(
      'VS00002',
    );
  });

  // The same body is saved twice on one day, which a named customer could not do. The cash
  // customer's id is sent but NULL is stored.
  it('keeps a cash sale without customer apart, with no customer and one bill each', async () => {
    const body = sale([line({ ItemQty: 1 })], {
      CustomerRefId: cashCustomer,
      CustomerName: 'CASH',
      SaleType: 'CASH',
    });
    const a = await save(body);
    const b = await save(body);
    expect(a).not.toBe(b);
    const rows = t.db.prepare('SELECT customer_id, sale_type FROM sales ORDER BY id').all();
    expect(rows).toEqual([
      { customer_id: null, sale_type: 'CASH' },
      { customer_id: null, sale_type: 'CASH' },
    ]);
  });

  it('refuses a bill that takes more than a lot holds, counting all its lines, and keeps nothing', async () => {
    // Lines of 60 and 41 each fit into the lot of 100, but not together. The third line has enough
    // stock in its own lot, which must still hold 120 afterwards: a refused bill takes nothing
    // from any lot.
    const answer = await post(
      'savesale',
      sale([line({ ItemQty: 60 }), line({ ItemQty: 41 }), line({ BatchRefid: 3, ProductId: 2 })]),
    );
    expect(answer.json.status).toBe(false);
    expect(answer.json.message).toBe(
      'Not enough stock in lot P01-A of Apple Shimla: 100.0 available, this bill takes 101.0',
    );
    expect(stock(1)).toBe(100);
    expect(stock(3)).toBe(120);
    expect(t.db.prepare('SELECT count(*) FROM sales').pluck().get()).toBe(0);
  });

  // The limit itself is allowed: 100 out of 100 passes, where 101 above does not.
  it('accepts exactly what is left', async () => {
    await save(sale([line({ ItemQty: 100 })]));
    expect(stock(1)).toBe(0);
  });

  describe('stock kept exactly, to the thousandth', () => {
    // Uses the cash customer so that one test can save two bills on the same day.
    const cashSale = (qty: number) =>
      sale([line({ ItemQty: qty, Salerate: 10 })], {
        CustomerRefId: cashCustomer,
        CustomerName: 'CASH',
        SaleType: 'CASH',
      });

    it('sells the last fraction of a lot, which then holds 0 and leaves the lot list', async () => {
      // In floats 100 − 99.7 is 0.29999999999999716, less than the 0.3 asked for next, and the
      // sale would fail. In thousandths 100000 − 99700 is exactly 300.
      await save(cashSale(99.7));
      const last = await post('savesale', cashSale(0.3));
      expect(last.statusCode).toBe(200);
      expect(last.json.status).toBe(true);
      expect(t.db.prepare('SELECT available_milli FROM lots WHERE id = 1').pluck().get()).toBe(0);
      expect(stock(1)).toBe(0);
      const lots = await post('productlots', { Id: 1 });
      expect(lots.json.data).toEqual([expect.objectContaining({ lotNo: 'P01-B' })]);
    });

    // The two floats add up to 0.30000000000000004, just over the lot, so the sum has to be made
    // in thousandths: 100 + 200 = 300. The stored total must come out as 0.3 too.
    it('fits 0.1 + 0.2 into a lot of 0.3, and gives it back whole on delete', async () => {
      setStock(1, 300);
      const id = await save(
        sale([line({ ItemQty: 0.1, Salerate: 10 }), line({ ItemQty: 0.2, Salerate: 10 })]),
      );
      expect(stock(1)).toBe(0);
      expect(t.db.prepare('SELECT total_pcs FROM sales WHERE id = ?').pluck().get(id)).toBe(0.3);
      expect((await post('deletesale', { Id: id })).json.status).toBe(true);
      expect(t.db.prepare('SELECT available_milli FROM lots WHERE id = 1').pluck().get()).toBe(300);
    });

    it('names what is left and what is asked without rounding crumbs', async () => {
      // The lot has 300 thousandths and the three lines ask for 400, so the first two would fit
      // and the third breaks the limit.
      setStock(1, 300);
      const answer = await post(
        'savesale',
        sale([0.1, 0.2, 0.1].map((q) => line({ ItemQty: q, Salerate: 10 }))),
      );
      expect(answer.json).toMatchObject({
        status: false,
        message:
          'Not enough stock in lot P01-A of Apple Shimla: 0.3 available, this bill takes 0.4',
      });
      expect(stock(1)).toBe(0.3);
    });

    // Each Amount agrees with its quantity and rate, so the number of decimals is the only thing
    // wrong with the line.
    it.each([
      ['ItemQty', { ItemQty: 1.0005, Salerate: 10, Amount: 10.005 }],
      ['Bags', { ItemQty: 0, Bags: 2.0001, Salerate: 10, Amount: 20.001 }],
    ])('refuses %s finer than a thousandth', async (key, overrides) => {
      const answer = await post('savesale', sale([line(overrides)]));
      expect(answer.json).toMatchObject({
        status: false,
        message: `Line 1: ${key} may have at most 3 decimals`,
      });
      expect(stock(1)).toBe(100);
    });

    describe('a bill the previous server kept with a quantity finer than a thousandth', () => {
      // As that server left it: 2.1234 sold from lot 1, its stock since kept as 2.123 taken.
      async function oldBill(): Promise<number> {
        // Saves an acceptable 2.123 first, so that lot 1 drops to 97.877, and then changes the
        // quantity and amounts in the tables. The endpoint would refuse 2.1234 on a new bill, and
        // the stock must not move with the change.
        const id = await save(sale([line({ ItemQty: 2.123, Salerate: 10, Amount: 21.23 })]));
        t.db
          .prepare('UPDATE sale_lines SET qty = 2.1234, amount = 21.234 WHERE sale_id = ?')
          .run(id);
        t.db
          .prepare('UPDATE sales SET gross_amount = 21.234, net_amount = 21.234 WHERE id = ?')
          .run(id);
        return id;
      }
      // The default is the old bill exactly as loaded; each override makes it differ in one
      // respect that should lose it the exception.
      const edited = (id: number, overrides: Record<string, unknown>) =>
        sale([line({ ItemQty: 2.1234, Salerate: 10, Amount: 21.234, ...overrides })], { Id: id });

      it('is saved again as loaded, its stock unmoved', async () => {
        const id = await oldBill();
        const loaded = await post('checkdailybill', { Id: 1, Id2: 0, fromdate: DAY });
        expect(loaded.text).toContain('"ItemQty":2.1234');
        // The old 2.123 goes back to the lot and 2.123 is taken again, so the stock ends where it
        // was while the line keeps its 2.1234.
        expect((await post('savesale', edited(id, {}))).json).toMatchObject({ status: true });
        expect(t.db.prepare('SELECT qty FROM sale_lines WHERE sale_id = ?').pluck().get(id)).toBe(
          2.1234,
        );
        expect(stock(1)).toBe(97.877);
        // Other lines of the bill may change beside it.
        const more = sale(
          [
            line({ ItemQty: 2.1234, Salerate: 10, Amount: 21.234 }),
            line({ ItemQty: 1, Salerate: 10 }),
          ],
          { Id: id },
        );
        expect((await post('savesale', more)).json).toMatchObject({ status: true });
        // Only the added piece moves the stock: 97.877 − 1 = 96.877.
        expect(stock(1)).toBe(96.877);
      });

      // The exception holds only for the same figure, from the same lot, in the same quantity
      // field. Changing one of the three brings back the limit of three decimals.
      it.each([
        ['another fine figure', { ItemQty: 2.1235, Amount: 21.235 }],
        ['the same figure from another lot', { BatchRefid: 2, LotNo: 'P01-B' }],
        ['the same figure as Bags', { ItemQty: 0, Bags: 2.1234 }],
      ])('refuses %s, as from the clerk', async (_, overrides) => {
        const id = await oldBill();
        // The message names the field that holds the fine figure, which is Bags only in the last
        // case.
        const key = 'Bags' in overrides ? 'Bags' : 'ItemQty';
        expect((await post('savesale', edited(id, overrides))).json).toMatchObject({
          status: false,
          message: `Line 1: ${key} may have at most 3 decimals`,
        });
        expect(stock(1)).toBe(97.877);
      });

      it('refuses the figure on a new bill', async () => {
        // An old bill with this very figure exists, but the new one is for the next day. That
        // keeps the rule of one bill per customer and day from being the reason for the refusal.
        await oldBill();
        const answer = await post(
          'savesale',
          sale([line({ ItemQty: 2.1234, Salerate: 10, Amount: 21.234 })], {
            SaleDate: '2025-03-15',
          }),
        );
        expect(answer.json).toMatchObject({
          status: false,
          message: 'Line 1: ItemQty may have at most 3 decimals',
        });
      });
    });
  });

  describe('text lengths', () => {
    const long = (n: number) => 'x'.repeat(n);
    // Each text is one character over its limit. The two item cases show that the remark is
    // limited under either key, and that the message counts lines from 1.
    it.each([
      [
        'the customer name',
        { CustomerName: long(201) },
        [line()],
        'salemaster: Customer name',
        200,
      ],
      ['the sale time', { SaleTime: long(201) }, [line()], 'salemaster: Sale time', 200],
      ['the remarks', { Remarks: long(501) }, [line()], 'salemaster: Remarks', 500],
      [
        'an item remark',
        {},
        [line(), line({ SaledetailsRemarks: long(201) })],
        'Line 2: Item Remarks',
        200,
      ],
      [
        'an item remark sent as remarks',
        {},
        [line({ remarks: long(201) })],
        'Line 1: Item Remarks',
        200,
      ],
    ])('refuses %s when too long', async (_, master, lines, field, max) => {
      const answer = await post('savesale', sale(lines, master));
      expect(answer.json).toMatchObject({
        status: false,
        message: `${field} is too long (at most ${max} characters)`,
      });
      expect(t.db.prepare('SELECT count(*) FROM sales').pluck().get()).toBe(0);
    });

    // The remarks are a blank and 499 letters, 500 in all. The blank must still be there
    // afterwards, so the text is stored without trimming.
    it('keeps texts at the limit as typed', async () => {
      const id = await save(
        sale([line({ SaledetailsRemarks: long(200) })], {
          CustomerName: long(200),
          Remarks: ` ${long(499)}`,
        }),
      );
      expect(t.db.prepare('SELECT customer_name, remarks FROM sales WHERE id = ?').get(id)).toEqual(
        { customer_name: long(200), remarks: ` ${long(499)}` },
      );
      expect(t.db.prepare('SELECT remarks FROM sale_lines').pluck().get()).toBe(long(200));
    });
  });

  it('replaces an edited bill, putting the old quantities back before taking the new', async () => {
    const id = await save(sale([line({ ItemQty: 70 })]));
    // 70 + 60 would exceed the lot; 60 alone does not, once the 70 are back.
    const again = await save(sale([line({ ItemQty: 60 })], { Id: id }));
    // The id stays the same and only one line with 60 remains, so the old lines were replaced and
    // not added to.
    expect(again).toBe(id);
    expect(stock(1)).toBe(40);
    expect(t.db.prepare('SELECT count(*) FROM sales').pluck().get()).toBe(1);
    expect(t.db.prepare('SELECT qty FROM sale_lines WHERE sale_id = ?').pluck().all(id)).toEqual([
      60,
    ]);
  });

  it('refuses a second bill for the customer and day', async () => {
    await save(sale([line()]));
    // The same body again with Id 0, so it counts as a new bill and not as an edit. The stock
    // stays at 90, with only the first bill's 10 taken.
    const answer = await post('savesale', sale([line()]));
    expect(answer.json.status).toBe(false);
    expect(answer.json.message).toBe(
      'Murugan Fruit Stall already has bill VS00001 on 2025-03-14; load it to add to it',
    );
    expect(stock(1)).toBe(90);
  });

  // With the first bill gone, the next one can get both its id and its number, so the id alone
  // doesn't prove which bill a form was loaded from. The customer has to match as well.
  it('never turns an edit of a deleted bill into another customer’s bill that took its id', async () => {
    const first = await save(sale([line({ ItemQty: 20 })]));
    expect((await post('deletesale', { Id: first })).json.status).toBe(true);
    const lakshmi = await save(
      sale([line({ ItemQty: 5 })], { CustomerRefId: 2, CustomerName: 'Lakshmi Traders' }),
    );
    // A form that still holds the deleted bill is saved.
    const answer = await post('savesale', sale([line({ ItemQty: 20 })], { Id: first }));
    expect(answer.json.status).toBe(false);
    expect(answer.json.message).toBe(
      'Bill VS00001 is not a bill of Murugan Fruit Stall; load the bill again',
    );
    expect(
      t.db.prepare('SELECT customer_id, net_amount FROM sales WHERE id = ?').get(lakshmi),
    ).toEqual({ customer_id: 2, net_amount: 700 });
    // Only the second bill's 5 are missing from the lot. Had the stale form gone through, its 20
    // would have been taken instead.
    expect(stock(1)).toBe(95);
  });

  describe('an edited bill that receipts have been allocated to', () => {
    let billId: number;
    beforeEach(async () => {
      billId = await save(sale([line()]));
      // 1000 of the 1400 paid by a receipt.
      t.db.exec(`
        INSERT INTO receipt_bills (id, company_id, customer_id, source, source_key)
          VALUES (900, 1, 1, 'sale', '${billId}');
        INSERT INTO receipts (id, company_id, customer_id, payment_date, amount, saved_by, saved_at)
          VALUES (900, 1, 1, '${DAY}', 1000, 'cashier', '${DAY}T10:00:00Z');
        INSERT INTO receipt_allocations (receipt_id, bill_id, amount) VALUES (900, 900, 1000);
      `);
    });
    // The shared reset clears only sales and their lines, so these rows would stay and clash with
    // the same ids in the next test. Allocations go first, as they point to the other two.
    afterEach(() => {
      t.db.exec(`DELETE FROM receipt_allocations; DELETE FROM receipts WHERE id = 900;
        DELETE FROM receipt_bills WHERE id = 900;`);
    });

    // A cash sale no longer counts as owed by the customer, and 5 at 140 is 700, less than the
    // 1000 received. Both would leave the receipt paying more than the bill is worth.
    it.each([
      [
        'made a cash sale',
        { SaleType: 'CASH' },
        [line()],
        'Bill VS00001 has 1000.0 received against it; it must stay a credit bill of at least that',
      ],
      [
        'brought below what was received',
        {},
        [line({ ItemQty: 5 })],
        'Bill VS00001 has 1000.0 received against it; it must stay a credit bill of at least that',
      ],
    ])('is refused when %s', async (_, master, lines, message) => {
      const answer = await post('savesale', sale(lines, { Id: billId, ...master }));
      expect(answer.json).toMatchObject({ status: false, message });
      expect(t.db.prepare('SELECT net_amount, sale_type FROM sales').get()).toEqual({
        net_amount: 1400,
        sale_type: 'CREDIT',
      });
      // Still 90: the refused edit must not leave the old quantity put back.
      expect(stock(1)).toBe(90);
    });

    it('cannot be deleted', async () => {
      const answer = await post('deletesale', { Id: billId });
      expect(answer.json).toMatchObject({
        status: false,
        message: 'This bill has receipts allocated to it; delete those receipts first',
      });
      expect(t.db.prepare('SELECT count(*) FROM receipt_bills').pluck().get()).toBe(1);
      expect(stock(1)).toBe(90);
    });

    // Lowering a paid bill is allowed down to what was received: 8 at 140 is 1120, above 1000. The
    // lot then lacks 8 and not 10.
    it('is saved when it still owes at least what was received', async () => {
      expect(await save(sale([line({ ItemQty: 8 })], { Id: billId }))).toBe(billId);
      expect(stock(1)).toBe(92);
    });
  });

  // These bodies are built while the tests are being collected, before beforeAll has run. They can
  // use constants such as DAY but not the tokens or cashCustomer.
  it.each([
    ['an amount that is not qty × rate', sale([line({ Amount: 5 })]), 'Line 1: Amount 5'],
    ['a wrong grand total', sale([line()], { NetAmount: 1 }), 'salemaster: NetAmount 1'],
    ['no lines', sale([]), 'There are no lines to save'],
    ['a lot of another product', sale([line({ BatchRefid: 3 })]), 'Line 1: lot P02-A'],
    [
      'an unknown bill',
      sale([line()], { Id: 999 }),
      'The bill being edited was not found; load the bill again',
    ],
    ['another company', sale([line()], { Comid: 2 }), 'salemaster: Comid 2'],
  ])('refuses %s', async (_, body, start) => {
    const answer = await post('savesale', body);
    expect(answer.json.status).toBe(false);
    // Only the start is compared, so a case can give just the line or field that the message names
    // and leave out the details after it.
    expect(String(answer.json.message).startsWith(start)).toBe(true);
    expect(stock(1)).toBe(100);
  });
});

describe('finding, printing and deleting bills', () => {
  // With Id2 given the bill is found by its id and the date plays no part, as 2000-01-01 shows.
  // The net is 4 × 25 + 20 − 5 = 115.
  it('finds the customer’s bill of the day, or by id, with header and lines', async () => {
    const id = await save(
      sale([line({ ItemQty: 0, Bags: 4, Salerate: 25 })], { schargeamount: 20, Otherplus: 5 }),
    );
    const byCustomer = await post('checkdailybill', { Id: 1, Id2: 0, fromdate: DAY });
    const byId = await post('checkdailybill', { Id: 0, Id2: id, fromdate: '2000-01-01' });
    expect(byId.json.data).toEqual(byCustomer.json.data);
    const bill = (byCustomer.json.data as Array<Record<string, unknown>>)[0];
    expect(bill.salemaster).toMatchObject({
      Id: id,
      SaleNoDisplay: 'VS00001',
      SaleDate: `${DAY}T00:00:00`,
      CustomerRefId: 1,
      CustomerName: 'Murugan Fruit Stall',
      SaleType: 'CREDIT',
      schargeamount: 20,
      Otherplus: 5,
      NetAmount: 115,
    });
    expect(bill.saledetails).toEqual([
      expect.objectContaining({ ProductId: 1, BatchRefid: 1, LotNo: 'P01-A', NOMS: 4, ItemQty: 0 }),
    ]);
    expect(byCustomer.text).toContain('"NetAmount":115.0');
    // A day without a bill is a successful answer with an empty list, not an error.
    const none = await post('checkdailybill', { Id: 1, Id2: 0, fromdate: '2025-03-15' });
    expect(none.json).toMatchObject({ status: true, data: [] });
  });

  // The bills lie on the first and the last day of the range, so both ends must be included. Id 0
  // asks for all customers.
  it('lists a date range, all customers or one', async () => {
    await save(sale([line()]));
    await save(sale([line()], { CustomerRefId: 2, CustomerName: 'x', SaleDate: '2025-03-15' }));
    const all = await post('salehistory', { fromdate: DAY, todate: '2025-03-15', Id: 0 });
    expect((all.json.data as unknown[]).length).toBe(2);
    const one = await post('salehistory', { fromdate: DAY, todate: '2025-03-15', Id: 2 });
    expect(one.json.data).toEqual([
      expect.objectContaining({ SaleNoDisplay: 'VS00002', SaleDate: '2025-03-15T00:00:00' }),
    ]);
  });

  it('answers the bill for printing with the keys the sale bill reads', async () => {
    const id = await save(sale([line()], { schargeamount: 20, Otherplus: 5 }));
    const answer = await post('saleprint', { Id: id });
    const data = answer.json.data as Record<string, Record<string, unknown>>;
    // Printed as Gross, Coolie, Discount and Net.
    expect(data.salemaster).toMatchObject({
      MobileNo: expect.any(String),
      Grossamt: 1400,
      Otherplus: 20,
      CTAmount: 5,
      NetAmount: 1415,
    });
    expect(data.saledetails).toEqual([
      expect.objectContaining({ ProductName: 'Apple Shimla', LotNo: 'P01-A', Salerate: 140 }),
    ]);
    // The table holds just this one bill, so the next id can't exist.
    expect((await post('saleprint', { Id: id + 1 })).json).toMatchObject({
      status: false,
      message: 'The bill to print was not found',
    });
  });

  // The bill draws on two lots, and each must get its own quantity back: 30 to lot 1 and 5 to lot
  // 2. A second delete finds no bill and says so.
  it('puts the stock back when a bill is deleted', async () => {
    const id = await save(sale([line({ ItemQty: 30 }), line({ BatchRefid: 2, ItemQty: 5 })]));
    expect((await post('deletesale', { Id: id })).json.status).toBe(true);
    expect([stock(1), stock(2)]).toEqual([100, 40]);
    expect(t.db.prepare('SELECT count(*) FROM sale_lines').pluck().get()).toBe(0);
    expect((await post('deletesale', { Id: id })).json).toMatchObject({
      status: false,
      message: 'The bill was not found; it may have been deleted already',
    });
  });

  // A missing role is answered with HTTP status 403, whereas a bill refused for its content gets a
  // body with status false.
  it('refuses a Driver', async () => {
    const driver = await t.login('driver', 1);
    const answer = await t.post('savesale', sale([line()]), { token: driver });
    expect(answer.statusCode).toBe(403);
    expect(stock(1)).toBe(100);
  });

  // To company 2 the bill doesn't exist, for printing or for deleting. The stock of 90 shows that
  // the failed delete put nothing back.
  it('keeps companies apart', async () => {
    const id = await save(sale([line()]));
    expect((await post('saleprint', { Id: id }, branchToken)).json.status).toBe(false);
    expect((await post('deletesale', { Id: id }, branchToken)).json.status).toBe(false);
    expect(stock(1)).toBe(90);
  });
});
