/*
 * Exercises tray entries through the HTTP calls of a test app: saving, balances, the list of a day
 * and deletion. Each test starts from the seeded openings, because what earlier tests saved is
 * dropped first. Small helpers build a valid request and let a test override the one thing it is
 * about. Results are read back mostly through the balance and history calls, and from the tables
 * directly where the number of rows matters. A second token, for company 2, shows that the
 * companies stay apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testApp';

let t: TestApp;
let token: string;
let branchToken: string;
beforeAll(async () => {
  t = await makeTestApp();
  // Both are set before the first test runs. Company 1's token is the helpers' default; the other
  // is passed explicitly.
  [token, branchToken] = await Promise.all([t.login('cashier', 1), t.login('branch', 2)]);
});
afterAll(() => t.close());
// The ledger goes first, because its condition looks up the ids in tray_returns that the next
// statement deletes.
beforeEach(() => {
  // Keep the seeded opening balances; drop what the tests saved.
  t.db.exec(`
    DELETE FROM tray_ledger WHERE trip_sale_id IS NOT NULL
      OR tray_return_id IN (SELECT id FROM tray_returns WHERE saved_by <> 'seed');
    DELETE FROM tray_returns WHERE saved_by <> 'seed';
    DELETE FROM trip_sales;`);
});

/**
 * Lies after the date of the seeded openings, so these count in a balance asked for this day.
 */
const DAY = '2025-03-14';
// Seeded company 1: customer 1 Murugan Fruit Stall, customer 2 Lakshmi Traders (12 Plastic
// Crates since 2025-01-01); tray 1 Plastic Crate, tray 2 Wooden Box; supplier 1 Nashik Grape
// Growers. Company 2 starts at tray 5 and supplier 9.
function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // By default a return of 2 trays by customer 1, valid as it stands.
  const base: Record<string, unknown> = {
    Id: 0,
    CustomerRefId: 1,
    TrayMasterRefId: 1,
    Status: 1,
    RefDate: DAY,
    IssueQty: 0,
    ReturnQty: 2,
    TrayPaymentStatus: 1,
    OPbalance: 0,
    Narration: '',
  };
  // Merged before the Old fields are filled, so these repeat the overridden values and not the
  // defaults.
  const e = { ...base, ...overrides };
  return {
    ...e,
    OldTrayMasterRefId: e.TrayMasterRefId,
    OldIssueQty: e.IssueQty,
    OldReturnQty: e.ReturnQty,
    OldTrayPaymentStatus: e.TrayPaymentStatus,
  };
}

/**
 * The request's own Status and RefDate follow the first entry, so they agree unless a test sets
 * them through top. The fallbacks serve the empty list. The default token is read at each call,
 * after beforeAll has set it.
 */
const save = (entries: Record<string, unknown>[], top: Record<string, unknown> = {}, as = token) =>
  t.post(
    'savetrayreturn',
    {
      objTrayIR: entries,
      Comid: 1,
      Status: entries[0]?.Status ?? 1,
      RefDate: entries[0]?.RefDate ?? DAY,
      ...top,
    },
    { token: as },
  );

/**
 * For entries that must be accepted: fails the test otherwise, and returns the new or kept id.
 */
async function saved(e: Record<string, unknown>): Promise<number> {
  const answer = await save([e]);
  expect(answer.json).toMatchObject({ status: true, message: 'Tray entry saved successfully' });
  return (answer.json.data as number[])[0];
}

/**
 * Returns the whole answer, because some tests need the raw text: parsing turns 5.0 into 5.
 */
async function balance(party: number, kind: number, tray: number, date = DAY, as = token) {
  const answer = await t.post(
    'traybalance',
    {
      CustomerRefId: party,
      Status: kind,
      TrayMasterRefId: tray,
      RefDate: date,
      TrayPaymentStatus: 1,
    },
    { token: as },
  );
  expect(answer.json).toMatchObject({ status: true });
  return answer;
}

const history = (date: string, kind: string, as = token) =>
  t.post('trayreturnhistory', { fromdate: date, Filter1: kind }, { token: as });

/**
 * The sale rate of 190 is the rate of 140 plus the tray price of 50, so 3 pieces give an amount of
 * 570.
 */
function tripLine(customer: number, qty: number, date = DAY): Record<string, unknown> {
  return {
    Id: 0,
    CustomerRefId: customer,
    ProductRefId: 1,
    TrayRefId: 1,
    ItemQty: qty,
    TrayPrice: 50,
    OriginalSRate: 140,
    SaleRate: 190,
    Amount: qty * 190,
    SaleType: 'PURCHASE',
    EntryDate: date,
    CompanyRefId: 1,
    TrayPaymentStatus: 1,
  };
}

