/*
 * Checks the day-end figures from both sides: what the phone recorded or still keeps, and what the
 * server's lists report. The phone's tests write entries through a `DayRecord` over an in-memory
 * store, read them back by date and pass them to `phoneFigures`, so storage and arithmetic are
 * exercised together. Kept documents are tested in two states: listed while waiting, and turned
 * into day entries once sent. The shop's tests feed parsed server rows straight to the summing
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secureStore';
import { ReceiptHistoryAppModel } from '../models/receiptModels';
import { readTrayEntries } from '../models/trayReturnModels';
import { parseJson, type JsonObject } from '../utils/json';
import { phoneFigures, shopLotSales, shopReceipts, shopTrays, waitingFigures } from './dayEnd';
import { DayRecord, dayRecordKey, entryOfKept, type NewDayEntry } from './dayRecord';
import type { KeptDocument } from './keptDocument';
import type { SignIn } from './signIn';

const DAY = '2027-01-03';
/**
 * The two sign-ins differ in user name alone, so keeping their records apart rests on that field.
 */
const admin: SignIn = { serverUrl: 'http://shop', companyId: '1', userName: 'admin' };
const cashier: SignIn = { ...admin, userName: 'cashier' };

/**
 * An empty number never matches a deletion to a receipt, so receipts that are to be paired set
 * their own.
 */
const base = { date: DAY, deleted: false, number: '' };
const adminDay: NewDayEntry[] = [
  {
    ...base,
    kind: 'tripBill',
    party: 'Anand',
    amount: 1250.5,
    trays: [
      { tray: 'Small', issued: 10, returned: 0 },
      { tray: 'Big', issued: 2, returned: 0 },
    ],
  },
  {
    ...base,
    kind: 'tripBill',
    party: 'Bala',
    amount: 300,
    trays: [{ tray: 'Small', issued: 5, returned: 0 }],
  },
  { ...base, kind: 'sale', party: 'CASH', amount: 200, cashSale: true, billId: 7 },
  { ...base, kind: 'sale', party: 'Chitra', amount: 400, cashSale: false, billId: 8 },
  // The same bill saved again after an edit: it stands once, as last saved.
  { ...base, kind: 'sale', party: 'Chitra', amount: 450, cashSale: false, billId: 8 },
  {
    ...base,
    kind: 'receipt',
    party: 'Anand',
    number: '41',
    amount: 1000,
    cash: 600,
    upi: 300,
    cheque: 0,
    discount: 100,
  },
  {
    ...base,
    kind: 'receipt',
    party: 'Bala',
    number: '42',
    amount: 500,
    cash: 0,
    upi: 0,
    cheque: 500,
  },
  {
    ...base,
    kind: 'trayEntry',
    party: 'Anand',
    amount: 0,
    trays: [{ tray: 'Small', issued: 0, returned: 6 }],
  },
  // A line of Bala's bill deleted: it comes off the bill.
  {
    ...base,
    kind: 'tripBill',
    party: 'Bala',
    amount: 80.25,
    deleted: true,
    trays: [{ tray: 'Small', issued: 1, returned: 0 }],
  },
  // A receipt saved and deleted again: it no longer counts.
  { ...base, kind: 'receipt', party: 'Anand', number: '43', amount: 50, cash: 50 },
  { ...base, kind: 'receipt', party: 'Anand', number: '43', amount: 50, deleted: true },
  // Another phone's receipt deleted here: listed, nothing of this phone's comes off.
  { ...base, kind: 'receipt', party: 'Dev', number: '7', amount: 20, deleted: true },
  // Another day's receipt.
  { ...base, date: '2027-01-02', kind: 'receipt', party: 'Dev', amount: 999, cash: 999 },
];

async function fixtureDay() {
  const store = new MemorySecureStore();
  let now = new Date(2027, 0, 3, 18, 0).getTime();
  // The clock moves one millisecond per entry, which keeps all of them well inside the 31 days the
  // record holds.
  const record = new DayRecord({ store, now: () => now++ });
  record.setSignIn(cashier);
  // Another sign-in on the same phone, the same day.
  record.add({ ...base, kind: 'receipt', party: 'Esha', amount: 700, cash: 700 });
  // An entry takes the sign-in current when `add` is called, so the cashier's receipt stays the
  // cashier's although its write runs after this switch.
  record.setSignIn(admin);
  // Nothing is awaited here: `add` only queues the write, and `entriesOf` waits for the queue
  // before it reads.
  for (const e of adminDay) record.add(e);
  return { store, record };
}

