/*
 * Drives the receipt screen's state object the way a clerk would and checks what it sends, says
 * and keeps. Real HTTP requests go to a loopback server whose per-endpoint answers each test sets
 * in `handlers`, while a fake host feeds in picks, dates and answers to questions and collects the
 * messages shown. The module-level variables are shared by the tests and refilled before each one,
 * and a test ends only when no request is still running. Request bodies are mostly compared as
 * exact text, so key order and number form (1500.0, not 1500) are part of what is checked. The
 * closing cases cover receipts kept on the phone, including the split over open bills that is made
 * at sending time.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { ApiResponse } from '../../models/ApiResponse';
import { CustomerAppModel } from '../../models/masterModels';
import { BankAppModel, ReceiptHistoryAppModel } from '../../models/receiptModels';
import { DROPPED, startHandlerServer, type HandlerServer } from '../../test/handlerServer';
import { DELETE_NEEDS_SERVER } from '../../documents/serverNeeded';
import { FakeHost } from '../../test/fakeHost';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import type { SearchSelection } from '../../ui/searchSelection';
import { AppConstants } from '../../utils/AppConstants';
import {
  LosslessNumber,
  isJsonObject,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';
import { KEPT_MESSAGE } from '../../documents/documentRoad';
import type { KeptDocument, NewKeptDocument } from '../../documents/keptDocument';
import { splitBody } from './receiptKept';
import {
  ReceiptScreenState,
  UNKNOWN_FATE,
  describeReceipt,
  type ReceiptDeps,
} from './ReceiptScreenState';

// A loopback server that records each body and answers per endpoint; an answer may be held
// back until the test lets it go.
type Answer = { status: number; body: string } | Promise<{ status: number; body: string }>;
/**
 * A handler gets the parsed body, so one endpoint can answer differently per customer, for example
 * by holding back the answer for Id 1 and replying at once for Id 2.
 */
type Handler = (body: JsonObject) => Answer;

let server: HandlerServer;
let base: string;
/**
 * Requests in order of arrival, noted before a handler runs. A request whose answer is still held
 * back therefore already counts, which is how tests wait until a call is really on its way.
 */
let seen: Array<{ endpoint: string; body: string }>;
/**
 * Looked up anew at each request, so a test can replace an endpoint's handler halfway through to
 * make the server change its mind. An endpoint without an entry gets a 404 with status false.
 */
let handlers: Record<string, Handler>;
/**
 * Raised when a request arrives and lowered by the second callback given to `startHandlerServer`.
 * It is not reset between tests, because the hook after each test waits for it to come back to 0.
 */
let inFlight = 0;

const raw = (text: string, status = 200): Answer => ({ status, body: text });
/**
 * `data` is spliced in as JSON source, not stringified. That keeps number forms such as 1000.0
 * intact, and it means a text value needs its own quotes: `'"41"'` is a string, `'41'` a number.
 */
const answer = (data: string, message = ''): Answer =>
  raw(`{"status":true,"message":${JSON.stringify(message)},"data":${data}}`);
/**
 * A refusal is an HTTP 200 whose envelope says status false. Tests use it as a case apart from a
 * 500 or a dropped connection, because here the server did answer and gave a reason.
 */
const refused = (message: string): Answer => raw(JSON.stringify({ status: false, message }));

/** An answer the test releases later. */
function held(): { answer: Answer; release: (a: { status: number; body: string }) => void } {
  // The promise runs its executor synchronously, so `release` is assigned before the function
  // returns. The `!` is needed because the type checker cannot see that.
  let release!: (a: { status: number; body: string }) => void;
  const promise = new Promise<{ status: number; body: string }>((resolve) => (release = resolve));
  return { answer: promise, release };
}

beforeAll(async () => {
  server = await startHandlerServer(
    (endpoint, body) => {
      seen.push({ endpoint, body });
      inFlight++;
      // An empty body is read as an empty object, and a body that is not an object is passed on as
      // one, so handlers can read `body.Id` without checking first.
      const parsed = parseJson(body || '{}');
      const handler = handlers[endpoint];
      return handler ? handler(isJsonObject(parsed) ? parsed : {}) : raw('{"status":false}', 404);
    },
    () => inFlight--,
  );
  base = server.url;
});

afterAll(() => server.close());

const GREEN = new CustomerAppModel({ id: 1, customerName: 'Green Mart', code: 'C7' });
const DEPOT = new CustomerAppModel({ id: 2, customerName: 'Mango Depot', code: 'C8' });
/**
 * Months count from 0 here, so 4 is May and bodies carry 2024-05-01. The time of day is not
 * midnight, which shows that only the date part is sent.
 */
const OPENED_AT = new Date(2024, 4, 1, 10, 30, 15);

// Open bills as the server writes them: 1000.0 stays a decimal lexeme.
const BILLS = `[
  {"BillNo":"B-101","BillDate":"2024-04-02T00:00:00","Amount":1200.0,"Balance":1000.0,"Pid":11,"Openid":0},
  {"billNo":"OB-7","billDate":"2024-03-01T00:00:00","balance":800,"pid":0,"openid":21},
  {"BillNo":"B-103","BillDate":"2024-04-20T00:00:00","Balance":"300","Pid":13,"Openid":0}]`;
/**
 * The two banks spell their keys in different case, so reading both proves that either spelling is
 * accepted. The bills above mix spellings in the same way.
 */
const BANKS = '[{"Id":3,"AccountName":"HDFC Current"},{"id":4,"accountName":"SBI Koyambedu"}]';

let p: TestPlatform;
let host: FakeHost;
let printed: JsonValue[];
let allocationDialogs: number;

/**
 * Overrides are spread last and replace a dependency whole, without merging: a test that passes
 * `printer` must supply all the printer methods it needs. By default receipts are allocated to
 * bills, the clock is fixed, the printer cannot share and there is no outbox.
 */
function makeState(overrides: Partial<ReceiptDeps> = {}): ReceiptScreenState {
  return new ReceiptScreenState(host, {
    api: new ApiService(),
    masterData: { customers: [GREEN, DEPOT] },
    printer: {
      printCustomerReceipt: async (data) => {
        printed.push(data);
      },
    },
    now: () => OPENED_AT,
    receiptBill: true,
    // Returns at once, like a dialog closed without typing. Tests type bill amounts afterwards
    // through `setBillAmount`, and the counter shows whether the dialog opened at all.
    allocateBills: async () => {
      allocationDialogs++;
    },
    ...overrides,
  });
}

/**
 * Ignores what the picker offers and hands back the very same object, so a test can compare the
 * selected customer by identity. Use a function that reads `items` or `filter` when the offered
 * list itself is under test.
 */
const pickThis =
  <T>(record: T) =>
  (_selection: SearchSelection<unknown>): unknown =>
    record;

const bodiesOf = (endpoint: string): string[] =>
  seen.filter((s) => s.endpoint === endpoint).map((s) => s.body);

/** A state with the customer chosen and its balance and bills loaded. */
async function withCustomer(
  overrides: Partial<ReceiptDeps> = {},
  customer = GREEN,
): Promise<ReceiptScreenState> {
  // `??=` leaves a handler the test has already set in place. A balance handler set beforehand
  // must still answer 2350.5, since the helper waits for exactly that figure; tests that need
  // another balance build their state by hand.
  handlers.customerbalance ??= () => answer('2350.5');
  handlers.pendingbills ??= () => answer(BILLS);
  const state = makeState(overrides);
  host.pickAnswers.push(pickThis(customer));
  await state.selectCustomer();
  // Repeats the default of `makeState`, where a missing `receiptBill` means allocation is on. With
  // allocation there are two requests to wait for, balance and bills; without it only the balance.
  const allocation = overrides.receiptBill ?? true;
  // The count covers everything recorded since the test began, so this helper fits only the first
  // customer of a test. A second customer has to be picked directly through `selectCustomer`.
  await vi.waitFor(() =>
    expect(seen.filter((s) => /customerbalance|pendingbills/.test(s.endpoint))).toHaveLength(
      allocation ? 2 : 1,
    ),
  );
  await vi.waitFor(() => expect(state.bills.outstandingBalance).toBe(2350.5));
  if (allocation) await vi.waitFor(() => expect(state.bills.pendingBills).toHaveLength(3));
  // The customer's receipts of the day, read at the pick.
  await vi.waitFor(() => expect(state.knowsDay).toBe(true));
  return state;
}

/**
 * The list must be fetched before the pick, because the answer is taken by position from the items
 * the picker offers. Index 0 gives bank 3 and index 1 gives bank 4.
 */
async function withBank(state: ReceiptScreenState, index = 0): Promise<void> {
  handlers.banklist ??= () => answer(BANKS);
  await state.fetchBankList();
  host.pickAnswers.push((s) => s.items[index]);
  await state.selectBank();
}

// Loads a test started without waiting (the history after a save) finish inside that test.
afterEach(async () => {
  // The server being idle does not mean the client has dealt with the last answer. The short pause
  // after it lets that remaining work run before the next test swaps the shared variables.
  await vi.waitFor(() => expect(inFlight).toBe(0));
  await new Promise((r) => setTimeout(r, 5));
});

beforeEach(() => {
  // The platform comes first because the token is written into the store it provides.
  p = installTestPlatform();
  p.secureStore.values.set('jwt_token', 'test-token');
  AppConstants.setUrl(base);
  seen = [];
  // Picking a customer, saving and changing the receipt date all read the day's receipts, so an
  // empty day is answered by default. Tests that need receipts on the server overwrite this entry.
  handlers = { receipthistory: () => answer('[]') };
  host = new FakeHost('receipt');
  printed = [];
  allocationDialogs = 0;
});

