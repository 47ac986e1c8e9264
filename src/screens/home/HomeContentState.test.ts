/*
 * Runs the dashboard's load, its cards and the logout against a scripted HTTP server, a fake host
 * and a fake platform. Each load goes through the real ApiService to the server and ends in
 * AppConstants, a module-wide object that outlives a test, so the outer beforeEach puts known
 * values back before each case. The cases then compare those settings, the routes on the host's
 * navigator, the confirm dialogs and the log. The logout group adds a signed-in AuthProvider on
 * the same secure store, and the last group loads twice to see kept settings stand in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../providers/AuthProvider';
import { FakeHost } from '../../test/fakeHost';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { AppConstants } from '../../utils/AppConstants';
import { json, startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { HomeContentState } from './HomeContentState';
import { ApiService } from '../../api/ApiService';
import type { JsonValue } from '../../utils/json';
import { HomeScreenState } from './HomeScreenState';

/**
 * One server serves all the cases and is only reset between them; the platform, host and state are
 * made anew for each.
 */
let server: ScriptedServer;
let p: TestPlatform;
let host: FakeHost;
let state: HomeContentState;

// The server's address is known only once it has started, which is why setUrl waits for
// beforeEach.
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/**
 * Names as AppConstants spells them. BEFORE is a Record over this type, so a name added here
 * without a starting value there fails to compile.
 */
type Field =
  | 'receiptBill'
  | 'cashierRefId'
  | 'counterRefId'
  | 'customerCashId'
  | 'cashId'
  | 'creditId'
  | 'billingModel'
  | 'billType'
  | 'billPrefix'
  | 'billDigit'
  | 'companyName'
  | 'companyAddress'
  | 'companyPhone';

/** What the fields held before the load: none equals a value or fallback used below. */
const BEFORE: Record<Field, boolean | number | string> = {
  receiptBill: false,
  cashierRefId: 90,
  counterRefId: 91,
  customerCashId: 92,
  cashId: 93,
  creditId: 94,
  billingModel: 95,
  billType: 'Before',
  billPrefix: 'B-',
  billDigit: 96,
  companyName: 'Old Name',
  companyAddress: 'Old Street',
  companyPhone: '000',
};

/** The answer's keys, in the order they are applied, with the field each one sets. */
const ANSWER: Array<[string, unknown, Field | null]> = [
  ['ReceiptBill', true, 'receiptBill'],
  ['CashierRefId', 11, 'cashierRefId'],
  ['CounterRefId', 12, 'counterRefId'],
  ['CustomerCashid', 13, 'customerCashId'],
  ['Cashid', 14, 'cashId'],
  ['Creditid', 15, 'creditId'],
  ['MComid', 4, null],
  ['BillingModel', 2, 'billingModel'],
  ['BillType', 'Daily', 'billType'],
  ['BillPrefix', 'VS', 'billPrefix'],
  ['BillDigit', 5, 'billDigit'],
  ['CName', 'Velmora Stores', 'companyName'],
  ['Address1', 'Market Road', 'companyAddress'],
  ['Phone', '98400', 'companyPhone'],
];

/**
 * Copies just the fields named in BEFORE out of AppConstants, so toEqual compares these and
 * ignores whatever else the object holds, such as userName.
 */
const settings = () =>
  Object.fromEntries(Object.keys(BEFORE).map((f) => [f, AppConstants[f as Field]]));

/**
 * Wraps the data in a successful envelope; without a true status and a data key the load would
 * skip it.
 */
function answerDashboard(data: Record<string, unknown>): void {
  server.answer('dashboard', json({ status: true, data }));
}

/**
 * A new object per call, with the keys in ANSWER's order and "MComid" among them, although no
 * field takes it.
 */
const fullAnswer = () => Object.fromEntries(ANSWER.map(([key, value]) => [key, value]));

beforeEach(() => {
  server.reset();
  p = installTestPlatform();
  AppConstants.setUrl(server.url);
  // Puts back what an earlier case loaded. Without it a case expecting unchanged settings would
  // depend on the order of the run.
  Object.assign(AppConstants, BEFORE);
  // The load sends nothing when this key is absent, so the cases that need an answer rely on it.
  p.secureStore.values.set('jwt_token', 'the.token');
  host = new FakeHost('home');
  // Built without a kept store, so in these cases a missing answer has nothing to fall back on.
  state = new HomeContentState(host);
});