describe("the phone's figures of a day", () => {
  // Bills are Anand's 1250.50, Bala's 300 less the deleted 80.25, and Chitra's sale as last saved
  // at 450: 1920.25 in three. Small trays issued are 10 + 5 - 1 = 14. Deletions add 80.25 + 50 +
  // 20 = 150.25, including the receipt that matches no save here.
  it.each([
    ['bills on credit', 'bills', { count: 3, amount: 1920.25 }],
    ['cash sales', 'cashSales', { count: 1, amount: 200 }],
    [
      'receipts by mode',
      'receipts',
      { count: 2, amount: 1500, cash: 600, upi: 300, cheque: 500, discount: 100 },
    ],
    [
      'trays per tray',
      'trays',
      [
        { tray: 'Small', issued: 14, returned: 6 },
        { tray: 'Big', issued: 2, returned: 0 },
      ],
    ],
    ['deletions', 'deleted', { count: 3, amount: 150.25 }],
  ] as const)('%s', async (_name, field, expected) => {
    const { record } = await fixtureDay();
    const figures = phoneFigures(await record.entriesOf(DAY), DAY);
    expect(figures[field]).toEqual(expected);
  });

  it("keeps each sign-in's record apart", async () => {
    const { record } = await fixtureDay();
    record.setSignIn(cashier);
    // The cache still holds the admin's entries at this point, so this read must miss it and go to
    // the cashier's own key.
    const figures = phoneFigures(await record.entriesOf(DAY), DAY);
    expect(figures.receipts).toEqual({
      count: 1,
      amount: 700,
      cash: 700,
      upi: 0,
      cheque: 0,
      discount: 0,
    });
    expect(figures.bills).toEqual({ count: 0, amount: 0 });
  });

  it('adds amounts in paise', () => {
    // The entries skip the record, so they bring their own `at`. Each amount is rounded to paise
    // before adding, 10 + 20 + 70 = 100, and the single division at the end gives exactly 1.
    const entries = [0.1, 0.2, 0.7].map((amount): NewDayEntry & { at: number } => ({
      ...base,
      at: 1,
      kind: 'receipt',
      party: 'A',
      amount,
      cash: amount,
    }));
    expect(phoneFigures(entries, DAY).receipts).toMatchObject({ count: 3, amount: 1, cash: 1 });
  });

  it('forgets entries older than 31 days at the next write', async () => {
    const store = new MemorySecureStore();
    let now = new Date(2027, 0, 1).getTime();
    const record = new DayRecord({ store, now: () => now });
    record.setSignIn(admin);
    record.add({ ...base, date: '2027-01-01', kind: 'receipt', party: 'Old', amount: 5 });
    // The clock now stands at 2 February, so the cutoff 31 days back is 2 January and the entry of
    // 1 January falls out. That entry kept its old time because `add` reads the clock at once, not
    // when the write runs.
    now += 32 * 24 * 60 * 60 * 1000;
    record.add({ ...base, date: '2027-02-02', kind: 'receipt', party: 'New', amount: 6 });
    expect(await record.entriesOf('2027-01-01')).toEqual([]);
    expect((await record.entriesOf('2027-02-02')).map((e) => e.party)).toEqual(['New']);
    // A sign-in has one key for all its days, so dropping old entries rewrites that value and
    // leaves no other behind.
    expect(store.values.size).toBe(1);
    expect(store.values.has(dayRecordKey(admin))).toBe(true);
  });

  it('records nothing without a sign-in', async () => {
    const store = new MemorySecureStore();
    const record = new DayRecord({ store });
    record.add({ ...base, kind: 'receipt', party: 'A', amount: 1 });
    expect(await record.entriesOf(DAY)).toEqual([]);
    expect(store.values.size).toBe(0);
  });
});

/**
 * The overrides are spread last and win. The default body `{}` will do for the waiting list, which
 * never reads it, but `entryOfKept` gives null for a receipt without a payment master.
 */
function kept(fields: Partial<KeptDocument>): KeptDocument {
  return {
    id: 'k1',
    kind: 'receipt',
    signIn: admin,
    party: { kind: 'customer', id: 3, name: 'Chitra' },
    date: DAY,
    amount: 250,
    endpoint: 'savereceipt',
    body: '{}',
    lines: [],
    checkData: null,
    keptAt: 0,
    state: 'waiting',
    reason: null,
    unconfirmed: false,
    key: null,
    splitWhenSent: false,
    question: null,
    ...fields,
  };
}