describe('tray balances', () => {
  it('follow trip sales, issues and returns up to the date asked', async () => {
    // Three pieces sold with tray 1 put three trays with the customer, without a tray entry.
    const trip = await t.post('savetripsale', { objTripEntry: [tripLine(1, 3)] }, { token });
    expect(trip.json.status).toBe(true);
    await saved(entry({ IssueQty: 2, ReturnQty: 0 }));
    await saved(entry({ RefDate: '2025-03-15', ReturnQty: 4 }));
    // Another tray, another customer and another kind stay apart.
    await saved(entry({ TrayMasterRefId: 2, ReturnQty: 1 }));
    await saved(entry({ CustomerRefId: 3, IssueQty: 9, ReturnQty: 0 }));

    // Nothing has happened yet the day before. On the day itself 3 from the trip and 2 issued make
    // 5, and the return of 4 on the next day leaves 1.
    expect((await balance(1, 1, 1, '2025-03-13')).text).toContain('"data":0.0');
    expect((await balance(1, 1, 1)).text).toContain('"data":5.0');
    expect((await balance(1, 1, 1, '2025-03-15')).text).toContain('"data":1.0');
    // One return of tray 2 with nothing issued: a balance may go below 0.
    expect((await balance(1, 1, 2)).json.data).toBe(-1);
    // Party 1 of kind 2 is a supplier, whose balance is apart from that of customer 1.
    expect((await balance(1, 2, 1)).json.data).toBe(0);
  });

  it('start from the seeded openings and keep fractions', async () => {
    expect((await balance(2, 1, 1)).json.data).toBe(12);
    // 12 less 2.5 leaves 9.5.
    await saved(entry({ CustomerRefId: 2, ReturnQty: 2.5 }));
    expect((await balance(2, 1, 1)).text).toContain('"data":9.5');
    // Payment status 0 is needed here, as tray payment is refused for a supplier. Returns of 0.1
    // and 0.2 then bring the balance to -0.3.
    await saved(entry({ Status: 2, TrayPaymentStatus: 0, ReturnQty: 0.1 }));
    await saved(entry({ Status: 2, TrayPaymentStatus: 0, ReturnQty: 0.2 }));
    expect((await balance(1, 2, 1)).text).toContain('"data":-0.3');
  });

  it.each([
    ['an unknown customer', { CustomerRefId: 999 }, 'Customer 999 not found'],
    ['an unknown supplier', { CustomerRefId: 999, Status: 2 }, 'Supplier 999 not found'],
    ['a tray of another company', { TrayMasterRefId: 5 }, 'Tray 5 not found'],
    ['another party kind', { Status: 3 }, 'Status must be 1 (customer) or 2 (supplier)'],
    ['no party', { CustomerRefId: 0 }, 'CustomerRefId must be at least 1'],
    ['a bad date', { RefDate: '14-03-2025' }, 'RefDate must be a date written yyyy-MM-dd'],
  ])('refuse %s', async (_name, overrides, message) => {
    // Each case spreads its override over a request that is otherwise good, so the message can
    // only come from that field.
    const answer = await t.post(
      'traybalance',
      {
        CustomerRefId: 1,
        Status: 1,
        TrayMasterRefId: 1,
        RefDate: DAY,
        TrayPaymentStatus: 1,
        ...overrides,
      },
      { token },
    );
    expect(answer.json).toMatchObject({ status: false, message });
  });

  it('are kept per company', async () => {
    // Gives customer 1 a balance in company 1, so the refusal below is not for want of data.
    await saved(entry({ IssueQty: 5, ReturnQty: 0 }));
    const other = await t.post(
      'traybalance',
      { CustomerRefId: 1, Status: 1, TrayMasterRefId: 1, RefDate: DAY, TrayPaymentStatus: 1 },
      { token: branchToken },
    );
    expect(other.json).toMatchObject({ status: false, message: 'Customer 1 not found' });
  });
});