describe('loading the dashboard settings', () => {
  it('asks with an empty body and the token, and applies every key', async () => {
    answerDashboard(fullAnswer());
    await state.fetchDashboardSettings();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(server.seen.map((r) => [r.endpoint, r.body, r.headers.authorization])).toEqual([
      ['dashboard', '{}', 'Bearer the.token'],
    ]);
    // The filter drops "MComid", whose field is null; the remaining 13 pairs become the expected
    // settings.
    expect(settings()).toEqual(
      Object.fromEntries(ANSWER.filter(([, , f]) => f).map(([, value, f]) => [f, value])),
    );
    expect(state.isLoading).toBe(false);
  });

  it.each([
    ['lacks every key', {}],
    ['holds null for every key', Object.fromEntries(ANSWER.map(([key]) => [key, null]))],
  ])('takes the fallbacks when the answer %s', async (_name, data) => {
    answerDashboard(data);
    await state.fetchDashboardSettings();
    // A missing key and a null one end alike. Each fallback differs from the value in BEFORE
    // (cashId goes from 93 to 2), so a step that did nothing would show.
    expect(settings()).toEqual({
      receiptBill: true,
      cashierRefId: 2,
      counterRefId: 2,
      customerCashId: 2,
      cashId: 2,
      creditId: 2,
      billingModel: 1,
      billType: 'Continuous',
      billPrefix: '',
      billDigit: 0,
      companyName: '',
      companyAddress: '',
      companyPhone: '',
    });
  });

  // The second column is raw JSON text, not a value. It covers numbers in quotes, a fraction,
  // whole numbers written with a decimal point, and plain values of another type.
  it.each([
    ['ReceiptBill', '"true"'],
    ['CashierRefId', '"5"'],
    ['CustomerCashid', '13.0'],
    ['MComid', '4.5'],
    ['BillingModel', '2.0'],
    ['BillType', '1'],
    ['BillDigit', 'true'],
    ['Phone', '98400'],
  ])(
    'stops at %s written %s: the keys before it apply, the rest keep their values',
    async (bad, lexeme) => {
      // Joined by hand because JSON.stringify would write 13.0 as 13, and the spelling under test
      // would be lost before it was sent.
      const body = ANSWER.map(
        ([key, value]) => `"${key}":${key === bad ? lexeme : JSON.stringify(value)}`,
      );
      server.answer('dashboard', json(`{"status":true,"data":{${body.join(',')}}}`));
      await state.fetchDashboardSettings();

      // For "CustomerCashid" this is 3: receiptBill, cashierRefId and counterRefId become true, 11
      // and 12, while customerCashId stays 92 and all after it keep their old values. For
      // "ReceiptBill" it is 0 and nothing changes.
      const at = ANSWER.findIndex(([key]) => key === bad);
      const expected = { ...BEFORE };
      for (const [, value, field] of ANSWER.slice(0, at))
        if (field) expected[field] = value as never;
      expect(settings()).toEqual(expected);
      // The first bad value ends the load, so the failure is logged once, not once per remaining
      // key.
      expect(
        p.devLog.messages.filter((m) =>
          m.startsWith('Error: Failed to load dashboard settings: TypeError'),
        ),
      ).toHaveLength(1);
      expect(state.isLoading).toBe(false);
    },
  );

  it('reads "CounterRefId" twice with the same result', async () => {
    // The later key wins in the spread, so 33 replaces 12. Two steps read this key, and the second
    // must not bring back another value.
    answerDashboard({ ...fullAnswer(), CounterRefId: 33 });
    await state.fetchDashboardSettings();
    expect(AppConstants.counterRefId).toBe(33);
  });

  // The last column says whether a load failure is logged. Only the list gets as far as
  // applyDashboardSettings, which throws before its first step; the other replies never reach it.
  it.each([
    ['data that is a list', json({ status: true, data: [fullAnswer()] }), true],
    ['status false', json({ status: false, data: fullAnswer() }), false],
    ['no data', json({ status: true }), false],
    ['a server error', json({ status: true, data: fullAnswer() }, 500), false],
    ['an unreadable answer', { status: 200, body: 'oops', contentType: 'text/plain' }, false],
  ] as const)('changes nothing and says nothing for %s', async (_name, reply, logged) => {
    server.answer('dashboard', reply);
    await state.fetchDashboardSettings();
    expect(settings()).toEqual(BEFORE);
    expect(host.messages).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(
      p.devLog.messages.some((m) => m.startsWith('Error: Failed to load dashboard settings: ')),
    ).toBe(logged);
  });

  // The spinner must end even when no request goes out, or the cards could never be opened.
  it('without a stored token sends nothing and still opens the cards', async () => {
    p.secureStore.values.delete('jwt_token');
    await state.fetchDashboardSettings();
    expect(server.seen).toHaveLength(0);
    expect(settings()).toEqual(BEFORE);
    expect(state.isLoading).toBe(false);
  });

  it('keeps loading state alone once the screen is gone, but the settings still apply', async () => {
    answerDashboard(fullAnswer());
    const running = state.fetchDashboardSettings();
    // Set while the request is still running. The settings are applied before the mounted check,
    // so they change, but isLoading stays true because the method returns at that check.
    host.mounted = false;
    await running;
    expect(state.isLoading).toBe(true);
    expect(AppConstants.billingModel).toBe(2);
  });
});

