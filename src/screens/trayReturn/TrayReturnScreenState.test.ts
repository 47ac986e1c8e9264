/*
 * Exercises TrayReturnScreenState through its public methods against a loopback server and checks
 * the exact request bodies, the messages shown and the fields left behind. A test sets one handler
 * per endpoint, queues the answers for pickers, dates and questions on the fake host, then calls
 * the state; requests collect in `seen` in order of arrival. Queued answers must be in place
 * before the call that uses them, while `held` replies let a test change the state with a request
 * still open. Tests of unexpected failures pass an api object that rejects, because a dropped
 * connection is reported in another way.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { ApiResponse } from '../../models/ApiResponse';
import { CustomerAppModel, SupplierAppModel, TrayAppModel } from '../../models/masterModels';
import { TrayEntryRecord } from '../../models/trayReturnModels';
import { DROPPED, startHandlerServer, type HandlerServer } from '../../test/handlerServer';
import { DELETE_NEEDS_SERVER } from '../../documents/serverNeeded';
import { FakeHost, focusCount } from '../../test/fakeHost';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import type { SearchSelection } from '../../ui/searchSelection';
import { AppConstants } from '../../utils/AppConstants';
import { LosslessNumber, parseJson, type JsonValue } from '../../utils/json';
import {
  LOST_SAVE_FOUND,
  UNKNOWN_FATE,
  TrayReturnScreenState,
  balanceText,
  type TrayReturnDeps,
} from './TrayReturnScreenState';

// A loopback server that records each body and answers per endpoint; an answer may be held
// back until the test lets it go.
interface Seen {
  endpoint: string;
  body: string;
}
type Reply = { status: number; body: string };
/**
 * May return a promise, which is what lets a test keep a request open through `held`.
 */
type Handler = (body: string) => Reply | Promise<Reply>;

/**
 * One server serves the whole suite; `seen` and `handlers` are what each test gets anew.
 */
let server: HandlerServer;
let base: string;
let seen: Seen[];
let handlers: Record<string, Handler>;

/**
 * Refusals travel with HTTP status 200 too; what marks them is the `status` flag inside the body.
 */
const raw = (text: string): Reply => ({ status: 200, body: text });
/**
 * `data` is pasted in as JSON text and not passed through JSON.stringify, so 12.0 reaches the
 * client as written and not as 12. Leaving it undefined omits the key, which differs from sending
 * null.
 */
const envelope = (status: boolean, message: string, data?: string): Reply =>
  raw(
    `{"status":${status},"message":${JSON.stringify(message)}${data === undefined ? '' : `,"data":${data}`}}`,
  );
/**
 * The request is recorded in `seen` before this reply is given, so the server has received the
 * entry while the client learns nothing about it.
 */
const lost = (): Reply => DROPPED;