describe('amounts', () => {
  // The whole text has to be a number: "1,000" and "12abc" count as 0, not as 1 or 12, so "12abc"
  // with a UPI of 10 makes 10. Spaces around it are ignored and exponents are read. A negative
  // total passes through here and is refused only at saving.
  it.each([
    // cash, upi, cheque, discount, total
    ['500', '', '', '20', 520],
    [' 12.5 ', '', '', '', 12.5],
    ['1,000', '', '', '', 0],
    ['12abc', '10', '', '', 10],
    ['', '', '250.5', '0.5', 251],
    ['-100', '', '', '', -100],
    ['1e3', '', '', '', 1000],
    // Typed decimals add up as the clerk reads them, not as binary fractions do.
    ['100.1', '200.2', '', '', 300.3],
    ['0.1', '', '0.2', '', 0.3],
    ['1.005', '', '', '2.25', 3.255],
    ['1e-7', '', '', '2', 2.0000001],
  ])('cash %j upi %j cheque %j discount %j make %j', (cash, upi, cheque, discount, total) => {
    const state = makeState();
    state.cash.text = cash;
    state.upi.text = upi;
    state.cheque.text = cheque;
    state.discount.text = discount;
    expect(state.totalReceiptAmount).toBe(total);
  });

  // The lock depends on an amount strictly above 0, not on the field being filled. A cheque of 100
  // locks UPI, a UPI of 5 locks cheque, and a UPI of "0" locks neither.
  it('makes UPI and cheque exclusive while one of them is above 0', () => {
    const state = makeState();
    state.cheque.text = '100';
    expect([state.upiReadOnly, state.chequeReadOnly]).toEqual([true, false]);
    state.cheque.text = '';
    expect([state.upiReadOnly, state.chequeReadOnly]).toEqual([false, false]);
    state.upi.text = '5';
    expect([state.upiReadOnly, state.chequeReadOnly]).toEqual([false, true]);
    state.upi.text = '0';
    expect([state.upiReadOnly, state.chequeReadOnly]).toEqual([false, false]);
  });
});

describe('customer, balance and bills', () => {
  it('loads the balance and the bills in the server order, every amount at 0', async () => {
    const state = await withCustomer();
    expect(bodiesOf('customerbalance')).toEqual(['{"Id":1}']);
    expect(bodiesOf('pendingbills')).toEqual(['{"Id":1}']);
    // The three balances arrive as 1000.0, as 800 under lower-case keys and as the text "300", and
    // all become plain numbers. A bill carries either a `pid` or an `openid`, with 0 in the other.
    expect(
      state.bills.pendingBills.map((b) => [
        b.billNo,
        b.billDate,
        b.balance,
        b.pid,
        b.openid,
        b.enterAmt,
      ]),
    ).toEqual([
      ['B-101', '2024-04-02T00:00:00', 1000, 11, 0, 0],
      ['OB-7', '2024-03-01T00:00:00', 800, 0, 21, 0],
      ['B-103', '2024-04-20T00:00:00', 300, 13, 0, 0],
    ]);
    const pick = host.picks[0];
    expect(pick.title).toBe('Select Customer');
    // Typing "c8" finds the customer whose code is C8, so the search looks at the code and ignores
    // case.
    expect(pick.items.filter((c) => pick.filter(c, 'c8'))).toEqual([DEPOT]);
    expect(pick.itemBuilder(GREEN)).toBe('C7 - Green Mart');
  });

  it('tells a balance on its way, and one that did not come, from a balance of 0', async () => {
    const slowBalance = held();
    // Numbers in a parsed body keep their written form and are not plain JavaScript numbers, so
    // the Id is compared through `textForm` with a string.
    handlers.customerbalance = (body) =>
      textForm(body.Id) === '1' ? slowBalance.answer : raw('', 500);
    handlers.pendingbills = () => answer('[]');
    const state = makeState();
    // Before a customer is picked nothing is on its way, so the state counts as loaded and its 0
    // is not shown as pending.
    expect(state.bills.balanceLoad).toBe('loaded');
    host.pickAnswers.push(pickThis(GREEN), pickThis(DEPOT));
    await state.selectCustomer();
    expect(state.bills.balanceLoad).toBe('loading');
    // The released balance is a real 0.0. The figure is the same as while loading, so only
    // `balanceLoad` tells the two apart.
    slowBalance.release({ status: 200, body: '{"status":true,"data":0.0}' });
    await vi.waitFor(() => expect(state.bills.balanceLoad).toBe('loaded'));
    expect(state.bills.outstandingBalance).toBe(0);
    await state.selectCustomer();
    expect(state.bills.balanceLoad).toBe('loading');
    await vi.waitFor(() => expect(state.bills.balanceLoad).toBe('failed'));
    // The bills are asked for after the balance even when the balance failed. Waiting for this
    // second request also keeps it from running on into the next test.
    await vi.waitFor(() => expect(bodiesOf('pendingbills')).toHaveLength(2));
  });

  // With allocation off the balance is still loaded, but the bills request is left out altogether.
  it('never asks for bills when receipts are not allocated', async () => {
    await withCustomer({ receiptBill: false });
    expect(bodiesOf('pendingbills')).toEqual([]);
  });

  it('clears the previous figures at once and drops answers for a customer chosen before', async () => {
    const slowBalance = held();
    const slowBills = held();
    handlers.customerbalance = (body) =>
      textForm(body.Id) === '1' ? slowBalance.answer : answer('75.0');
    handlers.pendingbills = (body) => (textForm(body.Id) === '1' ? slowBills.answer : answer('[]'));
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN), pickThis(DEPOT));
    await state.selectCustomer();
    await vi.waitFor(() => expect(bodiesOf('customerbalance')).toHaveLength(1));
    await state.selectCustomer();
    // Checked right after the second pick, before its balance has been waited for: until the new
    // customer's own figures arrive there is a balance of 0 and no bills.
    expect([state.bills.outstandingBalance, state.bills.pendingBills]).toEqual([0, []]);
    await vi.waitFor(() => expect(state.bills.outstandingBalance).toBe(75));
    slowBalance.release({ status: 200, body: '{"status":true,"data":9999}' });
    // That something does not happen cannot be polled for, so the test gives the late answer a
    // fixed time to arrive and do damage.
    await new Promise((r) => setTimeout(r, 50));
    // Bills are requested only once the balance request has finished. The first customer's balance
    // came back after the switch, so its bills were not asked for at all and only Id 2 appears.
    expect(bodiesOf('pendingbills')).toEqual(['{"Id":2}']);
    expect(state.bills.outstandingBalance).toBe(75);
    expect(state.selectedCustomer).toBe(DEPOT);
    slowBills.release({ status: 200, body: '{"status":true,"data":[]}' });
  });

  it('logs an unreadable bill list and keeps the balance', async () => {
    handlers.customerbalance = () => answer('"120.5"');
    // A bill number that is a number where text is expected makes the whole list unreadable. The
    // balance, read before it, stays at 120.5, and the failure goes to the log without a message
    // to the clerk.
    handlers.pendingbills = () => answer('[{"BillNo":7}]');
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await vi.waitFor(() =>
      expect(
        p.devLog.messages.some((m) => m.startsWith('Error: Error fetching balance/bills: ')),
      ).toBe(true),
    );
    expect([state.bills.outstandingBalance, state.bills.pendingBills]).toEqual([120.5, []]);
    expect(host.messages).toEqual([]);
  });

  it('reads the banks and picks one by name', async () => {
    handlers.banklist = () => answer(BANKS);
    const state = makeState();
    await state.fetchBankList();
    expect(bodiesOf('banklist')).toEqual(['{}']);
    expect(state.banks.map((b) => [b.id, b.accountName])).toEqual([
      [3, 'HDFC Current'],
      [4, 'SBI Koyambedu'],
    ]);
    // Runs the picker's own filter with lower-case text, so the test also proves that "sbi" finds
    // "SBI Koyambedu".
    host.pickAnswers.push((s) => s.items.filter((b) => s.filter(b, 'sbi'))[0]);
    await state.selectBank();
    expect(host.picks[0].title).toBe('Select Bank');
    expect(state.selectedBank?.id).toBe(4);
  });
});