describe('saving a tray entry', () => {
  // These rows are built while the file is loaded, before beforeAll runs, so they can use entry
  // and constants but not the app or the tokens.
  it.each([
    ['both quantities 0', [entry({ ReturnQty: 0 })], {}, 'Entry 1: Enter Issue or Return Quantity'],
    [
      'both negative',
      [entry({ ReturnQty: -1, IssueQty: -1 })],
      {},
      'Entry 1: Enter Issue or Return Quantity',
    ],
    [
      'tray payment for a supplier',
      [entry({ Status: 2 })],
      {},
      'Entry 1: Tray payment is for customers only',
    ],
    [
      'another company',
      [entry()],
      { Comid: 2 },
      'Comid 2 is not the company you are signed in to (1)',
    ],
    ['an unknown tray', [entry({ TrayMasterRefId: 5 })], {}, 'Entry 1: Tray 5 not found'],
    [
      'an unknown supplier',
      [entry({ Status: 2, TrayPaymentStatus: 0, CustomerRefId: 9 })],
      {},
      'Entry 1: Supplier 9 not found',
    ],
    [
      'a kind other than the request’s',
      [entry({ Status: 2, TrayPaymentStatus: 0 })],
      { Status: 1 },
      "Entry 1: Status 2 differs from the request's 1",
    ],
    [
      'a date other than the request’s',
      [entry()],
      { RefDate: '2025-03-15' },
      "Entry 1: RefDate 2025-03-14 differs from the request's 2025-03-15",
    ],
    ['a quantity as text', [entry({ ReturnQty: '2' })], {}, 'Entry 1: ReturnQty must be a number'],
    ['an unknown Id', [entry({ Id: 4444 })], {}, 'Entry 1: Tray entry Id 4444 not found'],
    ['no entry', [], {}, 'There is no tray entry to save'],
  ])('refuses %s, keeping nothing', async (_name, entries, top, message) => {
    // The seeded entries are in this count too, so it is compared with itself rather than with 0.
    const before = t.db.prepare('SELECT count(*) FROM tray_returns').pluck().get();
    const answer = await save(entries, top);
    expect(answer.json).toMatchObject({ status: false, message });
    expect(t.db.prepare('SELECT count(*) FROM tray_returns').pluck().get()).toBe(before);
  });

  it('keeps nothing of a request whose second entry is bad', async () => {
    // The first entry is good on its own. It must not stay when the second is refused, so a
    // request is saved whole or not at all.
    const answer = await save([entry(), entry({ TrayMasterRefId: 99 })]);
    expect(answer.json).toMatchObject({ status: false, message: 'Entry 2: Tray 99 not found' });
    expect(
      t.db.prepare("SELECT count(*) FROM tray_returns WHERE saved_by <> 'seed'").pluck().get(),
    ).toBe(0);
    expect(
      t.db
        .prepare('SELECT count(*) FROM tray_ledger WHERE tray_return_id IS NOT NULL')
        .pluck()
        .get(),
    ).toBe(3); // the seeded openings
  });

  it('accepts a return of 3 with an issue of -2, and an entry sent again with its Id replaces it', async () => {
    const id = await saved(entry({ ReturnQty: 3, IssueQty: -2 }));
    // The balance is issue less return: -2 less 3 gives -5.
    expect((await balance(1, 1, 1)).json.data).toBe(-5);
    // With the same Id, the new figures take the place of the old ones: 0 less 1 gives -1, where
    // adding them up would give -6. The id stays the same.
    expect(await saved(entry({ Id: id, ReturnQty: 1 }))).toBe(id);
    expect((await balance(1, 1, 1)).json.data).toBe(-1);
    expect(
      t.db.prepare('SELECT count(*) FROM tray_ledger WHERE tray_return_id = ?').pluck().get(id),
    ).toBe(1);
  });

  it('writes no ledger row for a supplier', async () => {
    // Supplier balances still move with their entries, as the -0.3 above shows, so they do not
    // rest on ledger rows tied to an entry.
    const id = await saved(entry({ Status: 2, TrayPaymentStatus: 0 }));
    expect(
      t.db.prepare('SELECT count(*) FROM tray_ledger WHERE tray_return_id = ?').pluck().get(id),
    ).toBe(0);
  });
});

