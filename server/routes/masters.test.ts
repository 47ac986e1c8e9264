/*
 * Checks the master lists and the dashboard through a running test app, as seen by two companies:
 * main is a token for company 1 and branch one for company 2. The list() helper gives both the
 * parsed rows and the raw text, because some rules concern how numbers are written, which parsing
 * hides. The tests share one database; the one that needs another server default makes its own
 * app, and the last one writes to the shared tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testApp';

let t: TestApp;
let main: string;
let branch: string;
beforeAll(async () => {
  t = await makeTestApp();
  [main, branch] = await Promise.all([t.login('admin', 1), t.login('branch', 2)]);
});
afterAll(() => t.close());

/**
 * Posts without a body: these lists need nothing but the token, which decides the company.
 */
const list = async (endpoint: string, token: string) => {
  const answer = await t.post(endpoint, undefined, { token });
  expect(answer.json.status).toBe(true);
  return { rows: answer.json.data as Record<string, unknown>[], text: answer.text };
};

describe('master lists', () => {
  it('lists customers by code, with Latin-1 names but one in Tamil script', async () => {
    const { rows } = await list('customerlist', main);
    // toEqual also fails on extra keys, so this pins the exact shape of a customer row.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      customerName: 'Murugan Fruit Stall',
      mobileNo: expect.stringMatching(/^\d{10}$/),
      code: 'C001',
    });
    const codes = rows.map((r) => r.code as string);
    // Sorts a copy, since sort() works in place and would otherwise reorder the very list it is
    // compared with.
    expect(codes).toEqual([...codes].sort());
    expect(rows.some((r) => /[éüñç]/.test(r.customerName as string))).toBe(true);
    const tamil = rows.filter((r) => /[\u0B80-\u0BFF]/.test(r.customerName as string));
    expect(tamil.map((r) => r.customerName)).toEqual(['முருகன் பழக்கடை']);
    // A character above U+00FF does not survive the trip through Latin-1 and back, so a name that
    // returns unchanged holds Latin-1 characters only.
    for (const r of rows.filter((row) => !tamil.includes(row)))
      expect(Buffer.from(r.customerName as string, 'latin1').toString('latin1')).toBe(
        r.customerName,
      );
  });

  it('writes every rate and tray price with a fraction', async () => {
    const products = await list('productlist', main);
    // Compared as text, because 140.0 and 140 are the same number once parsed.
    expect(products.text).toContain(
      '"productName":"Apple Shimla","productCode":"P01","rate":140.0,"uomRefid":1',
    );
    expect(products.text).toContain('"rate":120.5');
    const trays = await list('traylist', main);
    expect(trays.text).toContain('"trayName":"Plastic Crate","trayPrice":50.0');
  });

  it('lists suppliers', async () => {
    const { rows } = await list('supplierlist', main);
    expect(rows.length).toBeGreaterThanOrEqual(8);
    expect(rows[0]).toEqual({ id: expect.any(Number), supplierName: expect.any(String) });
  });

  it.each(['customerlist', 'productlist', 'traylist', 'supplierlist'])(
    "shows in %s only the records of the caller's company",
    async (endpoint) => {
      const [a, b] = await Promise.all([list(endpoint, main), list(endpoint, branch)]);
      const idsOfMain = new Set(a.rows.map((r) => r.id));
      // Without this check an empty branch list would pass the next one for nothing.
      expect(b.rows.length).toBeGreaterThan(0);
      expect(b.rows.filter((r) => idsOfMain.has(r.id))).toEqual([]);
    },
  );
});

describe('dashboard', () => {
  it('answers the company settings', async () => {
    const { json, text } = await t.post('dashboard', {}, { token: branch });
    expect(json.data).toMatchObject({
      ReceiptBill: true,
      BillingModel: 1,
      BillType: 'Continuous',
      BillPrefix: 'VM',
      BillDigit: 5,
      CName: 'Velmora Stores Madurai',
      Address1: expect.any(String),
      Phone: expect.any(String),
    });
    // Array comparison is strict about order, so this fixes both the set of keys and their
    // sequence.
    expect(Object.keys(json.data as object)).toEqual([
      'ReceiptBill',
      'CashierRefId',
      'CounterRefId',
      'CustomerCashid',
      'Cashid',
      'Creditid',
      'MComid',
      'BillingModel',
      'BillType',
      'BillPrefix',
      'BillDigit',
      'CName',
      'Address1',
      'Phone',
    ]);
    // The comma straight after the digits shows that ids are written as whole numbers, without the
    // ".0" that rates get.
    expect(text).toMatch(/"CashierRefId":\d+,/);
  });

  it('names the cash customer of the company', async () => {
    const { json } = await t.post('dashboard', {}, { token: main });
    const { rows } = await list('customerlist', main);
    // The id in the settings must lead to a row of the same company's customer list.
    const cashId = (json.data as { CustomerCashid: number }).CustomerCashid;
    expect(rows.find((r) => r.id === cashId)?.customerName).toBe('Cash Customer');
  });

  it('follows a billing model set for one company, and the server default for the rest', async () => {
    // A separate app keeps the changed default and the update below away from the other tests.
    // Company 2 gets its own model 1, while company 1 has none and so answers the default 2.
    const lotSales = await makeTestApp({ billingModel: 2 });
    try {
      lotSales.db.prepare('UPDATE companies SET billing_model = 1 WHERE id = 2').run();
      const [a, b] = await Promise.all([lotSales.login('admin', 1), lotSales.login('branch', 2)]);
      const model = async (token: string) =>
        ((await lotSales.post('dashboard', {}, { token })).json.data as { BillingModel: number })
          .BillingModel;
      expect(await model(a)).toBe(2);
      expect(await model(b)).toBe(1);
    } finally {
      await lotSales.close();
    }
  });
});

describe('kept answers', () => {
  it('follows every write to the database, and keeps the companies apart', async () => {
    const before = await list('customerlist', main);
    expect((await list('customerlist', main)).text).toBe(before.text);
    // Written straight to the table, past the endpoints, so the kept answer has to notice the
    // change from the database itself.
    t.db
      .prepare(
        "INSERT INTO customers (company_id, code, name, mobile_no) VALUES (1, 'Z999', 'Late Comer', '')",
      )
      .run();
    const after = await list('customerlist', main);
    expect(after.rows.map((r) => r.customerName)).toContain('Late Comer');
    // An update leaves the number of rows as it was, so a check based on counting rows would still
    // serve the old name.
    t.db.prepare("UPDATE customers SET name = 'Renamed' WHERE code = 'Z999'").run();
    expect((await list('customerlist', main)).rows.map((r) => r.customerName)).toContain('Renamed');
    // The branch has its own kept answer; sharing one between companies would show the renamed
    // customer here.
    const other = await list('customerlist', branch);
    expect(other.rows.map((r) => r.customerName)).not.toContain('Renamed');
  });
});