describe('the allocation dialog', () => {
  it('spreads the total over the bills in order, and reopening replaces typed amounts', async () => {
    const state = await withCustomer();
    state.cash.text = '1500';
    await state.openBillAllocationDialog();
    expect(allocationDialogs).toBe(1);
    // Each bill takes the smaller of its balance and what is left. Of 1500 the first takes 1000,
    // the second takes the remaining 500 of its 800, and nothing is left for the third.
    expect(state.bills.pendingBills.map((b) => b.enterAmt)).toEqual([1000, 500, 0]);
    state.bills.setBillAmount(2, '999');
    state.bills.setBillAmount(0, '250');
    // Above the balance the bill takes its balance.
    expect(state.bills.pendingBills.map((b) => b.enterAmt)).toEqual([250, 500, 300]);
    // 250 + 500 + 300 makes 1050 against a receipt of 1500, so the allocation does not match until
    // reopening spreads the total afresh.
    expect(state.bills.allocatedAmount).toBe(1050);
    expect(state.allocationMatches).toBe(false);
    await state.openBillAllocationDialog();
    expect(state.bills.pendingBills.map((b) => b.enterAmt)).toEqual([1000, 500, 0]);
    expect(state.allocationMatches).toBe(true);
  });

  it('gives every bill its balance when the total is larger, and never matches', async () => {
    const state = await withCustomer();
    state.cash.text = '5000';
    await state.openBillAllocationDialog();
    // The bills can absorb only 1000 + 800 + 300 = 2100 of the 5000. The other 2900 stays
    // unallocated, which is why no match is possible.
    expect(state.bills.pendingBills.map((b) => b.enterAmt)).toEqual([1000, 800, 300]);
    expect(state.allocationMatches).toBe(false);
  });

  // These amounts go to the second bill, whose balance is 800. Infinity is treated as any other
  // figure above the balance and cut to 800, while text that gives no number counts as 0.
  it.each([
    ['NaN', 0],
    ['Infinity', 800],
    ['abc', 0],
    [' 12.5 ', 12.5],
  ])('reads the typed bill amount %j as %j', async (text, value) => {
    const state = await withCustomer();
    state.bills.setBillAmount(1, text);
    expect(state.bills.pendingBills[1].enterAmt).toBe(value);
  });

  it('waits for the bills of the customer just chosen instead of saying there are none', async () => {
    const slowBills = held();
    handlers.customerbalance = () => answer('0');
    handlers.pendingbills = () => slowBills.answer;
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await vi.waitFor(() => expect(bodiesOf('pendingbills')).toHaveLength(1));
    state.cash.text = '1500';
    // Not awaited on purpose: the call has to stay open while the bills are held back, so that the
    // second tap meets it midway.
    const opening = state.openBillAllocationDialog();
    // A second tap while the bills load opens nothing more.
    await state.openBillAllocationDialog();
    // Neither a message nor a dialog may appear yet, because bills still loading are not the same
    // as a customer without bills.
    expect([host.messages, allocationDialogs]).toEqual([[], 0]);
    slowBills.release({ status: 200, body: `{"status":true,"data":${BILLS}}` });
    await opening;
    expect(host.messages).toEqual([]);
    expect(allocationDialogs).toBe(1);
    expect(state.bills.pendingBills.map((b) => b.enterAmt)).toEqual([1000, 500, 0]);
  });

  it('opens nothing for bills that arrive after another customer was chosen', async () => {
    const slowBills = held();
    handlers.customerbalance = () => answer('0');
    handlers.pendingbills = (body) => (textForm(body.Id) === '1' ? slowBills.answer : answer('[]'));
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN), pickThis(DEPOT));
    await state.selectCustomer();
    await vi.waitFor(() => expect(bodiesOf('pendingbills')).toHaveLength(1));
    state.cash.text = '100';
    // The opening starts for the first customer and is still waiting when the second is picked. It
    // must then end quietly: opening the dialog would show one customer's bills under another's
    // name.
    const opening = state.openBillAllocationDialog();
    await state.selectCustomer();
    slowBills.release({ status: 200, body: `{"status":true,"data":${BILLS}}` });
    await opening;
    expect(allocationDialogs).toBe(0);
    expect(state.bills.pendingBills).toEqual([]);
    // The second customer's calls end inside this test, not in the next one's log.
    await vi.waitFor(() => expect(bodiesOf('pendingbills')).toContain('{"Id":2}'));
  });

  it('refuses a negative amount on a bill, so the line never matches while one is typed', async () => {
    handlers.savereceipt = () => answer('50', 'ok');
    const state = await withCustomer();
    state.cash.text = '300';
    await state.openBillAllocationDialog();
    state.bills.setBillAmount(0, '400');
    state.bills.setBillAmount(1, '-100');
    // A negative entry is stored as 0 and the bill is marked as refused. Both are needed: the 0
    // keeps it out of the sum, and the mark keeps the sum from passing as valid.
    expect([state.bills.pendingBills[1].enterAmt, state.bills.isBillRefused(1)]).toEqual([0, true]);
    expect([state.bills.allocatedAmount, state.allocationMatches]).toEqual([400, false]);
    // Even where the amounts would add up to the receipt.
    state.cash.text = '400';
    // The amounts are 400 and 0 against a receipt of 400, so the sum alone would match. The
    // refused mark on the second bill still blocks it, until the field is emptied further down.
    expect(state.allocationMatches).toBe(false);
    await state.saveReceipt(false);
    expect(host.lastMessage).toEqual({
      text: 'Amount for bill OB-7 cannot be negative',
      tone: 'error',
    });
    expect(bodiesOf('savereceipt')).toEqual([]);
    state.bills.setBillAmount(1, '');
    expect([state.bills.isBillRefused(1), state.allocationMatches]).toEqual([false, true]);
  });

  it('gives no bill a part of a negative total', async () => {
    const state = await withCustomer();
    state.cash.text = '-100';
    await state.openBillAllocationDialog();
    // The split hands out nothing when the total is below 0, so the allocated sum is 0 and cannot
    // equal -100.
    expect(state.bills.pendingBills.map((b) => b.enterAmt)).toEqual([0, 0, 0]);
    expect(state.allocationMatches).toBe(false);
  });

  // All three failures have to lead to the state "failed" and not to an empty list, since an empty
  // list would tell the clerk that the customer owes nothing on bills.
  it.each([
    ['no answer', () => raw('', 500)],
    ['a refusal', () => refused('Customer 1 not found')],
    ['an unreadable list', () => answer('[{"BillNo":7}]')],
  ])(
    'says the bills could not be loaded after %s, and loads them again at the next tap',
    async (_n, failure) => {
      handlers.customerbalance = () => answer('0');
      handlers.pendingbills = failure;
      const state = makeState();
      host.pickAnswers.push(pickThis(GREEN));
      await state.selectCustomer();
      await vi.waitFor(() => expect(state.bills.billsLoad).toBe('failed'));
      state.cash.text = '1500';
      // The tap loads them again; failing again, it says so, not that there are none.
      await state.openBillAllocationDialog();
      // One request came from picking the customer and one from the tap. The tap tries once more
      // before it reports the failure, and does not keep retrying.
      expect(bodiesOf('pendingbills')).toEqual(['{"Id":1}', '{"Id":1}']);
      expect(host.messages).toEqual([
        { text: 'Could not load the pending bills of Green Mart; try again', tone: 'error' },
      ]);
      expect(allocationDialogs).toBe(0);
      handlers.pendingbills = () => answer(BILLS);
      await state.openBillAllocationDialog();
      expect(allocationDialogs).toBe(1);
      expect(state.bills.pendingBills.map((b) => b.enterAmt)).toEqual([1000, 500, 0]);
      expect(host.messages).toHaveLength(1);
    },
  );

  it('refuses to open without bills', async () => {
    handlers.customerbalance = () => answer('0');
    handlers.pendingbills = () => answer('[]');
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    // Waits for the request, not for its answer. The dialog call then waits for the bills itself,
    // and since the list loads properly but is empty, the message differs from the one for a
    // failed load.
    await vi.waitFor(() => expect(bodiesOf('pendingbills')).toContain('{"Id":1}'));
    state.cash.text = '100';
    await state.openBillAllocationDialog();
    expect(host.lastMessage).toEqual({
      text: 'No pending bills found for this customer.',
      tone: 'error',
    });
    expect(allocationDialogs).toBe(0);
  });
});