describe('documents still waiting on the phone', () => {
  it('are listed for their own date, never counted', () => {
    const docs = [
      kept({}),
      kept({ id: 'k2', kind: 'trayEntry', party: { kind: 'supplier', id: 1, name: 'Dev' } }),
      kept({ id: 'k3', kind: 'tripBill', date: '2027-01-02' }),
    ];
    // The third document has another date and drops out. The tray entry shows null although the
    // builder gave it 250, since trays have no money amount.
    expect(waitingFigures(docs, DAY)).toEqual([
      { what: 'Receipt', party: 'Chitra', amount: 250 },
      { what: 'Trays', party: 'Dev', amount: null },
    ]);
  });

  // Figures come from the body, not from the document's own amount: the trip bill's 90 is 60 + 30
  // over its lines. The tray body has no tray name, so "Small" is cut from the kept line's text
  // before the colon.
  it.each([
    [
      'a receipt',
      kept({
        body: '{"objpaymentmaster":[{"Amount":250.0,"DiscountAmount":10.0,"CashAmount":40.0,"RTGSAmt":200.0,"ChequeAmount":0.0}],"objpaymentdetails":[]}',
      }),
      { kind: 'receipt', amount: 250, cash: 40, upi: 200, cheque: 0, discount: 10 },
    ],
    [
      'a trip bill',
      kept({
        kind: 'tripBill',
        amount: 90,
        body: '{"objTripEntry":[{"TrayName":"Small","ItemQty":3.0,"Amount":60.0},{"TrayName":"Big","ItemQty":1.0,"Amount":30.0}]}',
      }),
      {
        kind: 'tripBill',
        amount: 90,
        trays: [
          { tray: 'Small', issued: 3, returned: 0 },
          { tray: 'Big', issued: 1, returned: 0 },
        ],
      },
    ],
    [
      'a tray entry',
      kept({
        kind: 'trayEntry',
        amount: 0,
        lines: [{ text: 'Small: return 4, issue 1', amount: null }],
        body: '{"objTrayIR":[{"IssueQty":1.0,"ReturnQty":4.0}],"Comid":1}',
      }),
      { kind: 'trayEntry', amount: 0, trays: [{ tray: 'Small', issued: 1, returned: 4 }] },
    ],
  ])('once sent, count as %s from what was kept', (_name, doc, expected) => {
    // There is no `at` in the result; the record stamps the time when it adds the entry.
    expect(entryOfKept(doc)).toEqual({
      date: DAY,
      deleted: false,
      party: 'Chitra',
      number: '',
      ...expected,
    });
  });
});

describe("the shop's figures from the server", () => {
  it('sum the receipts of all customers by mode', () => {
    const rows = (
      parseJson(
        '[{"Id":1,"Amount":100.10,"CashAmount":100.10},' +
          '{"Id":2,"Amount":200.20,"RTGSAmt":150.0,"ChequeAmount":0,"DiscountAmount":50.20}]',
      ) as JsonObject[]
    ).map((r) => ReceiptHistoryAppModel.fromJson(r));
    // Modes absent from a row count as 0, so cash comes from the first receipt alone, while the
    // total is 10010 + 20020 paise = 300.30.
    expect(shopReceipts(rows)).toEqual({
      count: 2,
      amount: 300.3,
      cash: 100.1,
      upi: 150,
      cheque: 0,
      discount: 50.2,
    });
  });

  it('count lot sales and tray entries per tray', () => {
    expect(shopLotSales([120.5, 79.5])).toEqual({ count: 2, amount: 200 });
    const entries = readTrayEntries(
      parseJson(
        '[{"Id":1,"TrayName":"Small","IssueQty":2.0,"ReturnQty":0.0},' +
          '{"Id":2,"TrayName":"Big","IssueQty":0.0,"ReturnQty":3.0},' +
          '{"Id":3,"TrayName":"Small","IssueQty":1.0,"ReturnQty":4.0}]',
      ),
    );
    // Rows of one tray merge, Small giving 2 + 1 issued and 0 + 4 returned, and trays keep the
    // order in which they first appear.
    expect(shopTrays(entries)).toEqual([
      { tray: 'Small', issued: 3, returned: 4 },
      { tray: 'Big', issued: 0, returned: 3 },
    ]);
  });
});
