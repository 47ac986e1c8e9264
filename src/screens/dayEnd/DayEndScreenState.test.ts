/*
 * Runs the day end state through a real ApiService against a local handler server, with a fake
 * host, day record, outbox and printer. The server notes each request in a shared list and answers
 * from a shared table of replies by endpoint. Both are set anew before each test, along with the
 * host, the billing model and the record's entries. A test therefore changes the model or a reply
 * first, then loads, and looks at the requests, the summary and the messages shown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import type { DayEntry } from '../../documents/dayRecord';
import {
  startHandlerServer,
  type HandlerReply,
  type HandlerServer,
} from '../../test/handlerServer';
import { FakeHost } from '../../test/fakeHost';
import { installTestPlatform } from '../../test/testPlatform';
import { AppConstants } from '../../utils/AppConstants';
import { DayEndScreenState } from './DayEndScreenState';

let server: HandlerServer;
let seen: string[];
/**
 * Looked up anew at each request, so a test can swap a reply between two loads.
 */
let answers: Record<string, () => HandlerReply | Promise<HandlerReply>>;

beforeAll(async () => {
  server = await startHandlerServer((endpoint, body) => {
    // Endpoint and body go into one string, so a single comparison checks both.
    seen.push(`${endpoint} ${body}`);
    return answers[endpoint]?.();
  });
});
afterAll(() => server.close());

const json = (text: string): HandlerReply => ({ status: 200, body: text });
const RECEIPTS = json(
  '{"status":true,"data":[{"Id":41,"SupplierRefId":3,"PaymentDate":"2027-01-03T00:00:00",' +
    '"Amount":500.0,"CashAmount":500.0,"RTGSAmt":0.0,"ChequeAmount":0.0,"DiscountAmount":0.0}]}',
);
/**
 * Sent for customer and supplier trays alike, since the table goes by endpoint and not by body;
 * hence the equal tray figures in the first test.
 */
const TRAYS = json(
  '{"status":true,"data":[{"Id":9,"CustomerRefId":3,"TrayMasterRefId":1,"TrayName":"Crate",' +
    '"Status":1,"IssueQty":0.0,"ReturnQty":4.0}]}',
);
/**
 * The second sale is dated a day earlier and must be left out: counting it would give 2 sales and
 * 129.5 instead of 1 and 120.5.
 */
const SALES = json(
  '{"status":true,"data":[{"Id":5,"SaleNoDisplay":"S-5","SaleDate":"2027-01-03T00:00:00",' +
    '"CustomerName":"A","NetAmount":120.5},{"Id":6,"SaleDate":"2027-01-02T00:00:00","NetAmount":9}]}',
);
/**
 * Months count from 0, so this is 3 January 2027. The state cuts the time off for its date but
 * keeps it in the stamp.
 */
const NOON = new Date(2027, 0, 3, 12, 0);

let host: FakeHost;
let model: number;
let entries: DayEntry[];

beforeEach(() => {
  const p = installTestPlatform();
  p.secureStore.values.set('jwt_token', 'test-token');
  AppConstants.setUrl(server.url);
  seen = [];
  answers = {
    receipthistory: () => RECEIPTS,
    trayreturnhistory: () => TRAYS,
    salehistory: () => SALES,
  };
  host = new FakeHost('dayEnd');
  model = 1;
  entries = [];
});

/**
 * The model is read through a closure when load runs, so setting it before load is enough.
 */
function makeState(): DayEndScreenState {
  return new DayEndScreenState(host, {
    api: new ApiService(),
    dayRecord: { entriesOf: async (date) => entries.filter((e) => e.date === date) },
    outbox: { documents: [] },
    printer: { printDayEnd: async () => true, shareDayEnd: async () => true },
    billingModel: () => model,
    userName: () => 'ravi',
    now: () => NOON,
  });
}

describe('the day end screen', () => {
  it('asks the server for the shop of the day in trip billing', async () => {
    const state = makeState();
    await state.load();
    // The requests go out together and may arrive in any order, so they are sorted before
    // comparing.
    expect(seen.sort()).toEqual([
      'receipthistory {"fromdate":"2027-01-03","todate":"2027-01-03","Id":0}',
      'trayreturnhistory {"fromdate":"2027-01-03","Filter1":"1"}',
      'trayreturnhistory {"fromdate":"2027-01-03","Filter1":"2"}',
    ]);
    expect(state.summary?.shop).toEqual({
      receipts: { count: 1, amount: 500, cash: 500, upi: 0, cheque: 0, discount: 0 },
      tripBillsPerCustomer: true,
      customerTrays: [{ tray: 'Crate', issued: 0, returned: 4 }],
      supplierTrays: [{ tray: 'Crate', issued: 0, returned: 4 }],
    });
    expect(host.messages).toEqual([]);
  });

  it('counts the lot sales of the day in the lot-sales model', async () => {
    model = 2;
    const state = makeState();
    await state.load();
    expect(seen.sort()).toEqual([
      'receipthistory {"fromdate":"2027-01-03","todate":"2027-01-03","Id":0}',
      'salehistory {"fromdate":"2027-01-03","todate":"2027-01-03","Id":0}',
    ]);
    expect(state.summary?.shop.lotSales).toEqual({ count: 1, amount: 120.5 });
  });

  it("says so when a kind of the shop's day could not be read, and shows the rest", async () => {
    // Both tray requests fail with this reply, yet one message is expected, and the receipts still
    // count 1.
    answers.trayreturnhistory = () => ({ status: 500, body: '{}' });
    const state = makeState();
    await state.load();
    expect(state.summary?.shop.customerTrays).toBeNull();
    expect(state.summary?.shop.receipts?.count).toBe(1);
    expect(host.messages).toEqual([
      { text: "Some of the shop's figures could not be read from the server.", tone: 'error' },
    ]);
    expect(state.lines.map((l) => l.text)).toContain(' Could not be read.');
  });

  // The first load is held at its receipts while a second one for 2 January runs to its end. Only
  // then is the old answer let go, so it arrives last and must change nothing.
  it('drops the answers of a date no longer on screen', async () => {
    let release!: () => void;
    let asked!: () => void;
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    answers.receipthistory = () => {
      asked();
      return new Promise((resolve) => (release = () => resolve(RECEIPTS)));
    };
    const state = makeState();
    const first = state.load();
    // Waits until the first receipts request is at the server. Without this the swap below could
    // come first, no reply would be held, and release would not be set.
    await arrived;
    answers.receipthistory = () => json('{"status":true,"data":[]}');
    host.dateAnswers.push(new Date(2027, 0, 2));
    await state.pickDate();
    release();
    await first;
    expect(state.summary?.date).toBe('2027-01-02');
    // The empty list of the second load gives 0; a 1 here would mean the late answer had won.
    expect(state.summary?.shop.receipts?.count).toBe(0);
  });

  it('prints once while a print runs', async () => {
    let printed = 0;
    let done!: () => void;
    const state = new DayEndScreenState(host, {
      api: new ApiService(),
      dayRecord: { entriesOf: async () => [] },
      outbox: { documents: [] },
      printer: {
        printDayEnd: () => {
          printed++;
          return new Promise((resolve) => (done = () => resolve(true)));
        },
        shareDayEnd: async () => true,
      },
      billingModel: () => 1,
      userName: () => 'ravi',
      now: () => NOON,
    });
    await state.load();
    const one = state.print();
    void state.print();
    // Checked while the first print is still open. print reaches the printer before its first
    // await, so the count is already final for both calls.
    expect(printed).toBe(1);
    done();
    await one;
    expect(state.isPrinting).toBe(false);
  });
});