describe('saving', () => {
  // Each row gives a name, a function that fills the form, whether a customer is chosen, and the
  // expected message. Several rows break one rule while the total stays positive, such as cash 100
  // with UPI -20 making 80, which proves that each field is checked by itself. The row with both
  // UPI and cheque has no bank either, so its message also fixes the order of those two checks.
  it.each<[string, (s: ReceiptScreenState) => void, boolean, string]>([
    ['no customer', (s) => (s.cash.text = '100'), false, 'Please select a customer'],
    ['no amount', () => {}, true, 'Enter a valid amount or discount'],
    ['a negative cash amount', (s) => (s.cash.text = '-5'), true, 'Cash Amount cannot be negative'],
    [
      'a negative discount',
      (s) => {
        s.cash.text = '100';
        s.discount.text = '-0.5';
      },
      true,
      'Discount cannot be negative',
    ],
    [
      'a negative UPI amount',
      (s) => {
        s.cash.text = '100';
        s.upi.text = '-20';
      },
      true,
      'UPI Amount cannot be negative',
    ],
    [
      'a negative cheque amount',
      (s) => {
        s.cash.text = '100';
        s.cheque.text = ' -1e2 ';
      },
      true,
      'Cheque Amount cannot be negative',
    ],
    ['NaN', (s) => (s.cash.text = 'NaN'), true, 'Enter a valid amount or discount'],
    ['Infinity', (s) => (s.discount.text = 'Infinity'), true, 'Enter a valid amount or discount'],
    [
      'UPI with cheque, before the bank',
      (s) => {
        s.upi.text = '100';
        s.cheque.text = '50';
      },
      true,
      'Cannot combine UPI and Cheque payments. Please use one or the other.',
    ],
    [
      'UPI without a bank',
      (s) => (s.upi.text = '100'),
      true,
      'Please select a bank for UPI/Cheque payments',
    ],
    [
      'cheque without a bank',
      (s) => (s.cheque.text = '1'),
      true,
      'Please select a bank for UPI/Cheque payments',
    ],
    [
      'a total beyond all open bills',
      (s) => {
        s.cash.text = '5000';
        s.discount.text = '20';
      },
      true,
      'Allocated bill amounts (₹2100.0) do not match Total Amount (₹5020.0)',
    ],
  ])('refuses %s and sends nothing', async (_name, fill, customer, message) => {
    const state = customer ? await withCustomer() : makeState();
    // Filling comes after the customer is loaded, so the refusal cannot be blamed on bills or a
    // balance still on their way.
    fill(state);
    await state.saveReceipt(false);
    expect(host.lastMessage).toEqual({ text: message, tone: 'error' });
    expect(bodiesOf('savereceipt')).toEqual([]);
    expect(state.isSaving).toBe(false);
  });

  it('saves the automatic split when the dialog was never opened', async () => {
    handlers.savereceipt = () => answer('46', 'Receipt saved successfully');
    const state = await withCustomer();
    state.cash.text = '1480';
    state.discount.text = '20';
    await state.saveReceipt(false);
    expect(allocationDialogs).toBe(0);
    // The discount counts towards the receipt: 1480 + 20 = 1500, split as 1000 and 500. The third
    // bill gets nothing and is left out of the details. An id of 0 on a bill is sent as null, so
    // each detail names either a `Pid` or an `Openid`.
    expect(bodiesOf('savereceipt')).toEqual([
      '{"objpaymentmaster":[{"Id":0,"SupplierRefId":1,"SupplierName":"Green Mart",' +
        '"PaymentDate":"2024-05-01","Amount":1500.0,"DiscountAmount":20.0,"Narration":"",' +
        '"ClearedStatus":false,"Type":"RECEIPT","CashAmount":1480.0,"RTGSAmt":0.0,"RTGSNo":"",' +
        '"ChequeAmount":0.0,"ChequeNumber":"","ChequeDate":null,"BankRefId":null}],' +
        '"objpaymentdetails":[{"Id":0,"Pid":11,"Openid":null,"EnterAmt":1000.0},' +
        '{"Id":0,"Pid":null,"Openid":21,"EnterAmt":500.0}],"PrintView":"false"}',
    ]);
    expect(host.lastMessage).toEqual({ text: 'Receipt saved successfully', tone: 'success' });
  });

  it('keeps the amounts typed in the dialog once it was opened', async () => {
    handlers.savereceipt = () => answer('47', 'ok');
    const state = await withCustomer();
    state.cash.text = '1500';
    await state.openBillAllocationDialog();
    // The opening split was 1000, 500 and 0. These two entries shift 300 from the first bill to
    // the third, so the sum is still 1500 and the save passes without the split being made again.
    state.bills.setBillAmount(0, '700');
    state.bills.setBillAmount(2, '300');
    await state.saveReceipt(false);
    expect(bodiesOf('savereceipt')[0]).toContain(
      '"objpaymentdetails":[{"Id":0,"Pid":11,"Openid":null,"EnterAmt":700.0},' +
        '{"Id":0,"Pid":null,"Openid":21,"EnterAmt":500.0},' +
        '{"Id":0,"Pid":13,"Openid":null,"EnterAmt":300.0}]',
    );
  });

  it('waits at SAVE for bills on their way, and sends nothing when they could not be loaded', async () => {
    const slowBills = held();
    handlers.customerbalance = () => answer('0');
    handlers.pendingbills = () => slowBills.answer;
    handlers.savereceipt = () => answer('48', 'ok');
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN), pickThis(DEPOT));
    await state.selectCustomer();
    await vi.waitFor(() => expect(bodiesOf('pendingbills')).toHaveLength(1));
    state.cash.text = '100';
    // Left running so that the test can look at the form while the save waits for the bills.
    // `isSaving` is already true at that point, and that is what stops the second tap.
    const saving = state.saveReceipt(false);
    await vi.waitFor(() => expect(state.isSaving).toBe(true));
    // A second tap while it waits sends nothing more.
    await state.saveReceipt(false);
    slowBills.release({ status: 200, body: `{"status":true,"data":${BILLS}}` });
    await saving;
    expect(bodiesOf('savereceipt')).toHaveLength(1);
    expect(bodiesOf('savereceipt')[0]).toContain(
      '"objpaymentdetails":[{"Id":0,"Pid":11,"Openid":null,"EnterAmt":100.0}]',
    );
    handlers.pendingbills = () => raw('', 502);
    await state.selectCustomer();
    await vi.waitFor(() => expect(state.bills.billsLoad).toBe('failed'));
    // The first save emptied the form, so the amount has to be typed again for the second
    // customer. Without it the save would stop at the missing amount and not reach the check of
    // the bills.
    state.cash.text = '100';
    await state.saveReceipt(false);
    expect(host.lastMessage).toEqual({
      text: 'Could not load the pending bills of Mango Depot; try again',
      tone: 'error',
    });
    expect(bodiesOf('savereceipt')).toHaveLength(1);
    expect(state.isSaving).toBe(false);
  });

  // In binary fractions 0.1 + 0.2 gives 0.30000000000000004. The allocated sum has to come out as
  // exactly 0.3, or a correct split would be refused over a difference no clerk can see.
  it('accepts an allocation whose sum differs from the total only in binary', async () => {
    handlers.pendingbills = () =>
      answer('[{"BillNo":"A","Balance":0.1,"Pid":1},{"BillNo":"B","Balance":0.2,"Pid":2}]');
    handlers.customerbalance = () => answer('2350.5');
    handlers.savereceipt = () => answer('9', 'Saved');
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await vi.waitFor(() => expect(state.bills.pendingBills).toHaveLength(2));
    state.cash.text = '0.3';
    state.bills.setBillAmount(0, '0.1');
    state.bills.setBillAmount(1, '0.2');
    expect(state.bills.allocatedAmount).toBe(0.3);
    await state.saveReceipt(false);
    expect(host.lastMessage).toEqual({ text: 'Saved', tone: 'success' });
    expect(bodiesOf('savereceipt')).toHaveLength(1);
  });

  it('sends cash and UPI allocated to two bills, then clears the form and reloads the history', async () => {
    handlers.savereceipt = () => answer('41', 'Receipt saved successfully');
    const state = await withCustomer();
    await withBank(state);
    state.cash.text = '1000';
    state.upi.text = '500';
    state.upiRef.text = ' UPI77 ';
    // A cheque number without a cheque amount must not be sent. The expected body has an empty
    // `ChequeNumber`, while the UPI reference and the narration go out with their spaces trimmed.
    state.chequeNo.text = '55';
    state.narration.text = ' paid at counter ';
    await state.openBillAllocationDialog();
    await state.saveReceipt(false);
    expect(bodiesOf('savereceipt')).toEqual([
      '{"objpaymentmaster":[{"Id":0,"SupplierRefId":1,"SupplierName":"Green Mart",' +
        '"PaymentDate":"2024-05-01","Amount":1500.0,"DiscountAmount":0.0,' +
        '"Narration":"paid at counter","ClearedStatus":false,"Type":"RECEIPT",' +
        '"CashAmount":1000.0,"RTGSAmt":500.0,"RTGSNo":"UPI77","ChequeAmount":0.0,' +
        '"ChequeNumber":"","ChequeDate":null,"BankRefId":3}],' +
        '"objpaymentdetails":[{"Id":0,"Pid":11,"Openid":null,"EnterAmt":1000.0},' +
        '{"Id":0,"Pid":null,"Openid":21,"EnterAmt":500.0}],"PrintView":"false"}',
    ]);
    expect(host.lastMessage).toEqual({ text: 'Receipt saved successfully', tone: 'success' });
    expect(state.selectedCustomer).toBeUndefined();
    expect([state.cash.text, state.upi.text, state.upiRef.text, state.narration.text]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([state.selectedBank, state.bills.pendingBills, state.bills.outstandingBalance]).toEqual([
      undefined,
      [],
      0,
    ]);
    // The bank list survives the clearing although the chosen bank does not, so the next receipt
    // can pick a bank without another request.
    expect(state.banks).toHaveLength(2);
    // The save does not wait for the history it reloads, so the request has to be polled for. Id 0
    // asks for the receipts of all customers.
    await vi.waitFor(() =>
      expect(bodiesOf('receipthistory').at(-1)).toBe(
        '{"fromdate":"2024-05-01","todate":"2024-05-01","Id":0}',
      ),
    );
    expect(state.isSaving).toBe(false);
  });

  it('sends the total of typed decimals as typed, and shows it so in the allocation check', async () => {
    handlers.savereceipt = () => answer('45', 'ok');
    handlers.pendingbills = () =>
      answer('[{"BillNo":"A","Balance":0.1,"Pid":1},{"BillNo":"B","Balance":0.2,"Pid":2}]');
    handlers.customerbalance = () => answer('0.3');
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await vi.waitFor(() => expect(state.bills.pendingBills).toHaveLength(2));
    await withBank(state);
    state.cash.text = '100.1';
    state.upi.text = '200.2';
    state.bills.setBillAmount(0, '0.1');
    state.bills.setBillAmount(1, '0.2');
    // The first save fails on purpose, to show both sums as text: 0.1 + 0.2 on the bills against
    // 100.1 + 200.2 typed. The amounts then change to 0.1 and 0.2, and the same bill entries match
    // without being typed again.
    await state.saveReceipt(false);
    expect(host.lastMessage).toEqual({
      text: 'Allocated bill amounts (₹0.3) do not match Total Amount (₹300.3)',
      tone: 'error',
    });
    state.cash.text = '0.1';
    state.upi.text = '0.2';
    await state.saveReceipt(false);
    expect(bodiesOf('savereceipt')).toEqual([
      '{"objpaymentmaster":[{"Id":0,"SupplierRefId":1,"SupplierName":"Green Mart",' +
        '"PaymentDate":"2024-05-01","Amount":0.3,"DiscountAmount":0.0,"Narration":"",' +
        '"ClearedStatus":false,"Type":"RECEIPT","CashAmount":0.1,"RTGSAmt":0.2,"RTGSNo":"",' +
        '"ChequeAmount":0.0,"ChequeNumber":"","ChequeDate":null,"BankRefId":3}],' +
        '"objpaymentdetails":[{"Id":0,"Pid":1,"Openid":null,"EnterAmt":0.1},' +
        '{"Id":0,"Pid":2,"Openid":null,"EnterAmt":0.2}],"PrintView":"false"}',
    ]);
  });

  it('sends a cheque with its date and no allocation when receipts are not allocated', async () => {
    handlers.savereceipt = () => answer('42', 'ok');
    const state = await withCustomer({ receiptBill: false });
    await withBank(state, 1);
    state.cash.text = '200';
    state.discount.text = '12.5';
    state.cheque.text = '250.5';
    state.chequeNo.text = ' 000123 ';
    state.upiRef.text = 'X';
    host.dateAnswers.push(new Date(2024, 3, 28));
    await state.pickChequeDate();
    // No cheque date is set yet, so the picker starts from the current time.
    expect(host.datePicks[0].initial).toBe(OPENED_AT);
    await state.saveReceipt(false);
    // The total is 200 + 12.5 + 250.5 = 463.0. The UPI reference "X" is dropped because there is
    // no UPI amount, and the details are empty because receipts are not allocated here.
    expect(bodiesOf('savereceipt')).toEqual([
      '{"objpaymentmaster":[{"Id":0,"SupplierRefId":1,"SupplierName":"Green Mart",' +
        '"PaymentDate":"2024-05-01","Amount":463.0,"DiscountAmount":12.5,"Narration":"",' +
        '"ClearedStatus":false,"Type":"RECEIPT","CashAmount":200.0,"RTGSAmt":0.0,"RTGSNo":"",' +
        '"ChequeAmount":250.5,"ChequeNumber":"000123","ChequeDate":"2024-04-28","BankRefId":4}],' +
        '"objpaymentdetails":[],"PrintView":"false"}',
    ]);
  });

  it('sends no bank and no cheque date for cash; a cheque without a date sends null', async () => {
    handlers.savereceipt = () => answer('43', 'ok');
    const state = await withCustomer({ receiptBill: false });
    state.cash.text = '500';
    state.chequeNo.text = '77';
    await state.saveReceipt(false);
    // The first save cleared the form, so the customer has to be picked again before the cheque
    // receipt can be entered.
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await withBank(state);
    state.cheque.text = '80';
    state.chequeNo.text = 'CH-9';
    await state.saveReceipt(false);
    const [cash, cheque] = bodiesOf('savereceipt').map((b) => parseJson(b) as JsonObject);
    // Saves are matched by order of arrival: the first body is the cash receipt, the second the
    // cheque. Only a few fields matter here, so the bodies are parsed instead of compared whole.
    const first = (o: JsonObject) => (o.objpaymentmaster as JsonObject[])[0];
    expect([first(cash).BankRefId, first(cash).ChequeDate, first(cash).ChequeNumber]).toEqual([
      null,
      null,
      '',
    ]);
    expect([first(cheque).ChequeDate, first(cheque).ChequeNumber]).toEqual([null, 'CH-9']);
  });

  it('keeps a bank chosen for a UPI amount that was then emptied', async () => {
    handlers.savereceipt = () => answer('44', 'ok');
    const state = await withCustomer({ receiptBill: false });
    state.upi.text = '100';
    await withBank(state);
    state.upi.text = '';
    state.cash.text = '100';
    await state.saveReceipt(false);
    // The bank id follows the bank that is selected, not the kind of payment: this cash receipt
    // carries bank 3, whereas cash with no bank chosen sends null.
    expect(bodiesOf('savereceipt')[0]).toContain(
      '"RTGSNo":"","ChequeAmount":0.0,"ChequeNumber":"","ChequeDate":null,"BankRefId":3}',
    );
  });

  // A refusal shows the server's own reason, and a lost answer a general one. In both cases the
  // form must stay filled, as the clerk has to be able to correct it or try again.
  it.each([
    ['a refusal', () => refused('Bank account 9 not found'), 'Bank account 9 not found'],
    ['no answer', () => DROPPED, 'Failed to save receipt'],
  ])('keeps the form after %s', async (_name, reply, message) => {
    handlers.savereceipt = reply;
    const state = await withCustomer({ receiptBill: false });
    state.cash.text = '100';
    await state.saveReceipt(false);
    expect(host.lastMessage).toEqual({ text: message, tone: 'error' });
    expect([state.selectedCustomer, state.cash.text, state.isSaving]).toEqual([
      GREEN,
      '100',
      false,
    ]);
  });

  it('sends once however often it is tapped', async () => {
    const slow = held();
    handlers.savereceipt = () => slow.answer;
    const state = await withCustomer({ receiptBill: false });
    state.cash.text = '100';
    const first = state.saveReceipt(false);
    await vi.waitFor(() => expect(bodiesOf('savereceipt')).toHaveLength(1));
    // Back waits for the answer meanwhile.
    expect([state.isSaving, state.busyWith]).toEqual([true, 'save']);
    // The second tap asks for printing as well, and still does nothing, because the first save has
    // not finished.
    await state.saveReceipt(true);
    slow.release({ status: 200, body: '{"status":true,"message":"ok","data":5}' });
    await first;
    expect(bodiesOf('savereceipt')).toHaveLength(1);
    expect([state.isSaving, state.busyWith]).toEqual([false, null]);
  });

  // Only a whole number above 0, or its text, serves as an id for printing. "41.0" is turned down
  // because of its decimal form, and 0 names no receipt. The save itself has succeeded in all
  // these cases, so the success message comes first and the form is cleared.
  it.each([
    ['an id', '41', null],
    ['an id as text', '"41"', null],
    ['no id', 'null', 'Receipt saved, but unable to retrieve ID for printing.'],
    ['a decimal id', '41.0', 'Receipt saved, but unable to retrieve ID for printing.'],
    ['the id 0', '0', 'Receipt saved, but unable to retrieve ID for printing.'],
  ])(
    'with print and %s, prints or says why not, and clears the form either way',
    async (_n, id, error) => {
      handlers.savereceipt = () => answer(id, 'Receipt saved successfully');
      handlers.receiptprint = () =>
        answer('[{"CustomerName":"Green Mart","CashAmount":100.0},{"x":1}]');
      const state = await withCustomer({ receiptBill: false });
      state.cash.text = '100';
      await state.saveReceipt(true);
      expect(host.messages[0]).toEqual({ text: 'Receipt saved successfully', tone: 'success' });
      if (error) {
        expect(host.lastMessage).toEqual({ text: error, tone: 'error' });
        expect(printed).toEqual([]);
      } else {
        expect(bodiesOf('receiptprint')).toEqual(['{"Id":41}']);
        // Only the first item of the list is printed, and its number keeps the written form 100.0
        // on the way to the printer.
        expect(printed).toEqual([
          { CustomerName: 'Green Mart', CashAmount: new LosslessNumber('100.0') },
        ]);
      }
      expect(state.selectedCustomer).toBeUndefined();
    },
  );
});