/** A reply held until `release` is called. */
function held(): { reply: Promise<Reply>; release: (r: Reply) => void } {
  // The Promise constructor runs its callback at once, so `release` is set before the return. The
  // `!` tells TypeScript so, as it cannot see that.
  let release!: (r: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

beforeAll(async () => {
  // Looks up `seen` and `handlers` when a request comes in, so a test can swap a handler between
  // two requests of the same state.
  server = await startHandlerServer((endpoint, body) => {
    seen.push({ endpoint, body });
    return handlers[endpoint]?.(body);
  });
  base = server.url;
});

afterAll(() => server.close());

/**
 * The ids of customers (1, 2), trays (21, 22) and suppliers (31, 32) do not overlap, so an id in a
 * body shows which record it came from.
 */
const GREEN = new CustomerAppModel({ id: 1, customerName: 'Green Mart', code: 'C7' });
const DEPOT = new CustomerAppModel({ id: 2, customerName: 'Mango Depot', code: 'C8' });
const NASHIK = new SupplierAppModel({ id: 31, supplierName: 'Nashik Growers' });
const KOVAI = new SupplierAppModel({ id: 32, supplierName: 'Kovai Mandi' });
const CRATE = new TrayAppModel({ id: 21, trayName: 'Crate', trayPrice: 50 });
const BASKET = new TrayAppModel({ id: 22, trayName: 'Basket', trayPrice: 12.5 });

// Entries as the server writes them: quantities as decimal lexemes, ids as integers.
const ENTRY_A =
  '{"Id":701,"CustomerRefId":1,"CustomerName":"Green Mart","TrayMasterRefId":21,"TrayName":"Crate",' +
  '"Status":1,"IssueQty":0.0,"ReturnQty":5.0,"TrayPaymentStatus":1,"RefDate":"2024-05-01T00:00:00"}';
/**
 * Written differently from ENTRY_A: a supplier's status, a whole-number issue quantity, a boolean
 * payment status and a date without a time. Both forms have to be read, and sent back as they
 * came.
 */
const ENTRY_B =
  '{"Id":702,"CustomerRefId":2,"CustomerName":"Mango Depot","TrayMasterRefId":22,"TrayName":"Basket",' +
  '"Status":2,"IssueQty":4,"ReturnQty":1.5,"TrayPaymentStatus":false,"RefDate":"2024-05-01"}';
/**
 * Without rows this is a successful answer with an empty array, not an answer without data.
 */
const listOf = (...rows: string[]): Reply => envelope(true, 'OK', `[${rows.join(',')}]`);

/**
 * parseJson keeps numbers as they were written, so a record built here still holds 5.0 and not 5.
 */
function entry(text: string): TrayEntryRecord {
  return TrayEntryRecord.fromJson(parseJson(text));
}

let p: TestPlatform;
let host: FakeHost;
let masterLoads: number;
/**
 * Months count from zero, so this is 1 May 2024, sent as "2024-05-01". It carries a time of day,
 * which must not appear in the request bodies.
 */
const OPENED_AT = new Date(2024, 4, 1, 10, 30, 15);

/**
 * The overrides are spread last and replace whole entries: a test that passes `api` gets no part
 * of the real ApiService.
 */
function makeState(overrides: Partial<TrayReturnDeps> = {}): TrayReturnScreenState {
  return new TrayReturnScreenState(host, {
    api: new ApiService(),
    auth: { comid: 3 },
    masterData: {
      customers: [GREEN, DEPOT],
      suppliers: [NASHIK, KOVAI],
      trays: [CRATE, BASKET],
      loadMasterData: async () => {
        masterLoads++;
      },
    },
    now: () => OPENED_AT,
    ...overrides,
  });
}

/**
 * Ignores the picker's own list and hands back the very record given, so tests can compare picks
 * by identity.
 */
const pickThis =
  <T>(record: T) =>
  (_selection: SearchSelection<unknown>): unknown =>
    record;

/**
 * In order of arrival, so index 1 is the second request to that endpoint.
 */
const bodiesOf = (endpoint: string): string[] =>
  seen.filter((s) => s.endpoint === endpoint).map((s) => s.body);

/** A state with a party and a tray chosen through the pickers (balances answered 12). */
async function ready(party: CustomerAppModel | SupplierAppModel = GREEN, tray = CRATE) {
  // `??=` leaves a handler alone that the test set earlier; handlers set after this helper returns
  // apply to later requests.
  handlers.traybalance ??= () => envelope(true, '', '12.0');
  handlers.trayreturnhistory ??= () => listOf();
  const state = makeState();
  // Comes before the picks, because changing the kind clears the chosen party.
  if (party instanceof SupplierAppModel) await state.setEntityType(2);
  // The day as the screen lists it when it opens, or when the party's kind is first picked.
  await state.fetchHistory();
  // Two answers for one call: with no tray chosen yet, selectEntity goes on to the tray picker by
  // itself.
  host.pickAnswers.push(pickThis(party), pickThis(tray));
  await state.selectEntity();
  // selectEntity can return before the balance request has gone out, so the helper waits until the
  // server has seen it.
  await vi.waitFor(() => expect(bodiesOf('traybalance').length).toBeGreaterThanOrEqual(1));
  return state;
}

beforeEach(() => {
  p = installTestPlatform();
  p.secureStore.values.set('jwt_token', 'test-token');
  // makeState gives ApiService no address; it comes from this shared setting, which has to point
  // at the loopback server.
  AppConstants.setUrl(base);
  seen = [];
  // Must be emptied for each test, or the `??=` in `ready` would keep the previous test's
  // handlers.
  handlers = {};
  host = new FakeHost('trayReturn');
  masterLoads = 0;
});

describe('opening', () => {
  it('starts in customer mode with tray payment ticked, loads the lists and the day', async () => {
    handlers.trayreturnhistory = () => listOf(ENTRY_A);
    const state = makeState();
    expect([state.entityType, state.trayPayment, state.openingBalance]).toEqual([1, true, 0]);
    expect([state.returnQtyInput, state.issueQtyInput]).toEqual(['', '']);
    state.open();
    // open() starts the loads without handing back a promise to wait for, so the result is polled.
    await vi.waitFor(() => expect(state.trayEntries).toHaveLength(1));
    expect(masterLoads).toBe(1);
    expect(bodiesOf('trayreturnhistory')).toEqual(['{"fromdate":"2024-05-01","Filter1":"1"}']);
    expect(state.isLoadingHistory).toBe(false);
  });
});

describe('party and tray', () => {
  it('searches customers by name or code and suppliers by name', async () => {
    const state = makeState();
    // Nothing is queued, so each picker counts as dismissed, but the host still records what it
    // was asked to show. That is enough to check titles, filters and row texts.
    await state.selectEntity();
    await state.setEntityType(2);
    await state.selectEntity();
    await state.selectTray();
    const [customers, suppliers, trays] = host.picks;
    expect(customers.title).toBe('Select Customer');
    // The lower-case query 'c8' finds the code 'C8', so the match ignores case.
    expect(customers.items.filter((c) => customers.filter(c, 'c8'))).toEqual([DEPOT]);
    expect(customers.itemBuilder(GREEN)).toBe('C7 - Green Mart');
    expect(suppliers.title).toBe('Select Supplier');
    expect(suppliers.items.filter((s) => suppliers.filter(s, 'kovai'))).toEqual([KOVAI]);
    // 32 is the id of Kovai Mandi; finding nothing shows that a supplier's id is not searched.
    expect(suppliers.items.filter((s) => suppliers.filter(s, '32'))).toEqual([]);
    expect(suppliers.itemBuilder(NASHIK)).toBe('Nashik Growers');
    expect(trays.title).toBe('Select Tray');
    expect(trays.itemBuilder(BASKET)).toBe('Basket');
  });

  it('opens the tray picker straight after the party, focuses Return Qty and loads the balance', async () => {
    const balance = held();
    handlers.traybalance = () => balance.reply;
    const state = makeState();
    const focused = focusCount(state.returnQtyFocus);
    host.pickAnswers.push(pickThis(GREEN), pickThis(CRATE));
    // Not awaited, because the balance reply is still held and the focus has to be checked before
    // it is released.
    const picking = state.selectEntity();
    // The focus moves with the pick, before the balance has answered.
    await vi.waitFor(() => expect(bodiesOf('traybalance').length).toBeGreaterThanOrEqual(1));
    expect(focused()).toBe(1);
    balance.release(envelope(true, '', '12.0'));
    await picking;
    await vi.waitFor(() => expect(state.openingBalance).toBe(12));
    expect(host.picks.map((s) => s.title)).toEqual(['Select Customer', 'Select Tray']);
    expect([state.selectedCustomer, state.selectedTray]).toEqual([GREEN, CRATE]);
    // Still 1: the arriving balance must not pull the cursor back while the clerk is typing
    // elsewhere.
    expect(focused()).toBe(1);
    expect(bodiesOf('traybalance')).toEqual([
      '{"CustomerRefId":1,"Status":1,"TrayMasterRefId":21,"RefDate":"2024-05-01","TrayPaymentStatus":1}',
    ]);
  });

  it('opens no tray picker when the party picker is dismissed', async () => {
    const state = makeState();
    await state.selectEntity();
    expect(host.picks).toHaveLength(1);
    expect(state.selectedCustomer).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('with a tray already chosen, a new party shows its balance and keeps the tray', async () => {
    const state = await ready();
    handlers.traybalance = () => envelope(true, '', '7');
    // One answer is enough: the tray is already chosen, so no tray picker follows.
    host.pickAnswers.push(pickThis(DEPOT));
    await state.selectEntity();
    await vi.waitFor(() => expect(state.openingBalance).toBe(7));
    expect(state.selectedTray).toBe(CRATE);
    expect(bodiesOf('traybalance')[1]).toBe(
      '{"CustomerRefId":2,"Status":1,"TrayMasterRefId":21,"RefDate":"2024-05-01","TrayPaymentStatus":1}',
    );
  });

  it('switching to Supplier clears the customer and the balance, and keeps the list', async () => {
    handlers.trayreturnhistory = () => listOf(ENTRY_A);
    const state = await ready();
    await state.fetchHistory();
    await state.setEntityType(2);
    expect([state.entityType, state.selectedCustomer, state.openingBalance]).toEqual([
      2,
      undefined,
      0,
    ]);
    expect(state.selectedTray).toBe(CRATE);
    expect(state.trayEntries).toHaveLength(1);
    // The load of the open and the one asked for; the kind change itself reloads nothing.
    expect(bodiesOf('trayreturnhistory')).toHaveLength(2);
    // No second request: without a party there is nothing to ask for, and the balance falls to 0
    // locally.
    expect(bodiesOf('traybalance')).toHaveLength(1);
  });

  it('a supplier chosen, then Customer tapped, clears the supplier; tapping it again reloads', async () => {
    const state = await ready(NASHIK);
    expect(bodiesOf('traybalance')[0]).toBe(
      '{"CustomerRefId":31,"Status":2,"TrayMasterRefId":21,"RefDate":"2024-05-01","TrayPaymentStatus":1}',
    );
    await state.setEntityType(1);
    expect(state.selectedSupplier).toBeUndefined();
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectEntity();
    await vi.waitFor(() => expect(bodiesOf('traybalance')).toHaveLength(2));
    // Customer is already the kind, so this tap keeps the party and loads its balance once more,
    // which makes three requests.
    await state.setEntityType(1);
    expect(bodiesOf('traybalance')).toHaveLength(3);
    expect(state.selectedCustomer).toBe(GREEN);
  });
});

describe('the opening balance', () => {
  // The second column is raw JSON text. Anything that is not a finite number reads as 0. The shown
  // text rounds halves away from zero: 12.5 gives 13 and -2.5 gives -3, where Math.round(-2.5)
  // would give -2.
  it.each([
    ['the number 12.5', '12.5', 12.5, '13'],
    ['the text 12.5', '"12.5"', 12.5, '13'],
    ['a whole number', '40', 40, '40'],
    ['a negative half', '-2.5', -2.5, '-3'],
    ['a non-numeric text', '"abc"', 0, '0'],
    ['the text NaN', '"NaN"', 0, '0'],
    ['an object', '{"a":1}', 0, '0'],
    ['no data', undefined, 0, '0'],
  ])('reads %s', async (_name, data, value, shown) => {
    handlers.traybalance = () => envelope(true, '', data);
    const state = await ready();
    expect(state.openingBalance).toBe(value);
    expect(balanceText(state.openingBalance)).toBe(shown);
  });

  // -0.4 rounds to minus zero and must not appear as "-0". From 1e21 on, JavaScript itself prints
  // numbers with an exponent, and that text is taken as it is.
  it.each([
    [0.4, '0'],
    [-0.4, '0'],
    [2.5, '3'],
    [1e21, '1e+21'],
  ])('shows %d as %j', (value, shown) => {
    expect(balanceText(value)).toBe(shown);
  });

  it.each([
    ['refused', () => envelope(false, 'No such tray')],
    ['unanswered', lost],
  ])('keeps the previous balance when %s', async (_name, reply) => {
    const state = await ready();
    handlers.traybalance = reply;
    // No pick is queued, so this one is dismissed and must leave the balance as it was.
    await state.selectTray();
    host.pickAnswers.push(pickThis(BASKET));
    await state.selectTray();
    // The field keeps 12 although the tray is now Basket; balanceIsCurrent is what tells the
    // screen not to show it.
    expect(state.openingBalance).toBe(12);
    expect(host.messages).toEqual([]);
  });

  it.each([
    ['refused', () => envelope(false, 'No such tray')],
    ['unanswered', lost],
  ])("is not offered as the new tray's when its load was %s", async (_name, reply) => {
    const state = await ready();
    expect(state.balanceIsCurrent).toBe(true);
    handlers.traybalance = reply;
    host.pickAnswers.push(pickThis(BASKET));
    await state.selectTray();
    // 12 is still held, but it is neither current nor loading: the view then draws the label with
    // no figure and no spinner.
    expect([state.openingBalance, state.balanceIsCurrent, state.isLoadingBalance]).toEqual([
      12,
      false,
      false,
    ]);
    handlers.traybalance = () => envelope(true, '', '2');
    host.pickAnswers.push(pickThis(BASKET));
    await state.selectTray();
    expect([state.openingBalance, state.balanceIsCurrent]).toEqual([2, true]);
  });

  it("is not offered as the new party's while that one loads", async () => {
    const state = await ready();
    const late = held();
    handlers.traybalance = () => late.reply;
    host.pickAnswers.push(pickThis(DEPOT));
    await state.selectEntity();
    await vi.waitFor(() => expect(bodiesOf('traybalance')).toHaveLength(2));
    // Same old figure as after a failure, but the loading flag is true, so the view shows a
    // spinner.
    expect([state.openingBalance, state.balanceIsCurrent, state.isLoadingBalance]).toEqual([
      12,
      false,
      true,
    ]);
    late.release(envelope(true, '', '7'));
    await vi.waitFor(() => expect(state.isLoadingBalance).toBe(false));
    expect([state.openingBalance, state.balanceIsCurrent]).toEqual([7, true]);
  });

  it('logs an unexpected failure and keeps the balance', async () => {
    // A rejected promise takes another path than a dropped connection, which the refused and
    // unanswered cases above pass over silently: this one is logged.
    const state = makeState({ api: { postData: () => Promise.reject(new Error('boom')) } });
    // A start value other than 0, so "kept" can be told from "reset to 0".
    state.openingBalance = 9;
    state.selectedTray = CRATE;
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectEntity();
    await vi.waitFor(() =>
      expect(p.devLog.messages).toContain('Error: Error fetching tray balance: Error: boom'),
    );
    expect(state.openingBalance).toBe(9);
    expect(host.messages).toEqual([]);
  });

  // The balance shown must be that of the date shown beside it.
  const balanceOn = (body: string) =>
    envelope(true, '', body.includes('"RefDate":"2024-04-20"') ? '4' : '12.0');

  it('is reloaded for the new date when the date changes', async () => {
    handlers.traybalance = balanceOn;
    const state = await ready();
    expect(state.openingBalance).toBe(12);
    handlers.trayreturnhistory = () => listOf();
    // Month 3 is April, so this is the 2024-04-20 for which `balanceOn` answers 4.
    host.dateAnswers.push(new Date(2024, 3, 20));
    await state.pickDate();
    expect(host.datePicks[0]).toEqual({
      initial: OPENED_AT,
      first: new Date(2000, 0, 1),
      last: new Date(2100, 0, 1),
    });
    // The first request comes from `ready`, the second from the date change.
    expect(bodiesOf('trayreturnhistory')).toEqual([
      '{"fromdate":"2024-05-01","Filter1":"1"}',
      '{"fromdate":"2024-04-20","Filter1":"1"}',
    ]);
    await vi.waitFor(() => expect(state.openingBalance).toBe(4));
    expect(bodiesOf('traybalance')).toEqual([
      '{"CustomerRefId":1,"Status":1,"TrayMasterRefId":21,"RefDate":"2024-05-01","TrayPaymentStatus":1}',
      '{"CustomerRefId":1,"Status":1,"TrayMasterRefId":21,"RefDate":"2024-04-20","TrayPaymentStatus":1}',
    ]);
  });

  it("shows the new date's balance when the date changes while the old one loads", async () => {
    const old = held();
    handlers.traybalance = () => old.reply;
    handlers.trayreturnhistory = () => listOf();
    const state = makeState();
    state.selectedTray = CRATE;
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectEntity();
    await vi.waitFor(() => expect(bodiesOf('traybalance')).toHaveLength(1));
    handlers.traybalance = balanceOn;
    host.dateAnswers.push(new Date(2024, 3, 20));
    await state.pickDate();
    // The answer for the old date arrives after the date has changed; its 12 must give way to the
    // 4 of the new one.
    old.release(envelope(true, '', '12.0'));
    await vi.waitFor(() => expect(bodiesOf('traybalance')).toHaveLength(2));
    await vi.waitFor(() => expect(state.openingBalance).toBe(4));
    // Leaves time for a late answer to overwrite the 4, then the value is checked once more.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.openingBalance).toBe(4);
  });

  it('is 0 without a request when the date changes with no tray chosen', async () => {
    handlers.trayreturnhistory = () => listOf();
    const state = makeState();
    state.selectedCustomer = GREEN;
    host.dateAnswers.push(new Date(2024, 3, 20));
    await state.pickDate();
    // A balance needs both a party and a tray. With the tray missing it is set to 0 and the server
    // is not asked.
    expect(state.openingBalance).toBe(0);
    expect(bodiesOf('traybalance')).toEqual([]);
  });
});

describe('late answers', () => {
  it('drops a balance that arrives after the party changed', async () => {
    const first = held();
    handlers.traybalance = () => first.reply;
    const state = makeState();
    // Set directly, so the party pick below goes straight to the balance and opens no tray picker.
    state.selectedTray = CRATE;
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectEntity();
    await vi.waitFor(() => expect(bodiesOf('traybalance')).toHaveLength(1));
    handlers.traybalance = () => envelope(true, '', '3');
    host.pickAnswers.push(pickThis(DEPOT));
    await state.selectEntity();
    await vi.waitFor(() => expect(state.openingBalance).toBe(3));
    first.release(envelope(true, '', '99'));
    // Give the dropped answer time to arrive; it must change nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.openingBalance).toBe(3);
  });

  // Assigning the fields starts no request of its own, so nothing newer replaces the 99. It can be
  // dropped just by comparing the choice at arrival with the one the request was made for.
  it.each([
    ['the tray', (s: TrayReturnScreenState) => (s.selectedTray = BASKET)],
    ['the date', (s: TrayReturnScreenState) => (s.entryDate = new Date(2024, 4, 2))],
  ])('drops a balance that arrives after %s changed', async (_name, change) => {
    const answer = held();
    handlers.traybalance = () => answer.reply;
    const state = makeState();
    state.selectedCustomer = GREEN;
    state.selectedTray = CRATE;
    const loading = state.fetchTrayBalance();
    await vi.waitFor(() => expect(bodiesOf('traybalance')).toHaveLength(1));
    change(state);
    answer.release(envelope(true, '', '99'));
    await loading;
    // 0 is the starting value, so nothing was written.
    expect(state.openingBalance).toBe(0);
  });

  it('drops a list that arrives after the date changed, busy until the newest load ends', async () => {
    const old = held();
    handlers.trayreturnhistory = () => old.reply;
    const state = makeState();
    const first = state.fetchHistory();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    handlers.trayreturnhistory = () => listOf(ENTRY_B);
    host.dateAnswers.push(new Date(2024, 4, 2));
    const second = state.pickDate();
    await vi.waitFor(() => expect(state.trayEntries).toHaveLength(1));
    // The first load is still open here. The busy flag follows the newest load, so an older one
    // cannot keep the spinner up.
    expect(state.isLoadingHistory).toBe(false);
    // The stale list holds two rows; had it been taken over, entry 701 would show under the wrong
    // date.
    old.release(listOf(ENTRY_A, ENTRY_B));
    await Promise.all([first, second]);
    expect(state.trayEntries.map((e) => e.id)).toEqual([702]);
    expect(state.isLoadingHistory).toBe(false);
  });

  it('shows the list of the new date when the kind changes while it loads', async () => {
    handlers.trayreturnhistory = () => listOf(ENTRY_A);
    const state = makeState();
    await state.fetchHistory();
    const late = held();
    handlers.trayreturnhistory = () => late.reply;
    host.dateAnswers.push(new Date(2024, 4, 2));
    const picking = state.pickDate();
    await vi.waitFor(() => expect(bodiesOf('trayreturnhistory')).toHaveLength(2));
    // The list covers the day's customers and suppliers alike, so changing the kind must neither
    // cancel this load nor start another.
    await state.setEntityType(2);
    late.release(listOf(ENTRY_B));
    await picking;
    expect(bodiesOf('trayreturnhistory')[1]).toBe('{"fromdate":"2024-05-02","Filter1":"1"}');
    expect(state.trayEntries.map((e) => e.id)).toEqual([702]);
    expect(state.isLoadingHistory).toBe(false);
  });

  it('drops every answer once the screen has closed', async () => {
    const answer = held();
    handlers.savetrayreturn = () => answer.reply;
    handlers.trayreturnhistory = () => listOf();
    const state = await ready();
    state.returnQtyInput = '2';
    const saving = state.saveTrayReturn();
    await vi.waitFor(() => expect(bodiesOf('savetrayreturn')).toHaveLength(1));
    // Closed before the answer is released. A success would normally show a message and clear the
    // quantity, so the kept '2' shows that the answer was ignored.
    host.mounted = false;
    answer.release(envelope(true, 'Saved'));
    await saving;
    expect(host.messages).toEqual([]);
    expect(state.returnQtyInput).toBe('2');
  });
});

describe('saving', () => {
  // Columns are party, tray, return, issue and message. A missing party or tray is reported first;
  // with both quantities negative, the return is the one named. Text that is no finite number is
  // refused and not read as 0, and 1e400 belongs there because it overflows to Infinity.
  it.each([
    ['no party', undefined, CRATE, '5', '', 'Please select Customer/Supplier and Tray'],
    ['no tray', GREEN, undefined, '5', '', 'Please select Customer/Supplier and Tray'],
    [
      'party id 0',
      new CustomerAppModel({ id: 0, customerName: 'X' }),
      CRATE,
      '5',
      '',
      'Please select Customer/Supplier and Tray',
    ],
    ['both empty', GREEN, CRATE, '', '', 'Enter Issue or Return Quantity'],
    ['both 0', GREEN, CRATE, '0', ' 0 ', 'Enter Issue or Return Quantity'],
    ['both negative', GREEN, CRATE, '-1', '-2', 'Return Qty cannot be negative'],
    ['a negative issue beside a return', GREEN, CRATE, '3', '-2', 'Issue Qty cannot be negative'],
    ['a part of a tray returned', GREEN, CRATE, '2.5', '', 'Return Qty must be whole trays'],
    ['a part of a tray issued', GREEN, CRATE, '', '0.5', 'Issue Qty must be whole trays'],
    ['text only', GREEN, CRATE, 'abc', '1,5', 'Enter Issue or Return Quantity'],
    ['NaN beside a quantity', GREEN, CRATE, 'NaN', '5', 'Enter Issue or Return Quantity'],
    ['Infinity', GREEN, CRATE, 'Infinity', '', 'Enter Issue or Return Quantity'],
    ['a number too large', GREEN, CRATE, '5', '1e400', 'Enter Issue or Return Quantity'],
    // Saved as 0 beside the other quantity, the typed trays would be lost without a word.
    [
      'a thousands comma beside a quantity',
      GREEN,
      CRATE,
      '1,000',
      '5',
      'Enter Issue or Return Quantity',
    ],
    ['text beside a quantity', GREEN, CRATE, '2', 'abc', 'Enter Issue or Return Quantity'],
  ])('refuses %s', async (_name, customer, tray, ret, issue, message) => {
    const state = makeState();
    state.selectedCustomer = customer;
    state.selectedTray = tray;
    state.returnQtyInput = ret;
    state.issueQtyInput = issue;
    await state.saveTrayReturn();
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    // Refused on the phone: no request goes out, and the fields below keep the text exactly as
    // typed.
    expect(seen).toEqual([]);
    expect([state.returnQtyInput, state.issueQtyInput, state.selectedTray]).toEqual([
      ret,
      issue,
      tray,
    ]);
  });

  it('sends a customer return of 5 with the issue empty as exactly this text', async () => {
    handlers.trayreturnhistory = () => listOf();
    handlers.savetrayreturn = () => envelope(true, 'Tray entry saved successfully');
    const state = await ready();
    // The spaces around the 5 are trimmed before it is read.
    state.returnQtyInput = ' 5 ';
    await state.saveTrayReturn();
    // Compared as text, since parsed JSON would hide the difference between 5.0 and 5. The Old
    // fields repeat the new values, and OPbalance goes out as 0 although the balance loaded by
    // `ready` is 12.
    expect(bodiesOf('savetrayreturn')).toEqual([
      '{"objTrayIR":[{"Id":0,"CustomerRefId":1,"TrayMasterRefId":21,"Status":1,' +
        '"RefDate":"2024-05-01","IssueQty":0.0,"ReturnQty":5.0,"TrayPaymentStatus":1,' +
        '"OPbalance":0,"Narration":"","OldTrayMasterRefId":21,"OldIssueQty":0.0,' +
        '"OldReturnQty":5.0,"OldTrayPaymentStatus":1}],"Comid":3,"Status":1,"RefDate":"2024-05-01"}',
    ]);
  });

  it('accepts return 3 with issue 2, and sends tray payment 0 when unticked', async () => {
    handlers.trayreturnhistory = () => listOf();
    handlers.savetrayreturn = () => envelope(true, 'ok');
    const state = await ready(GREEN, BASKET);
    state.returnQtyInput = '3';
    state.issueQtyInput = '2';
    // Changes both the payment status and its Old copy from 1 to 0 in the body below.
    state.trayPayment = false;
    await state.saveTrayReturn();
    expect(bodiesOf('savetrayreturn')).toEqual([
      '{"objTrayIR":[{"Id":0,"CustomerRefId":1,"TrayMasterRefId":22,"Status":1,' +
        '"RefDate":"2024-05-01","IssueQty":2.0,"ReturnQty":3.0,"TrayPaymentStatus":0,' +
        '"OPbalance":0,"Narration":"","OldTrayMasterRefId":22,"OldIssueQty":2.0,' +
        '"OldReturnQty":3.0,"OldTrayPaymentStatus":0}],"Comid":3,"Status":1,"RefDate":"2024-05-01"}',
    ]);
  });

  it('sends tray payment 0 for a supplier even with the box ticked before switching', async () => {
    handlers.trayreturnhistory = () => listOf();
    handlers.savetrayreturn = () => envelope(true, 'ok');
    const state = makeState();
    expect(state.trayPayment).toBe(true);
    await state.setEntityType(2);
    host.pickAnswers.push(pickThis(NASHIK), pickThis(CRATE));
    // Must be set before the party is picked, as the picks trigger the balance request.
    handlers.traybalance = () => envelope(true, '', '0');
    await state.selectEntity();
    state.issueQtyInput = '2';
    await state.saveTrayReturn();
    // The tick itself survives; the 0 in the body follows from the supplier kind at the time of
    // saving.
    expect(state.trayPayment).toBe(true);
    expect(bodiesOf('savetrayreturn')).toEqual([
      '{"objTrayIR":[{"Id":0,"CustomerRefId":31,"TrayMasterRefId":21,"Status":2,' +
        '"RefDate":"2024-05-01","IssueQty":2.0,"ReturnQty":0.0,"TrayPaymentStatus":0,' +
        '"OPbalance":0,"Narration":"","OldTrayMasterRefId":21,"OldIssueQty":2.0,' +
        '"OldReturnQty":0.0,"OldTrayPaymentStatus":0}],"Comid":3,"Status":2,"RefDate":"2024-05-01"}',
    ]);
  });

  it('on success clears tray, quantities and balance, keeps the rest, and reloads the list', async () => {
    handlers.trayreturnhistory = () => listOf();
    handlers.savetrayreturn = () => envelope(true, 'Tray entry saved successfully');
    const state = await ready();
    state.trayPayment = false;
    state.returnQtyInput = '5';
    state.issueQtyInput = '1';
    await state.saveTrayReturn();
    expect(host.messages).toEqual([{ text: 'Tray entry saved successfully', tone: 'success' }]);
    expect([state.returnQtyInput, state.issueQtyInput, state.selectedTray]).toEqual([
      '',
      '',
      undefined,
    ]);
    // The tray has been cleared, so the balance has nothing left to belong to and returns to 0.
    expect(state.openingBalance).toBe(0);
    expect([state.selectedCustomer, state.entityType, state.trayPayment]).toEqual([
      GREEN,
      1,
      false,
    ]);
    // Compared by identity: the date stays the same object, so the next entry goes to the same
    // day.
    expect(state.entryDate).toBe(OPENED_AT);
    // The day read with the screen's loads, and the reload after: none between tap and save.
    await vi.waitFor(() => expect(bodiesOf('trayreturnhistory')).toHaveLength(2));
    expect(state.isSaving).toBe(false);
  });

  // A refusal shows the server's own message even when it is empty; the app's own text appears
  // when there was no answer. The form stays filled, so the clerk can try again without retyping.
  it.each([
    ['a refusal with its message', () => envelope(false, 'Tray not found'), 'Tray not found'],
    ['a refusal without a message', () => envelope(false, ''), ''],
    ['no answer', lost, 'Failed to save.'],
  ])('shows %s and keeps the form', async (_name, reply, message) => {
    handlers.trayreturnhistory = () => listOf();
    handlers.savetrayreturn = reply;
    const state = await ready();
    state.returnQtyInput = '5';
    await state.saveTrayReturn();
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    expect([state.returnQtyInput, state.selectedTray, state.openingBalance]).toEqual([
      '5',
      CRATE,
      12,
    ]);
    expect(state.isSaving).toBe(false);
  });

  it('reports an unexpected failure with its text', async () => {
    const state = makeState({ api: { postData: () => Promise.reject(new Error('boom')) } });
    state.selectedCustomer = GREEN;
    state.selectedTray = CRATE;
    state.issueQtyInput = '1';
    await state.saveTrayReturn();
    expect(host.messages).toEqual([
      { text: 'Error saving tray return: Error: boom', tone: 'error' },
    ]);
    const failing = makeState({
      api: {
        // Just the save rejects here and other endpoints answer, so the message comes from the
        // save itself. The host still holds the message of the first state, hence the check of the
        // last one below.
        postData: (endpoint) =>
          endpoint === 'savetrayreturn'
            ? Promise.reject(new TypeError('bad'))
            : Promise.resolve(new ApiResponse(true, '', [], undefined)),
      },
    });
    failing.selectedCustomer = GREEN;
    failing.selectedTray = CRATE;
    failing.issueQtyInput = '1';
    await failing.saveTrayReturn();
    expect(host.lastMessage).toEqual({
      text: 'Error saving tray return: TypeError: bad',
      tone: 'error',
    });
    expect(failing.isSaving).toBe(false);
  });

  it('saves once when tapped twice, busy until the end', async () => {
    const answer = held();
    handlers.trayreturnhistory = () => listOf();
    handlers.savetrayreturn = () => answer.reply;
    const state = await ready();
    state.returnQtyInput = '5';
    const first = state.saveTrayReturn();
    // Checked without any await in between: the flag is set before the first pause in
    // saveTrayReturn, which is what makes the second tap harmless.
    expect(state.isSaving).toBe(true);
    await vi.waitFor(() => expect(bodiesOf('savetrayreturn')).toHaveLength(1));
    // Returns although the first answer is still held, so it did not wait for the running save or
    // send another.
    await state.saveTrayReturn();
    answer.release(envelope(true, 'ok'));
    await first;
    expect(bodiesOf('savetrayreturn')).toHaveLength(1);
    expect(state.isSaving).toBe(false);
  });

  it('does not clear what the clerk changed while the save ran', async () => {
    const answer = held();
    handlers.trayreturnhistory = () => listOf();
    handlers.savetrayreturn = () => answer.reply;
    const state = await ready();
    state.returnQtyInput = '5';
    const saving = state.saveTrayReturn();
    await vi.waitFor(() => expect(bodiesOf('savetrayreturn')).toHaveLength(1));
    // Typed after the 5 was sent. The form no longer matches the saved entry, so clearing it would
    // lose this input.
    state.returnQtyInput = '6';
    handlers.traybalance = () => envelope(true, '', '7.0');
    answer.release(envelope(true, 'ok'));
    await saving;
    // Neither the new quantity nor the tray is cleared, so the balance has to be asked for again:
    // 12 less the 5 returned gives 7.
    expect([state.returnQtyInput, state.selectedTray]).toEqual(['6', CRATE]);
    // The kept tray's balance now includes the saved return.
    await vi.waitFor(() => expect(state.openingBalance).toBe(7));
    expect(bodiesOf('traybalance')).toHaveLength(2);
  });
});

describe('a save whose answer was lost', () => {
  // The entry as the server would hold it had the lost save gone through: same party, tray and
  // quantities as the form, under an id not in the list read before.
  const MINE =
    '{"Id":900,"CustomerRefId":1,"CustomerName":"Green Mart","TrayMasterRefId":21,' +
    '"TrayName":"Crate","Status":1,"IssueQty":0.0,"ReturnQty":5.0,"TrayPaymentStatus":1}';

  // Leaves a save whose fate is open. `ready` has read the day with ENTRY_B alone, so a matching
  // entry that turns up later is known to be newer than that reading.
  async function afterLostSave(): Promise<TrayReturnScreenState> {
    handlers.trayreturnhistory = () => listOf(ENTRY_B);
    handlers.savetrayreturn = lost;
    const state = await ready();
    state.returnQtyInput = '5';
    await state.saveTrayReturn();
    // The plain failure text, as the day had been read before the save; the test with an
    // unreadable day expects UNKNOWN_FATE instead.
    expect(host.lastMessage).toEqual({ text: 'Failed to save.', tone: 'error' });
    return state;
  }

  it('asks when the entry has appeared since, and takes the answer "this one" as saved', async () => {
    const state = await afterLostSave();
    handlers.trayreturnhistory = () => listOf(ENTRY_B, MINE);
    // Answers are positions in `choices`: 0 is 'Send mine', 1 is 'That is this one'.
    host.askAnswers.push(1);
    await state.saveTrayReturn();
    expect(host.asks).toEqual([
      {
        title: 'Already on the server?',
        message:
          'The server has tray entry No. 900 (Crate: return 5.0, issue 0.0) with the same ' +
          'figures, saved since this tray entry was sent. Is that this tray entry?',
        choices: ['Send mine', 'That is this one'],
      },
    ]);
    // Still the one lost request: the entry found is taken as the saved one, and the form is then
    // cleared as after a normal save.
    expect(bodiesOf('savetrayreturn')).toHaveLength(1);
    expect(host.lastMessage).toEqual({ text: LOST_SAVE_FOUND, tone: 'success' });
    expect([state.returnQtyInput, state.selectedTray, state.openingBalance]).toEqual([
      '',
      undefined,
      0,
    ]);
  });

  it('is sent again when the entry is not there', async () => {
    const state = await afterLostSave();
    handlers.savetrayreturn = () => envelope(true, 'Saved now');
    await state.saveTrayReturn();
    // The day shows no matching entry, so nothing is asked and the entry goes out a second time.
    expect(bodiesOf('savetrayreturn')).toHaveLength(2);
    expect(host.lastMessage).toEqual({ text: 'Saved now', tone: 'success' });
  });

  it('is not sent while the check itself fails, and is checked again next time', async () => {
    const state = await afterLostSave();
    handlers.trayreturnhistory = lost;
    await state.saveTrayReturn();
    // With the list unreadable the state cannot tell whether the entry exists, so it sends
    // nothing: a blind resend could store the trays twice.
    expect(bodiesOf('savetrayreturn')).toHaveLength(1);
    expect(host.lastMessage?.tone).toBe('error');
    expect(state.returnQtyInput).toBe('5');
    handlers.trayreturnhistory = () => listOf(MINE);
    host.askAnswers.push(1);
    await state.saveTrayReturn();
    expect(bodiesOf('savetrayreturn')).toHaveLength(1);
    expect(host.lastMessage).toEqual({ text: LOST_SAVE_FOUND, tone: 'success' });
  });

  // The last column counts save requests in all, including the lost one: 'Send mine' makes 2, a
  // dismissed question leaves 1.
  it.each([
    ['"Send mine"', 0, 2],
    ['no answer (dismissed)', undefined, 1],
  ])('sends the entry after %s, and nothing without an answer', async (_n, answer, saves) => {
    const state = await afterLostSave();
    handlers.trayreturnhistory = () => listOf(ENTRY_B, MINE);
    handlers.savetrayreturn = () => envelope(true, 'Saved now');
    host.askAnswers.push(answer);
    await state.saveTrayReturn();
    expect(bodiesOf('savetrayreturn')).toHaveLength(saves);
    // The form is cleared after the second request succeeded and stays filled when nothing was
    // sent.
    expect(state.returnQtyInput).toBe(saves === 2 ? '' : '5');
    if (answer === undefined) {
      // Still unsettled: the next tap asks again.
      host.askAnswers.push(1);
      await state.saveTrayReturn();
      expect(host.asks).toHaveLength(2);
      expect(bodiesOf('savetrayreturn')).toHaveLength(1);
    }
  });

  it('says the fate cannot be told when the day was never read, then looks before a resend', async () => {
    handlers.savetrayreturn = lost;
    handlers.traybalance = () => envelope(true, '', '12.0');
    // Built without `ready`, which would read the day successfully and so provide the earlier list
    // this test has to lack.
    const state = makeState();
    // The day's list could not be read when the screen opened.
    handlers.trayreturnhistory = lost;
    await state.fetchHistory();
    host.pickAnswers.push(pickThis(GREEN), pickThis(CRATE));
    await state.selectEntity();
    // The first request is the explicit load above. The second follows the picks, because the day
    // is still unread; after a successful first load no such retry happens.
    await vi.waitFor(() => expect(bodiesOf('trayreturnhistory')).toHaveLength(2));
    state.returnQtyInput = '5';
    await state.saveTrayReturn();
    expect(host.lastMessage).toEqual({ text: UNKNOWN_FATE, tone: 'error' });
    // Nothing goes again on its own. At the clerk's next tap the day is read: with no such
    // entry there it is sent; with one, the clerk would be asked whether it is this one.
    expect(bodiesOf('savetrayreturn')).toHaveLength(1);
    handlers.trayreturnhistory = () => listOf(ENTRY_B);
    handlers.savetrayreturn = () => envelope(true, 'ok');
    await state.saveTrayReturn();
    // ENTRY_B differs in party, tray and figures, so it is no match and the entry is sent without
    // a question.
    expect(bodiesOf('savetrayreturn')).toHaveLength(2);
    expect(host.asks).toEqual([]);
  });

  it('sends a different entry typed since, even when the lost one went through', async () => {
    const state = await afterLostSave();
    handlers.trayreturnhistory = () => listOf(MINE);
    handlers.savetrayreturn = () => envelope(true, 'ok');
    // With 7 in place of 5 the form no longer matches the lost entry, so finding MINE on the
    // server does not hold this save back.
    state.returnQtyInput = '7';
    await state.saveTrayReturn();
    expect(bodiesOf('savetrayreturn')).toHaveLength(2);
    expect(bodiesOf('savetrayreturn')[1]).toContain('"ReturnQty":7.0');
  });
});

describe('a save the connection made twice', () => {
  // The copies differ in their id alone, so they count as identical entries.
  const COPY = (id: number) =>
    `{"Id":${id},"CustomerRefId":1,"CustomerName":"Green Mart","TrayMasterRefId":21,` +
    '"TrayName":"Crate","Status":1,"IssueQty":0.0,"ReturnQty":5.0,"TrayPaymentStatus":1}';

  const TWICE =
    'Green Mart now has 2 identical tray entries today (No. 900, No. 901). ' +
    'If only one was meant, delete the extra one in History.';

  // What counts is how many matching entries are new since the last reading. With No. 800 there
  // before, 800 and 900 make two in all but one new, and nothing is said.
  it.each([
    ['found once: nothing said', [COPY(900)], null],
    ['found twice: what the day holds is said', [COPY(900), COPY(901)], TWICE],
    ['a copy there before, found twice in all: nothing said', [COPY(800), COPY(900)], null],
  ])('%s', async (name, after, told) => {
    // The row's title decides what the day holds before the save, so renaming that row changes the
    // test.
    const before = name.startsWith('a copy there before') ? [COPY(800)] : [];
    handlers.trayreturnhistory = () => listOf(ENTRY_B, ...before);
    // Swaps the day's list at the moment the save arrives: the reading before it sees the old
    // rows, the reload after it the new ones.
    handlers.savetrayreturn = () => {
      handlers.trayreturnhistory = () => listOf(ENTRY_B, ...after);
      return envelope(true, 'Tray entry saved successfully');
    };
    const state = await ready();
    state.returnQtyInput = '5';
    await state.saveTrayReturn();
    expect(host.messages[0]).toEqual({ text: 'Tray entry saved successfully', tone: 'success' });
    // The notice comes after the success message and does not replace it, since the save itself
    // went well.
    expect(host.messages.slice(1)).toEqual(told === null ? [] : [{ text: told, tone: 'notice' }]);
    // Ours resent or another phone's: nothing is asked and nothing removed.
    expect(host.asks).toEqual([]);
    expect(bodiesOf('deletetrayreturn')).toEqual([]);
  });
});

describe('the list of the day', () => {
  it('reads the rows and shows their values as received', async () => {
    handlers.trayreturnhistory = () => listOf(ENTRY_A, ENTRY_B);
    const state = makeState();
    await state.fetchHistory();
    const [a, b] = state.trayEntries;
    // The quantities are the server's own text: 5.0 is shown as '5.0' and, in the second row, 4
    // stays '4'.
    expect([a.customerName, a.isCustomer, a.trayName, a.returnQtyText, a.issueQtyText]).toEqual([
      'Green Mart',
      true,
      'Crate',
      '5.0',
      '0.0',
    ]);
    expect([b.isCustomer, b.returnQtyText, b.issueQtyText]).toEqual([false, '1.5', '4']);
  });

  it.each([
    ['refused', () => envelope(false, 'no')],
    ['unanswered', lost],
    ['answered without data', () => envelope(true, 'OK')],
  ])('is emptied when %s', async (_name, reply) => {
    handlers.trayreturnhistory = () => listOf(ENTRY_A);
    const state = makeState();
    await state.fetchHistory();
    handlers.trayreturnhistory = reply;
    await state.fetchHistory();
    // Old rows must not stay under a date whose list was refused or missing, so they are removed,
    // and no message is shown.
    expect(state.trayEntries).toEqual([]);
    expect(host.messages).toEqual([]);
  });

  it('keeps the previous rows and logs when the answer cannot be read', async () => {
    handlers.trayreturnhistory = () => listOf(ENTRY_A);
    const state = makeState();
    await state.fetchHistory();
    // Valid JSON in a successful answer, but an id of 1.5 makes reading the record throw. Unlike a
    // refusal, this path keeps the rows and writes to the log.
    handlers.trayreturnhistory = () => envelope(true, 'OK', '[{"Id":1.5}]');
    await state.fetchHistory();
    expect(state.trayEntries.map((e) => e.id)).toEqual([701]);
    expect(p.devLog.messages.filter((m) => m.startsWith('Error'))).toEqual([
      'Error: Error loading tray history: TypeError: "Id" must be an integer, found the number 1.5',
    ]);
    expect(state.isLoadingHistory).toBe(false);
  });
});

describe('deleting an entry', () => {
  it('asks, sends the entry back unchanged, confirms and reloads', async () => {
    handlers.trayreturnhistory = () => listOf(ENTRY_B);
    handlers.deletetrayreturn = () => envelope(true, 'Removed');
    const state = makeState();
    host.confirmAnswers.push(true);
    // The record is handed over directly; it need not be in trayEntries for the delete to go out.
    await state.deleteTrayReturn(entry(ENTRY_B));
    expect(host.confirms).toEqual([
      {
        title: 'Delete Record?',
        message: 'Are you sure you want to delete this tray record?',
        confirmLabel: 'Delete',
        destructive: true,
      },
    ]);
    // The party and tray names are left out, but the values sent keep their form: 4 without a
    // decimal point, false not turned into 0, the date as received.
    expect(bodiesOf('deletetrayreturn')).toEqual([
      '{"Id":702,"CustomerRefId":2,"TrayMasterRefId":22,"Status":2,"IssueQty":4,' +
        '"ReturnQty":1.5,"TrayPaymentStatus":false,"RefDate":"2024-05-01"}',
    ]);
    // The app's own text is shown, not the 'Removed' sent by the server.
    expect(host.messages).toEqual([
      { text: 'Deleted Successfully', tone: 'success', durationMs: 4000 },
    ]);
    await vi.waitFor(() => expect(state.trayEntries).toHaveLength(1));
  });

  it('reloads the balance on the entry tab, which the deleted trays were part of', async () => {
    const state = await ready();
    handlers.trayreturnhistory = () => listOf();
    handlers.deletetrayreturn = () => envelope(true, 'Removed');
    // Entry 701 returned 5 trays, so without it the balance goes from 12 to 17.
    handlers.traybalance = () => envelope(true, '', '17.0');
    host.confirmAnswers.push(true);
    await state.deleteTrayReturn(entry(ENTRY_A));
    await vi.waitFor(() => expect(state.openingBalance).toBe(17));
    // Two identical bodies: the choice has not changed, but its figure has, so it is asked for
    // again.
    expect(bodiesOf('traybalance')).toEqual([
      '{"CustomerRefId":1,"Status":1,"TrayMasterRefId":21,"RefDate":"2024-05-01","TrayPaymentStatus":1}',
      '{"CustomerRefId":1,"Status":1,"TrayMasterRefId":21,"RefDate":"2024-05-01","TrayPaymentStatus":1}',
    ]);
  });

  it('copies decimals as written and absent keys as null', async () => {
    handlers.deletetrayreturn = () => envelope(false, 'gone');
    const state = makeState();
    host.confirmAnswers.push(true);
    // Cuts the date key out of the row. The body has to name it with null, not leave it out.
    await state.deleteTrayReturn(entry(ENTRY_A.replace(',"RefDate":"2024-05-01T00:00:00"', '')));
    expect(bodiesOf('deletetrayreturn')).toEqual([
      '{"Id":701,"CustomerRefId":1,"TrayMasterRefId":21,"Status":1,"IssueQty":0.0,' +
        '"ReturnQty":5.0,"TrayPaymentStatus":1,"RefDate":null}',
    ]);
  });

  it('sends nothing when the question is dismissed', async () => {
    const state = makeState();
    // No confirm answer is queued, which the host treats as a dismissed question.
    await state.deleteTrayReturn(entry(ENTRY_A));
    expect(seen).toEqual([]);
    expect(state.isDeleting).toBe(false);
  });

  it.each([
    ['a refusal', () => envelope(false, 'Entry not found'), 'Entry not found'],
    ['no answer', lost, `Failed to delete. ${DELETE_NEEDS_SERVER}`],
  ])('shows %s', async (_name, reply, message) => {
    handlers.deletetrayreturn = reply;
    const state = makeState();
    host.confirmAnswers.push(true);
    await state.deleteTrayReturn(entry(ENTRY_A));
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    // A failed delete changed nothing that is known, so the list is not loaded again.
    expect(bodiesOf('trayreturnhistory')).toEqual([]);
  });

  it('shows a network error for an unexpected failure', async () => {
    const state = makeState({ api: { postData: () => Promise.reject(new Error('down')) } });
    host.confirmAnswers.push(true);
    await state.deleteTrayReturn(entry(ENTRY_A));
    expect(host.messages).toEqual([{ text: 'Network error occurred.', tone: 'error' }]);
  });

  it('deletes once when tapped twice', async () => {
    const answer = held();
    handlers.deletetrayreturn = () => answer.reply;
    handlers.trayreturnhistory = () => listOf();
    const state = makeState();
    // Two answers are ready, yet one question is expected: the second tap has to stop before it
    // asks, not merely before it sends.
    host.confirmAnswers.push(true, true);
    const first = state.deleteTrayReturn(entry(ENTRY_A));
    await state.deleteTrayReturn(entry(ENTRY_A));
    await vi.waitFor(() => expect(bodiesOf('deletetrayreturn')).toHaveLength(1));
    answer.release(envelope(true, 'ok'));
    await first;
    expect(host.confirms).toHaveLength(1);
    expect(state.isDeleting).toBe(false);
  });
});

// Answers of any shape: the screen's answer handling must never throw out of an operation.
const lexeme = fc.oneof(
  fc.integer().map((n) => new LosslessNumber(String(n))),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new LosslessNumber(String(n))),
  fc
    .constantFrom('5.0', '12.50', '-0.0', '1e400', '9007199254740993')
    .map((t) => new LosslessNumber(t)),
);
/**
 * Builds nested JSON of limited depth. Object keys come from the real field names, so the random
 * objects get past the lookups and put wrong types where the reading code expects numbers or
 * texts.
 */
const value: fc.Arbitrary<JsonValue> = fc.letrec<{ v: JsonValue }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.constantFrom('12.5', 'NaN', 'Infinity', ''),
    lexeme,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(
      fc.constantFrom(
        'Id',
        'CustomerRefId',
        'CustomerName',
        'TrayMasterRefId',
        'TrayName',
        'Status',
        'IssueQty',
        'ReturnQty',
        'TrayPaymentStatus',
        'RefDate',
      ),
      tie('v'),
      { maxKeys: 6 },
    ),
  ),
})).v;