describe('the cards', () => {
  // Model 3 stands for any number other than 1: it gets the same four cards and the same route as
  // model 2.
  it.each([
    [1, ['Billing', 'Receipt', 'Tray Return', 'Printer Setup', 'Day End'], 'billing'],
    [2, ['Billing', 'Receipt', 'Printer Setup', 'Day End'], 'sale'],
    [3, ['Billing', 'Receipt', 'Printer Setup', 'Day End'], 'sale'],
  ])('for billing model %i', async (model, titles, billingRoute) => {
    answerDashboard({ BillingModel: model });
    await state.fetchDashboardSettings();
    expect(state.cards.map((c) => c.title)).toEqual(titles);
    state.openCard('billing');
    expect(host.navigator.routes()).toEqual(['home', billingRoute]);
  });

  it('open their screens on top of the dashboard', async () => {
    // With no keys in the answer, the billing model takes its fallback of 1, the one that offers
    // Tray Return.
    answerDashboard({});
    await state.fetchDashboardSettings();
    // For these kinds the card's kind is itself the route name; only Billing is mapped.
    for (const kind of ['receipt', 'trayReturn', 'printerSetup'] as const) state.openCard(kind);
    expect(host.navigator.routes()).toEqual(['home', 'receipt', 'trayReturn', 'printerSetup']);
  });

  it('Billing follows the model in force at the tap', async () => {
    answerDashboard({ BillingModel: 1 });
    await state.fetchDashboardSettings();
    // Changed after the load and without any notification, so the route can be right only if
    // openCard reads the model itself.
    AppConstants.billingModel = 2;
    state.openCard('billing');
    expect(host.navigator.routes()).toEqual(['home', 'sale']);
  });

  it('cannot be opened while the settings load', () => {
    // No load has run, so isLoading still has its starting value of true and openCard returns
    // before it touches the navigator.
    state.openCard('billing');
    expect(host.navigator.routes()).toEqual(['home']);
  });
});