describe('a save whose answer was lost', () => {
  const ROW =
    '{"Id":77,"SupplierRefId":1,"SupplierName":"Green Mart","PaymentDate":"2024-05-01T00:00:00","Amount":100.0,"CashAmount":100.0,"ChequeAmount":0.0,"RTGSAmt":0.0,"DiscountAmount":0.0}';

  // Leaves a state in which one save was sent and got no answer. The day was read as empty when
  // the customer was picked, so a matching receipt that shows up later must have been saved since.
  // Printing was asked for, but nothing is printed because the save did not succeed.
  async function lostOnce(): Promise<ReceiptScreenState> {
    handlers.savereceipt = () => DROPPED;
    const state = await withCustomer({ receiptBill: false });
    state.cash.text = '100';
    await state.saveReceipt(true);
    expect(host.lastMessage).toEqual({ text: 'Failed to save receipt', tone: 'error' });
    return state;
  }

  it('asks when the receipt has appeared since, and takes "That is this one" as saved and prints it', async () => {
    const state = await lostOnce();
    // The row repeats the customer, the day and the amounts of the lost receipt. It was absent
    // from the day read before the save, and that combination is what triggers the question.
    handlers.receipthistory = () => answer(`[${ROW}]`);
    handlers.receiptprint = () => answer('[{"CustomerName":"Green Mart"}]');
    host.askAnswers.push(1);
    await state.saveReceipt(true);
    expect(host.asks).toEqual([
      {
        title: 'Already on the server?',
        message:
          'The server has receipt Ref No: 77 (₹100.0) with the same figures, saved since ' +
          'this receipt was sent. Is that this receipt?',
        choices: ['Send mine', 'That is this one'],
      },
    ]);
    // Still only the first, unanswered request: accepting the server's receipt settles the save
    // without sending again. Printing then uses 77, the id of the row found, as no answer ever
    // brought one.
    expect(bodiesOf('savereceipt')).toHaveLength(1);
    expect(host.messages.at(-1)).toEqual({ text: 'Receipt saved', tone: 'success' });
    expect(bodiesOf('receiptprint')).toEqual(['{"Id":77}']);
    expect(state.selectedCustomer).toBeUndefined();
  });

  // The last column counts all save requests, including the lost one: 2 means the receipt was sent
  // again, 1 that nothing more went out. A dismissed question is not a yes to either choice, so
  // the form stays as it was.
  it.each([
    ['"Send mine"', 0, 2],
    ['no answer (dismissed)', undefined, 1],
  ])('sends the receipt after %s, and nothing without an answer', async (_n, choice, saves) => {
    const state = await lostOnce();
    handlers.receipthistory = () => answer(`[${ROW}]`);
    handlers.savereceipt = () => answer('78', 'Receipt saved successfully');
    host.askAnswers.push(choice);
    await state.saveReceipt(false);
    expect(bodiesOf('savereceipt')).toHaveLength(saves);
    expect(state.cash.text).toBe(saves === 2 ? '' : '100');
    if (choice === undefined) {
      // Still unsettled: the next tap asks again.
      host.askAnswers.push(1);
      await state.saveReceipt(false);
      expect(host.asks).toHaveLength(2);
      expect(bodiesOf('savereceipt')).toHaveLength(1);
    }
  });

  it('reads the day again at the next tap, and sends again when the receipt is not there', async () => {
    const state = await lostOnce();
    // Marks where the requests of the second tap begin, so those made while the customer was
    // loaded and the first save was lost are left out of the comparison.
    const read = seen.length;
    handlers.savereceipt = () => answer('78', 'Receipt saved successfully');
    await state.saveReceipt(false);
    const day = '{"fromdate":"2024-05-01","todate":"2024-05-01","Id":0}';
    // The order matters: the day is read before the save goes out, to look for the lost receipt,
    // and once more afterwards to refresh the history. The save body is blanked because only its
    // place in the sequence is of interest.
    expect(
      seen.slice(read).map((s) => `${s.endpoint} ${s.endpoint === 'savereceipt' ? '' : s.body}`),
    ).toEqual([
      // The History tab of today holds the customer's day: one load answers both.
      `receipthistory ${day}`,
      'savereceipt ',
      `receipthistory ${day}`,
    ]);
    expect(host.asks).toEqual([]);
  });

  it('sends nothing while it cannot be checked', async () => {
    const state = await lostOnce();
    handlers.receipthistory = () => raw('', 500);
    await state.saveReceipt(false);
    // One request, the lost one. As long as the day cannot be read the receipt may already exist,
    // and sending it again could record the payment twice.
    expect(bodiesOf('savereceipt')).toHaveLength(1);
    expect(host.lastMessage).toEqual({
      text: 'Could not check whether the last receipt was saved. Please try again.',
      tone: 'error',
    });
    expect(state.cash.text).toBe('100');
  });

  it('sends another receipt typed since, even when the lost one went through', async () => {
    const state = await lostOnce();
    state.clearForm();
    handlers.customerbalance = () => answer('40');
    // The lost receipt did reach the server, but it belongs to customer 1. The new one has the
    // same amount for customer 2, so it must go out without a question.
    handlers.receipthistory = (body) => answer(textForm(body.Id) === '2' ? '[]' : `[${ROW}]`);
    host.pickAnswers.push(pickThis(DEPOT));
    await state.selectCustomer();
    await vi.waitFor(() => expect(state.bills.outstandingBalance).toBe(40));
    state.cash.text = '100';
    handlers.savereceipt = () => answer('80', 'Receipt saved successfully');
    await state.saveReceipt(false);
    expect(host.asks).toEqual([]);
    expect(bodiesOf('savereceipt')).toHaveLength(2);
    expect(bodiesOf('savereceipt')[1]).toContain('"SupplierRefId":2,');
    expect(state.selectedCustomer).toBeUndefined();
  });

  it('does not take a receipt that was there before for the lost one', async () => {
    // Set before the customer is picked, so the row is part of the day as first read. An identical
    // receipt that was already there proves nothing about the lost one, and the next tap simply
    // sends.
    handlers.receipthistory = () => answer(`[${ROW}]`);
    const state = await lostOnce();
    handlers.savereceipt = () => answer('79', 'Receipt saved successfully');
    await state.saveReceipt(false);
    expect(host.asks).toEqual([]);
    expect(bodiesOf('savereceipt')).toHaveLength(2);
  });

  it('sends when the day could not be read, and then says its fate cannot be told', async () => {
    handlers.receipthistory = () => raw('', 500);
    handlers.savereceipt = () => DROPPED;
    handlers.customerbalance = () => answer('0');
    const state = makeState({ receiptBill: false });
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    // Not read: the save goes all the same.
    await vi.waitFor(() => expect(bodiesOf('receipthistory')).toHaveLength(1));
    // The day could not be read at the pick, so there is no earlier picture to compare with. That
    // does not block the first save, but once its answer is lost the message has to admit that the
    // outcome is unknown.
    expect(state.knowsDay).toBe(false);
    state.cash.text = '100';
    await state.saveReceipt(false);
    expect(bodiesOf('savereceipt')).toHaveLength(1);
    expect(host.lastMessage).toEqual({ text: UNKNOWN_FATE, tone: 'error' });
    expect(UNKNOWN_FATE).toBe(
      'The server did not answer, and it cannot be told whether the receipt was saved. ' +
        'Check the History tab before saving it again.',
    );
    // Nothing goes again on its own. The clerk's next tap reads the day: a receipt of these
    // figures is there, so the clerk is asked whether it is this one; "Send mine" sends it.
    expect(bodiesOf('savereceipt')).toHaveLength(1);
    handlers.receipthistory = () => answer(`[${ROW}]`);
    handlers.savereceipt = () => answer('78', 'Receipt saved successfully');
    // Without an earlier reading of the day nobody can say whether the matching row is old or new,
    // so the clerk is asked. Choice 0 is "Send mine", which makes the second save request.
    host.askAnswers.push(0);
    await state.saveReceipt(false);
    expect(host.asks.map((a) => a.title)).toEqual(['Already on the server?']);
    expect(bodiesOf('savereceipt')).toHaveLength(2);
  });
});