describe('the entries of a day', () => {
  it('are listed per date and party kind, in saved order, with the documented keys', async () => {
    // Of these four entries only the first two belong to customers on this day; the third is a
    // supplier's and the fourth falls on the next day.
    await saved(entry({ ReturnQty: 5, TrayPaymentStatus: 0 }));
    await saved(entry({ CustomerRefId: 2, TrayMasterRefId: 2, IssueQty: 1.5, ReturnQty: 0 }));
    await saved(entry({ Status: 2, TrayPaymentStatus: 0, IssueQty: 4, ReturnQty: 0 }));
    await saved(entry({ RefDate: '2025-03-15' }));

    const customers = await history(DAY, '1');
    expect(customers.json.status).toBe(true);
    const rows = customers.json.data as Record<string, unknown>[];
    expect(rows.map((r) => r.CustomerName)).toEqual(['Murugan Fruit Stall', 'Lakshmi Traders']);
    // Checked in the raw text, because the order of the keys and the 0.0 form of whole quantities
    // are lost or hidden once it is parsed.
    expect(customers.text).toContain(
      '"CustomerRefId":1,"CustomerName":"Murugan Fruit Stall","TrayMasterRefId":1,' +
        '"TrayName":"Plastic Crate","Status":1,"IssueQty":0.0,"ReturnQty":5.0,' +
        `"TrayPaymentStatus":0,"RefDate":"${DAY}T00:00:00"}`,
    );
    expect(Object.keys(rows[0]).join()).toBe(
      'Id,CustomerRefId,CustomerName,TrayMasterRefId,TrayName,Status,IssueQty,ReturnQty,' +
        'TrayPaymentStatus,RefDate',
    );
    expect(rows[1]).toMatchObject({ TrayName: 'Wooden Box', IssueQty: 1.5, TrayPaymentStatus: 1 });

    const suppliers = (await history(DAY, '2')).json.data as Record<string, unknown>[];
    // Exactly one row, although a customer also has the number 1.
    expect(suppliers).toEqual([
      expect.objectContaining({
        CustomerRefId: 1,
        CustomerName: 'Nashik Grape Growers',
        Status: 2,
      }),
    ]);
    // For another company the day is empty, not an error.
    expect((await history(DAY, '1', branchToken)).json.data).toEqual([]);
  });

  it.each([
    ['a number', 1, 'Filter1 must be text'],
    ['another kind', '3', 'Filter1 must be one of 1, 2'],
  ])('refuse a filter that is %s', async (_name, filter, message) => {
    // Filter1 must be the text '1' or '2'; the number 1 is refused even though it names a valid
    // kind.
    const answer = await t.post('trayreturnhistory', { fromdate: DAY, Filter1: filter }, { token });
    expect(answer.json).toMatchObject({ status: false, message });
  });
});

describe('deleting a tray entry', () => {
  // Sends a listed row back as the client would, without the two names. The date goes back with
  // its midnight time, as it was listed.
  const asListed = (row: Record<string, unknown>) => ({
    Id: row.Id,
    CustomerRefId: row.CustomerRefId,
    TrayMasterRefId: row.TrayMasterRefId,
    Status: row.Status,
    IssueQty: row.IssueQty,
    ReturnQty: row.ReturnQty,
    TrayPaymentStatus: row.TrayPaymentStatus,
    RefDate: row.RefDate,
  });

  it('removes the entry and its ledger row, so the balance comes back', async () => {
    await saved(entry({ ReturnQty: 3 }));
    // The return just saved is customer 1's, so customer 2 still has the opening 12.
    expect((await balance(2, 1, 1)).json.data).toBe(12);
    await saved(entry({ CustomerRefId: 2, ReturnQty: 3 }));
    expect((await balance(2, 1, 1)).json.data).toBe(9);
    const rows = (await history(DAY, '1')).json.data as Record<string, unknown>[];
    // Rows come in saved order, so the second is customer 2's return of 3. Deleting it takes the
    // balance from 9 back to 12, and customer 1's entry stays.
    const answer = await t.post('deletetrayreturn', asListed(rows[1]), { token });
    expect(answer.json).toMatchObject({ status: true, message: 'Tray entry deleted successfully' });
    expect((await balance(2, 1, 1)).json.data).toBe(12);
    expect(((await history(DAY, '1')).json.data as unknown[]).length).toBe(1);
  });

  it.each([
    ['an unknown Id', { Id: 5555 }, 'Tray entry Id 5555 not found'],
    ['another party', { CustomerRefId: 2 }, 'has changed; reload the list'],
    ['another kind', { Status: 2 }, 'has changed; reload the list'],
  ])('refuses %s', async (_name, overrides, message) => {
    await saved(entry());
    const [row] = (await history(DAY, '1')).json.data as Record<string, unknown>[];
    // One field is changed on a row that does exist. An Id alone is not enough: the party and kind
    // must match what is stored.
    const answer = await t.post('deletetrayreturn', { ...asListed(row), ...overrides }, { token });
    expect(answer.json.status).toBe(false);
    expect(answer.json.message).toContain(message);
    // A refusal must leave the entry in the list.
    expect(((await history(DAY, '1')).json.data as unknown[]).length).toBe(1);
  });

  it('refuses an entry of another company', async () => {
    await saved(entry());
    const [row] = (await history(DAY, '1')).json.data as Record<string, unknown>[];
    const answer = await t.post('deletetrayreturn', asListed(row), { token: branchToken });
    // The wording is that of an unknown Id, so the answer does not reveal that another company has
    // such an entry.
    expect(answer.json).toMatchObject({
      status: false,
      message: `Tray entry Id ${String(row.Id)} not found`,
    });
  });
});