describe('logout', () => {
  let auth: AuthProvider;
  let home: HomeScreenState;

  beforeEach(async () => {
    // Uses the store the outer beforeEach has just made, so the keys left after a logout can be
    // read from p.
    auth = new AuthProvider(p.secureStore);
    await auth.setUser('1', 'Admin', 'the.token', 'admin');
    for (const [k, v] of [
      ['saved_username', 'admin'],
      ['saved_password', 'pw'],
      ['saved_comid', '1'],
    ]) {
      p.secureStore.values.set(k, v);
    }
    // BEFORE does not cover userName, so it is set here for the check that a logout leaves it
    // alone.
    AppConstants.userName = 'admin';
    // A route below the dashboard, to see that the logout removes every route.
    host = new FakeHost('splash');
    host.navigator.push('home');
    // Without the two optional readers it sees 0 waiting documents and nothing unreadable, which
    // gives the plain question.
    home = new HomeScreenState(host, () => auth);
  });

  // Covers the singular wording, the plural wording and unreadable documents alone. A count of 0
  // drops the first sentence altogether.
  it.each([
    [
      1,
      null,
      '1 document is not yet on the server. It stays on this phone and is sent when you sign in again. Logout anyway?',
    ],
    [
      3,
      null,
      '3 documents are not yet on the server. They stay on this phone and are sent when you sign in again. Logout anyway?',
    ],
    [
      0,
      '2 documents kept on this phone cannot be read',
      '2 documents kept on this phone cannot be read: nothing of them is removed. Logout anyway?',
    ],
  ])(
    'with %i kept on the phone (%s), says so, and they stay for the user',
    async (kept, unreadable, message) => {
      home = new HomeScreenState(
        host,
        () => auth,
        () => kept,
        () => unreadable,
      );
      // The fake host's reply to the dialog; true lets the logout go on to the login route.
      host.confirmAnswers = [true];
      await home.handleLogout();
      expect(host.confirms[0].message).toBe(message);
      expect(host.navigator.routes()).toEqual(['login']);
    },
  );

  it('asks first, and "Cancel" keeps the user signed in on the dashboard', async () => {
    host.confirmAnswers = [false];
    await home.handleLogout();
    expect(host.confirms).toEqual([
      {
        title: 'Logout',
        message: 'Are you sure you want to logout?',
        confirmLabel: 'Logout',
        destructive: true,
      },
    ]);
    // A refusal returns before AuthProvider.logout is called, so the token is untouched.
    expect(auth.token).toBe('the.token');
    expect(host.navigator.routes()).toEqual(['splash', 'home']);
  });

  it('clears the sign-in but keeps the saved credentials and settings, leaving only the login', async () => {
    host.confirmAnswers = [true];
    await home.handleLogout();
    expect(auth.token).toBeNull();
    // Sorted, so the comparison does not depend on the order in which the keys were stored. The
    // token set at the start must be gone.
    expect([...p.secureStore.values.keys()].sort()).toEqual([
      'saved_comid',
      'saved_password',
      'saved_username',
    ]);
    expect(AppConstants.userName).toBe('admin');
    expect(AppConstants.billingModel).toBe(BEFORE.billingModel);
    expect(host.navigator.routes()).toEqual(['login']);
  });

  it('stays on the dashboard when the store cannot forget the sign-in', async () => {
    host.confirmAnswers = [true];
    // Set only after the sign-in in beforeEach has used the store, so it is the logout that fails.
    p.secureStore.failWith = new Error('keystore locked');
    await home.handleLogout();
    expect(host.navigator.routes()).toEqual(['splash', 'home']);
    // The first "Error: " comes from the logger; the one before "keystore locked" is part of the
    // error's own text.
    expect(p.devLog.messages).toContain('Error: Logout Error: Error: keystore locked');
  });
});

describe('settings kept for a start without the server', () => {
  it('keeps a good answer, and stands it in when no answer comes', async () => {
    // Each entry is one keepList call, so the length counts how often settings were kept.
    const store: JsonValue[][] = [];
    const kept = {
      keepList: async (_name: 'dashboard', data: JsonValue[]) => void store.push(data),
      keptList: async () => (store.length > 0 ? { data: store[store.length - 1] } : null),
    };
    answerDashboard(fullAnswer());
    // The load does not wait for keepList, but this one pushes as soon as it is called, so the
    // entry is there when the load returns.
    await new HomeContentState(host, new ApiService(), kept).fetchDashboardSettings();
    // Wipes what the first load set, so the values checked below can only come from the second.
    Object.assign(AppConstants, BEFORE);
    AppConstants.setUrl('http://127.0.0.1:1');
    await new HomeContentState(host, new ApiService(), kept).fetchDashboardSettings();
    expect([
      AppConstants.companyName,
      AppConstants.companyAddress,
      AppConstants.companyPhone,
      AppConstants.billingModel,
    ]).toEqual(['Velmora Stores', 'Market Road', '98400', 2]);
    // Settings taken from the kept copy are applied but not kept again, so the second load adds no
    // entry.
    expect(store).toHaveLength(1);
  });
});