describe('a save the connection made twice', () => {
  // Builds a receipt row that matches a 100 cash receipt of 1 May. Only the id and the customer
  // vary, so two rows for one customer count as identical.
  const COPY = (id: number, customer = 1) =>
    `{"Id":${id},"SupplierRefId":${customer},"SupplierName":"Green Mart",` +
    '"PaymentDate":"2024-05-01T00:00:00","Amount":100.0,"CashAmount":100.0,' +
    '"ChequeAmount":0.0,"RTGSAmt":0.0,"DiscountAmount":0.0}';
  // Another customer's receipt of the same figures that day: never taken for this one.
  const OTHER = COPY(60, 2);

  /** The day before the save, and after it. */
  function server(before: string[], after: string[]): void {
    handlers.receipthistory = () => answer(`[${[OTHER, ...before].join(',')}]`);
    handlers.savereceipt = () => {
      // The day changes inside the save handler, so reads before the save see `before` and reads
      // after it see `after`. The other customer's row is in both, and a count that ignored the
      // customer would be one too high.
      handlers.receipthistory = () => answer(`[${[OTHER, ...after].join(',')}]`);
      return answer('78', 'Receipt saved successfully');
    };
  }

  async function saveOnce(): Promise<ReceiptScreenState> {
    const state = await withCustomer({ receiptBill: false });
    state.cash.text = '100';
    await state.saveReceipt(false);
    return state;
  }

  const TWICE =
    'Green Mart now has 2 identical receipts today (No. 78, No. 79). ' +
    'If only one was meant, delete the extra one in History.';

  // The notice needs more than two equal receipts on the day. With number 70 there before, 70 and
  // 78 afterwards is just the one new receipt that was meant; with an empty day before, 78 and 79
  // is one too many. A row of 90 beside one of 100 does not count as a copy.
  it.each([
    ['found once: nothing said', [], [COPY(78)], null],
    ['found twice: what the day holds is said', [], [COPY(78), COPY(79)], TWICE],
    [
      'a copy there before, found twice in all: nothing said',
      [COPY(70)],
      [COPY(70), COPY(78)],
      null,
    ],
    [
      'another amount found beside it: nothing said',
      [],
      [COPY(78), COPY(79, 1).replace('"Amount":100.0', '"Amount":90.0')],
      null,
    ],
  ])('%s', async (_n, before, after, told) => {
    server(before, after);
    await saveOnce();
    expect(host.messages[0]).toEqual({ text: 'Receipt saved successfully', tone: 'success' });
    // The first message is the success of the save, so what follows it is either nothing or the
    // single notice about the copies.
    expect(host.messages.slice(1)).toEqual(told === null ? [] : [{ text: told, tone: 'notice' }]);
    // Ours resent or another phone's: nothing is asked and nothing removed.
    expect(host.asks).toEqual([]);
    expect(bodiesOf('deletereceipt')).toEqual([]);
  });

  it('finds it through a day read beside a History tab that does not hold the day', async () => {
    const state = await withCustomer({ receiptBill: false });
    // Moves the copies to 3 May, the receipt date picked below, while the History tab stays on 1
    // May.
    const mine = (id: number) => COPY(id).replace('2024-05-01', '2024-05-03');
    handlers.receipthistory = () => answer('[]');
    host.dateAnswers.push(new Date(2024, 4, 3));
    await state.pickReceiptDate();
    handlers.savereceipt = () => {
      // Only a request for customer 1 gets the two copies. The tab asks with Id 0 and sees
      // nothing, so the copies can be found only by the separate read of the customer's day.
      handlers.receipthistory = (body) =>
        answer(textForm(body.Id) === '1' ? `[${mine(80)},${mine(81)}]` : '[]');
      return answer('80', 'Receipt saved successfully');
    };
    state.cash.text = '100';
    const read = seen.length;
    await state.saveReceipt(false);
    // Sorted on both sides because the two history reads run side by side and may arrive in either
    // order. That the save came before them is checked separately below.
    expect(
      seen
        .slice(read)
        .map((s) => `${s.endpoint} ${s.body}`)
        .sort(),
    ).toEqual(
      [
        `savereceipt ${bodiesOf('savereceipt')[0]}`,
        'receipthistory {"fromdate":"2024-05-01","todate":"2024-05-01","Id":0}',
        'receipthistory {"fromdate":"2024-05-03","todate":"2024-05-03","Id":1}',
      ].sort(),
    );
    expect(seen[read].endpoint).toBe('savereceipt');
    // The receipt's day is not the current one, so the notice names the date where it would
    // otherwise say "today".
    expect(host.lastMessage?.text).toBe(
      'Green Mart now has 2 identical receipts on 03-05-2024 (No. 80, No. 81). ' +
        'If only one was meant, delete the extra one in History.',
    );
  });
});