describe('answers of any shape', () => {
  it('never make an operation fail', async () => {
    // The fixed seed makes each run try the same 150 cases, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.string(),
        fc.option(value, { nil: undefined }),
        async (status, message, data) => {
          const answer = new ApiResponse(status, message, data, undefined);
          // One and the same answer for balance, list, delete and save, so each operation meets
          // shapes meant for another.
          const state = makeState({ api: { postData: async () => answer } });
          state.selectedCustomer = GREEN;
          state.selectedTray = CRATE;
          state.returnQtyInput = '1';
          await state.fetchTrayBalance();
          await state.fetchHistory();
          for (const row of state.trayEntries) {
            // Reading the values is the check: a getter that throws on an odd type fails the test
            // here.
            void [
              row.customerName,
              row.trayName,
              row.returnQtyText,
              row.issueQtyText,
              row.isCustomer,
            ];
            // One confirmation for each row, so the delete goes past its question and handles the
            // odd answer too.
            host.confirmAnswers.push(true);
            await state.deleteTrayReturn(row);
          }
          await state.saveTrayReturn();
          // Holds even when the data is 1e400, which is a valid JSON number but overflows to
          // Infinity.
          expect(Number.isFinite(state.openingBalance)).toBe(true);
          // A flag left true would keep its button or spinner blocked for good, so each operation
          // has to clear its own on all these answers.
          expect([state.isSaving, state.isLoadingHistory, state.isDeleting]).toEqual([
            false,
            false,
            false,
          ]);
        },
      ),
      { seed: 8117, numRuns: 150 },
    );
  });
});