describe('a receipt as the questions name it', () => {
  // The time is shown only when the date carries one other than midnight: 14:05:09 becomes 14:05,
  // while T00:00:00 or a missing date leaves just the amount.
  it.each([
    ['{"Id":77,"Amount":100,"PaymentDate":"2024-05-01T00:00:00"}', 'receipt Ref No: 77 (₹100.0)'],
    [
      '{"Id":77,"Amount":12.5,"PaymentDate":"2024-05-01T14:05:09"}',
      'receipt Ref No: 77 (₹12.5, 14:05)',
    ],
    ['{"Id":77,"Amount":1}', 'receipt Ref No: 77 (₹1.0)'],
  ])('%s as %j', (row, named) => {
    expect(describeReceipt(ReceiptHistoryAppModel.fromJson(parseJson(row) as JsonObject))).toBe(
      named,
    );
  });
});

describe('history', () => {
  // A kind is named when its amount is above 0, in the order cash, UPI, cheque. A receipt of
  // discount only, or one with a negative cash amount, has no kind left and is called "RECEIPT".
  it.each([
    ['{"Id":1,"CashAmount":100,"RTGSAmt":50.0}', 'CASH + UPI'],
    ['{"Id":1,"ChequeAmount":"20"}', 'CHEQUE'],
    ['{"Id":1,"CashAmount":1,"RTGSAmt":1,"ChequeAmount":1}', 'CASH + UPI + CHEQUE'],
    ['{"Id":1,"DiscountAmount":30.0,"Amount":30.0}', 'RECEIPT'],
    ['{"Id":1,"CashAmount":-5}', 'RECEIPT'],
  ])('names the payment kinds of %s as %j', (row, kinds) => {
    expect(ReceiptHistoryAppModel.fromJson(parseJson(row) as JsonObject).paymentKinds).toBe(kinds);
  });

  it('loads the range with the filter, empties on a refusal, keeps rows on an unreadable answer', async () => {
    handlers.receipthistory = () =>
      answer(
        '[{"id":5,"supplierRefId":1,"supplierName":"Green Mart","paymentDate":"2024-05-01T00:00:00","amount":"100.5"}]',
      );
    const state = makeState();
    host.pickAnswers.push(pickThis(DEPOT));
    await state.history.pickParty();
    host.dateAnswers.push(new Date(2024, 3, 1));
    await state.history.pickDate('from');
    // Changing the customer filter or a date sends nothing by itself. The next fetch picks up
    // both.
    expect(bodiesOf('receipthistory')).toEqual([]);
    await state.fetchHistory();
    expect(bodiesOf('receipthistory')).toEqual([
      '{"fromdate":"2024-04-01","todate":"2024-05-01","Id":2}',
    ]);
    expect(state.historyRows.map((r) => [r.id, r.supplierName, r.amount])).toEqual([
      [5, 'Green Mart', 100.5],
    ]);
    // The server agrees, but the data is no list. The rows on screen stay and the error is logged;
    // a refusal, tried next, empties them instead.
    handlers.receipthistory = () => answer('{"not":"a list"}');
    await state.fetchHistory();
    expect(state.historyRows).toHaveLength(1);
    expect(p.devLog.messages.at(-1)).toMatch(/^Error: Error loading receipt history: /);
    handlers.receipthistory = () => refused('no');
    await state.fetchHistory();
    expect(state.historyRows).toEqual([]);
    expect(state.isHistoryLoading).toBe(false);
    state.history.clearParty();
    await state.fetchHistory();
    expect(bodiesOf('receipthistory').at(-1)).toBe(
      '{"fromdate":"2024-04-01","todate":"2024-05-01","Id":0}',
    );
  });

  it('shows the newest search when an older one answers late', async () => {
    const slow = held();
    let calls = 0;
    // The first search gets the held answer and the second an immediate one. When row 1 arrives
    // late it must be dropped, or the list would show the result of a search the clerk has already
    // replaced.
    handlers.receipthistory = () => (++calls === 1 ? slow.answer : answer('[{"Id":2}]'));
    const state = makeState();
    const first = state.fetchHistory();
    await vi.waitFor(() => expect(calls).toBe(1));
    await state.fetchHistory();
    slow.release({ status: 200, body: '{"status":true,"data":[{"Id":1}]}' });
    await first;
    expect(state.historyRows.map((r) => r.id)).toEqual([2]);
    expect(state.isHistoryLoading).toBe(false);
  });

  it('reloads the history for a new receipt date', async () => {
    const state = makeState();
    host.dateAnswers.push(new Date(2024, 4, 3));
    await state.pickReceiptDate();
    // The picker is limited to the years 2000 to 2100 and starts at the receipt date in force,
    // here the time the screen opened.
    expect(host.datePicks[0]).toEqual({
      initial: OPENED_AT,
      first: new Date(2000, 0, 1),
      last: new Date(2100, 0, 1),
    });
    expect(state.receiptDate).toEqual(new Date(2024, 4, 3));
    expect(bodiesOf('receipthistory')).toHaveLength(1);
  });
});

describe('deleting and printing', () => {
  const row = ReceiptHistoryAppModel.fromJson(
    parseJson(
      '{"Id":41,"SupplierRefId":1,"SupplierName":"Green Mart","PaymentDate":"2024-05-01T00:00:00","Amount":1500,"DiscountAmount":20.5}',
    ) as JsonObject,
  );

  it('asks, then sends the row with the date part of its date', async () => {
    handlers.deletereceipt = () => answer('null', 'Receipt deleted successfully');
    const state = makeState();
    // The first answer declines and the second agrees, so the same call is tried both ways and
    // only the second may reach the server.
    host.confirmAnswers.push(false, true);
    await state.deleteReceipt(row);
    expect(bodiesOf('deletereceipt')).toEqual([]);
    await state.deleteReceipt(row);
    expect(host.confirms[0]).toMatchObject({
      title: 'Delete Receipt?',
      message: 'Are you sure you want to delete this receipt?',
      confirmLabel: 'Delete',
      destructive: true,
    });
    // Only these five fields of the row are sent. The whole number 1500 goes out as 1500.0, and
    // the time is cut off the payment date.
    expect(bodiesOf('deletereceipt')).toEqual([
      '{"Id":41,"SupplierRefId":1,"Amount":1500.0,"DiscountAmount":20.5,"PaymentDate":"2024-05-01"}',
    ]);
    expect(host.lastMessage).toEqual({ text: 'Receipt Deleted', tone: 'success' });
    await vi.waitFor(() => expect(bodiesOf('receipthistory')).toHaveLength(1));
  });

  it.each([
    ['a refusal', () => refused('Receipt 41 not found'), 'Receipt 41 not found'],
    ['no answer', () => raw('', 500), `Failed to delete ${DELETE_NEEDS_SERVER}`],
  ])('shows %s of a delete', async (_n, reply, message) => {
    handlers.deletereceipt = reply;
    const state = makeState();
    host.confirmAnswers.push(true);
    await state.deleteReceipt(row);
    expect(host.lastMessage).toEqual({ text: message, tone: 'error' });
  });

  // The last column says whether an error is logged. Data of the wrong shape is logged as a print
  // error, while a refusal, a lost answer or an empty list only gets its message. When an agreeing
  // answer has no data, the server's own message is shown.
  it.each([
    ['no answer', () => raw('', 500), 'Failed to fetch print details', false],
    ['a refusal', () => refused('Receipt 41 not found'), 'Receipt 41 not found', false],
    ['no data', () => raw('{"status":true,"message":"x"}'), 'x', false],
    ['an empty list', () => answer('[]'), 'No print data found for this receipt.', false],
    [
      'data that is no list',
      () => answer('{"CustomerName":"A"}'),
      'Failed to communicate with printer/API.',
      true,
    ],
    [
      'a first item that is no object',
      () => answer('[5]'),
      'Failed to communicate with printer/API.',
      true,
    ],
  ])('prints nothing on %s', async (_n, reply, message, logged) => {
    handlers.receiptprint = reply;
    const state = makeState();
    await state.fetchAndPrintReceipt(41);
    expect(host.lastMessage).toEqual({ text: message, tone: 'error' });
    expect(printed).toEqual([]);
    expect(p.devLog.messages.some((m) => m.startsWith('Error: Print Error: '))).toBe(logged);
  });

  it('prints one receipt once however often its button is tapped', async () => {
    const slow = held();
    handlers.receiptprint = () => slow.answer;
    const state = makeState();
    // Left running so that the second tap on the same receipt comes while its print data is still
    // being fetched.
    const first = state.fetchAndPrintReceipt(41);
    await vi.waitFor(() => expect(bodiesOf('receiptprint')).toHaveLength(1));
    await state.fetchAndPrintReceipt(41);
    slow.release({ status: 200, body: '{"status":true,"data":[{"CustomerName":"A"}]}' });
    await first;
    expect(printed).toHaveLength(1);
  });

  it('shares the receipt where the printer can, and offers no share where it cannot', async () => {
    handlers.receiptprint = () => answer('[{"CustomerName":"A"}]');
    const shared: JsonValue[] = [];
    const state = makeState({
      printer: {
        // Sharing is offered when the printer has a `shareCustomerReceipt` method. The default
        // printer of `makeState` lacks one, and that is the other half of this test.
        printCustomerReceipt: async () => {},
        shareCustomerReceipt: async (data) => {
          shared.push(data);
        },
      },
    });
    expect(state.canShare).toBe(true);
    await state.fetchAndShareReceipt(41);
    expect(shared).toEqual([{ CustomerName: 'A' }]);
    expect(makeState().canShare).toBe(false);
  });

  it('does nothing more once the screen has closed', async () => {
    const slow = held();
    handlers.receiptprint = () => slow.answer;
    const state = makeState();
    const pending = state.fetchAndPrintReceipt(41);
    await vi.waitFor(() => expect(bodiesOf('receiptprint')).toHaveLength(1));
    // The screen closes while the answer is on its way. After that the state must neither print
    // nor show a message, even though good data arrives.
    host.mounted = false;
    slow.release({ status: 200, body: '{"status":true,"data":[{"CustomerName":"A"}]}' });
    await pending;
    expect([printed, host.messages]).toEqual([[], []]);
  });
});

describe('clearForm', () => {
  it('empties the entry and keeps the date, the banks and the history', async () => {
    handlers.receipthistory = () => answer('[{"Id":5}]');
    const state = await withCustomer();
    await withBank(state);
    await state.fetchHistory();
    state.cash.text = '1';
    state.upi.text = '2';
    state.cheque.text = '3';
    state.discount.text = '4';
    state.upiRef.text = 'r';
    state.chequeNo.text = 'c';
    state.narration.text = 'n';
    // Set directly, without the date picker, because only the clearing is under test here.
    state.chequeDate = new Date(2024, 0, 1);
    state.clearForm();
    expect([
      state.cash.text,
      state.upi.text,
      state.cheque.text,
      state.discount.text,
      state.upiRef.text,
      state.chequeNo.text,
      state.narration.text,
    ]).toEqual(['', '', '', '', '', '', '']);
    expect([
      state.selectedCustomer,
      state.selectedBank,
      state.chequeDate,
      state.bills.outstandingBalance,
      state.bills.pendingBills,
    ]).toEqual([undefined, undefined, undefined, 0, []]);
    // The receipt date still holds the opening time, and the two banks and one history row remain:
    // these belong to the screen and not to a single receipt.
    expect([state.receiptDate, state.banks.length, state.historyRows.length]).toEqual([
      OPENED_AT,
      2,
      1,
    ]);
  });
});

// Answers of any shape: wrong types, nulls, missing keys, 5.0 against 5, integers beyond 2^53.
const lexeme = fc.constantFrom('5', '5.0', '-0', '1e400', '9007199254740993', '0.1', '-12.5');
/**
 * Builds nested random values recursively, kept small by the depth and length limits. The
 * dictionary draws its keys from names the models read, so that the odd values land in fields that
 * matter. Numbers are wrapped in `LosslessNumber`, as parsed answers carry them; among them 1e400
 * is too large for a double, and 9007199254740993 cannot be held by one exactly.
 */
const json: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom('', 'x', '12.5', 'NaN', '2024-05-01T00:00:00'),
    lexeme.map((l) => new LosslessNumber(l)),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(
      fc.constantFrom(
        'Id',
        'id',
        'BillNo',
        'Balance',
        'Pid',
        'Openid',
        'AccountName',
        'Amount',
        'CashAmount',
        'RTGSAmt',
        'PaymentDate',
        'SupplierRefId',
      ),
      tie('value'),
      { maxKeys: 6 },
    ),
  ),
})).value;

describe('answers of any shape', () => {
  it('never make an operation throw', async () => {
    await fc.assert(
      fc.asyncProperty(json, fc.boolean(), async (data, status) => {
        // One envelope answers all the calls of a run, so the same odd data is read in turn as a
        // balance, a bill list, a bank list, a history and a save result.
        const envelope = new ApiResponse(status, 'm', data, undefined);
        const api = { postData: async () => envelope };
        const state = makeState({ api, allocateBills: async () => {} });
        host.pickAnswers.push(pickThis(GREEN));
        await state.selectCustomer();
        // Called directly and awaited, because picking a customer starts this load without waiting
        // for it.
        await state.bills.fetchBalanceAndBills(1);
        await state.fetchBankList();
        await state.fetchHistory();
        await state.fetchAndPrintReceipt(1);
        state.cash.text = '10';
        await state.openBillAllocationDialog();
        await state.saveReceipt(true);
        for (const row of state.historyRows) {
          host.confirmAnswers.push(true);
          await state.deleteReceipt(row);
        }
        // Whatever came back, the save must have let go of its lock, or the screen could not save
        // again.
        expect(state.isSaving).toBe(false);
      }),
      { seed: 20241, numRuns: 150 },
    );
  });
});

it('keeps the bank record it read', () => {
  // Compared by field values, so this checks that nothing is lost or added when a bank is read
  // from JSON.
  expect(BankAppModel.fromJson(parseJson('{"Id":3,"AccountName":"A"}') as JsonObject)).toEqual(
    new BankAppModel({ id: 3, accountName: 'A' }),
  );
});

describe('a receipt on a day the pending bills cannot be loaded', () => {
  // Picks a customer whose balance and bills both fail, types 444 and saves, answering the
  // question with `choice`. The outbox is what makes keeping possible; without one, as in the
  // saving tests above, the same failure ends in an error message. Kept documents are collected so
  // that the tests can look at them.
  async function unsplit(choice: number) {
    handlers.customerbalance = () => raw('', 502);
    handlers.pendingbills = () => raw('', 502);
    const kept: NewKeptDocument[] = [];
    const outbox = {
      keep: async (doc: NewKeptDocument) => {
        kept.push(doc);
        return { id: 'k1' } as KeptDocument;
      },
    };
    const state = makeState({ outbox });
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await vi.waitFor(() => expect(state.bills.billsLoad).toBe('failed'));
    state.cash.text = '444';
    host.askAnswers.push(choice);
    await state.saveReceipt(false);
    return { state, kept };
  }

  it('may be kept on the phone, to be split over the bills when it is sent', async () => {
    const { state, kept } = await unsplit(1);
    expect(host.asks.map((a) => [a.title, a.message, a.choices])).toEqual([
      [
        'Pending bills not loaded',
        'Could not load the pending bills of Green Mart. Keep this receipt on the phone, ' +
          'split automatically over them when it is sent?',
        ['Cancel', 'Keep on phone'],
      ],
    ]);
    // Nothing may go to the server, because the split over the bills is still unknown.
    expect(bodiesOf('savereceipt')).toEqual([]);
    expect(kept).toHaveLength(1);
    // `unconfirmed` is false because the receipt was not sent, so there is no doubt about its
    // fate. `splitWhenSent` records that the split is still to be made, and the line announcing it
    // has no amount for the same reason.
    expect(kept[0]).toMatchObject({
      kind: 'receipt',
      amount: 444,
      unconfirmed: false,
      splitWhenSent: true,
      lines: [
        { text: 'Cash', amount: 444 },
        { text: 'Split automatically when sent', amount: null },
      ],
    });
    // The body is kept with empty details, which are filled in when the bills can be read at
    // sending time.
    expect(kept[0].body).toContain('"objpaymentdetails":[]');
    expect(kept[0].key).toEqual(expect.any(String));
    expect(host.lastMessage).toEqual({ text: KEPT_MESSAGE, tone: 'notice' });
    expect(state.selectedCustomer).toBeUndefined();
  });

  it('on Cancel keeps the form and says the bills could not be loaded', async () => {
    const { state, kept } = await unsplit(0);
    // Cancelling must leave nothing on the phone. The amount stays in the form, so the clerk can
    // try again later.
    expect(kept).toEqual([]);
    expect(state.cash.text).toBe('444');
    expect(host.lastMessage).toEqual({
      text: 'Could not load the pending bills of Green Mart; try again',
      tone: 'error',
    });
  });
});

describe('a kept receipt split when it is sent', () => {
  // Holds only the party and the body, hence the cast. Each case adds its own `amount`, and that
  // figure is split and checked: with 3000 the refusal names ₹3000.0 although the body still says
  // 1500.0.
  const KEPT_UNSPLIT = {
    party: { kind: 'customer', id: 1, name: 'Green Mart' },
    body: '{"objpaymentmaster":[{"Amount":1500.0}],"objpaymentdetails":[],"PrintView":"false"}',
  } as KeptDocument;

  // Three kinds of result are possible: a finished body as text, an object with the reason for a
  // refusal, or null when the server gave no answer and the receipt has to wait. In the first case
  // 1500 is split as 1000 and 500, and the rest of the body is left as it was.
  it.each([
    [
      'over the bills in order, as SAVE splits it',
      1500,
      answer(BILLS),
      '{"objpaymentmaster":[{"Amount":1500.0}],"objpaymentdetails":[' +
        '{"Id":0,"Pid":11,"Openid":null,"EnterAmt":1000.0},' +
        '{"Id":0,"Pid":null,"Openid":21,"EnterAmt":500.0}],"PrintView":"false"}',
    ],
    [
      'more than the bills: refused with the reason SAVE gives',
      3000,
      answer(BILLS),
      { refused: 'Allocated bill amounts (₹2100.0) do not match Total Amount (₹3000.0)' },
    ],
    [
      'the bills refused: that reason',
      100,
      refused('Customer 1 not found'),
      { refused: 'Customer 1 not found' },
    ],
    ['no answer: nothing to send yet', 100, raw('', 502), null],
  ])('%s', async (_n, amount, bills, body) => {
    handlers.pendingbills = () => bills;
    AppConstants.setUrl(base);
    // Called without a screen state, since a kept receipt is sent when its form is long gone. The
    // bills come fresh from the server at that moment, not from the day the receipt was typed.
    expect(await splitBody(new ApiService(), { ...KEPT_UNSPLIT, amount })).toEqual(body);
  });
});
