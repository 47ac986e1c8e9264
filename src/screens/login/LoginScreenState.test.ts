/*
 * Drives the login screen's state object without rendering it, from reading the stored company and
 * user lists, through the form checks, to storing the sign-in and replacing the route. Requests go
 * to a scripted local server whose replies the tests set; the secure store, the log and the host's
 * messages and routes are read back afterwards. The lists must be stored before loadSetupData, and
 * a login needs them loaded and a user chosen, or it returns before sending. State, store and
 * provider are rebuilt before each test, while one server is shared and reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { AuthProvider } from '../../providers/AuthProvider';
import { FakeHost } from '../../test/fakeHost';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { AppConstants } from '../../utils/AppConstants';
import {
  json,
  startScriptedServer,
  type Reply,
  type ScriptedServer,
} from '../../test/scriptedServer';
import {
  COMPANY_REQUIRED,
  DRIVER_REFUSED,
  LOGIN_FAILED,
  LoginScreenState,
  PASSWORD_REQUIRED,
  USER_REQUIRED,
} from './LoginScreenState';

const PASSWORD = 'S3cret-pw';
/**
 * The entries differ in key spelling and in what is absent. 'nobody' has no company id, so the
 * filter reads -1 for it and it matches neither company. 'nulled' is expected under company 2: a
 * null under the first key has to give way to the second key.
 */
const USERS = [
  { userId: 'admin', companyRefId: 1 },
  { UserId: 'cashier', CompanyRefId: 1 },
  { userId: 'branch', companyRefId: 2 },
  { userId: 'nobody' },
  { userId: 'nulled', companyRefId: null, CompanyRefId: 2 },
];

let server: ScriptedServer;
let p: TestPlatform;
let host: FakeHost;
let auth: AuthProvider;
let state: LoginScreenState;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The tests count server.seen from zero, so the shared server has to forget the previous test's
  // requests first.
  server.reset();
  p = installTestPlatform();
  // ApiService is built without arguments below, so the server's address reaches it through
  // AppConstants.
  AppConstants.setUrl(server.url);
  host = new FakeHost('login');
  auth = new AuthProvider(p.secureStore);
  state = new LoginScreenState(host, {
    store: p.secureStore,
    auth: () => auth,
    newApi: () => new ApiService(),
  });
});

/**
 * Strings are stored untouched, so a test can plant broken JSON or a literal such as 1.0, which
 * JSON.stringify would write as 1. Other values are serialised first. Leaving out the users stores
 * USERS.
 */
function storeSetup(companies: unknown, users: unknown = USERS): void {
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  if (companies !== undefined) p.secureStore.values.set('companies_list', text(companies));
  if (users !== undefined) p.secureStore.values.set('app_users_list', text(users));
}

const logText = () => p.devLog.messages.join('\n');

describe('loading the stored setup', () => {
  it('with one company selects it and lists its users at once', async () => {
    storeSetup([{ id: 1, CName: 'Main' }]);
    await state.loadSetupData();
    expect(state.isLoadingSetup).toBe(false);
    // The picker needs more than one company. A single one is selected while loading, and the
    // users are filtered in the same step, so no call to selectCompany is needed.
    expect(state.showsCompanyPicker).toBe(false);
    expect(state.selectedCompanyId).toBe(1);
    expect(state.userOptions).toEqual(['admin', 'cashier']);
    expect(state.canLogin).toBe(true);
  });

  it('with one company named by "Id" selects it too', async () => {
    storeSetup([{ Id: 2 }]);
    await state.loadSetupData();
    expect(state.selectedCompanyId).toBe(2);
    expect(state.userOptions).toEqual(['branch', 'nulled']);
  });

  it('with several companies waits for a choice, and a new choice clears the user', async () => {
    storeSetup([
      { id: 1, CName: 'Main' },
      { Id: 2, BranchName: 'North' },
      { id: 3 },
      { CName: 'No id' },
    ]);
    await state.loadSetupData();
    expect(state.showsCompanyPicker).toBe(true);
    // Four entries give three options, because the one without an id cannot be chosen. The label
    // comes from CName, then BranchName, then the id itself, which turns the bare id 3 into
    // "Company 3".
    expect(state.companyOptions).toEqual([
      { id: 1, label: 'Main' },
      { id: 2, label: 'North' },
      { id: 3, label: 'Company 3' },
    ]);
    expect(state.selectedCompanyId).toBeNull();
    expect(state.userOptions).toEqual([]);
    expect(state.canLogin).toBe(false);

    state.selectCompany(1);
    state.selectUser('cashier');
    // The cashier belongs to company 1. If the choice survived the switch, a login would send that
    // user together with company 2.
    state.selectCompany(2);
    expect(state.selectedUser).toBeNull();
    expect(state.userOptions).toEqual(['branch', 'nulled']);
  });

  it('with nothing stored shows no lists and no error', async () => {
    await state.loadSetupData();
    expect(state.isLoadingSetup).toBe(false);
    expect(state.showsUserPicker).toBe(false);
    expect(state.canLogin).toBe(false);
    // An absent list counts as nothing to decode, not as a failure, so the empty log shows that no
    // step threw.
    expect(p.devLog.messages).toEqual([]);
  });

  // The kept counts follow the order in which loading assigns its pieces: companies, users,
  // selected id, filtered users. Broken companies stop it before the users are touched, giving 0
  // and 0. The id 1.0 fails only after both lists are in, giving 1 and 5 with no selection. The
  // text company id fails in the last step, when company 1 is already selected.
  it.each([
    ['malformed companies', '[{"id":1', USERS, { companies: 0, users: 0, selected: null }],
    [
      'companies that are not a list',
      '{"id":1}',
      USERS,
      { companies: 0, users: 0, selected: null },
    ],
    [
      'malformed users',
      [{ id: 1 }, { id: 2 }],
      'not json',
      { companies: 2, users: 0, selected: null },
    ],
    [
      'an only company whose id is not an integer',
      '[{"id":1.0}]',
      USERS,
      { companies: 1, users: 5, selected: null },
    ],
    [
      'a user whose company id is text',
      [{ id: 1 }],
      [{ userId: 'admin', companyRefId: '1' }],
      { companies: 1, users: 1, selected: 1 },
    ],
  ])(
    'keeps what was decoded before %s, and stays usable',
    async (_name, companies, users, kept) => {
      storeSetup(companies, users);
      await state.loadSetupData();
      expect(state.isLoadingSetup).toBe(false);
      expect(state.companies).toHaveLength(kept.companies);
      expect(state.users).toHaveLength(kept.users);
      expect(state.selectedCompanyId).toBe(kept.selected);
      // In the last row the filter itself throws and empties its list before passing the error on;
      // in the other rows the filter is never reached.
      expect(state.filteredUsers).toEqual([]);
      expect(
        p.devLog.messages.filter((m) => m.startsWith('Error: Failed to load setup data: ')),
      ).toHaveLength(1);
    },
  );

  it('survives a store that cannot be read', async () => {
    p.secureStore.failWith = new Error('keystore locked');
    await state.loadSetupData();
    expect(state.isLoadingSetup).toBe(false);
    // "Error: " appears twice because the logger puts its level in front of the error's own text.
    expect(p.devLog.messages).toEqual(['Error: Failed to load setup data: Error: keystore locked']);
  });

  it('leaves the state alone when the screen is gone before the lists are read', async () => {
    storeSetup([{ id: 1 }]);
    host.mounted = false;
    await state.loadSetupData();
    // The mounted check after the two reads returns before anything is assigned, so even the
    // loading flag keeps its initial value and no listener is called.
    expect(state.isLoadingSetup).toBe(true);
    expect(state.companies).toEqual([]);
  });
});

describe('the form checks', () => {
  // Company 1 is selected and has users, so canLogin is true and validate is what stops these
  // logins. Without loaded lists, login would return earlier and leave the error fields null.
  beforeEach(async () => {
    storeSetup([{ id: 1 }]);
    await state.loadSetupData();
  });

  it.each([
    ['no user chosen', null, PASSWORD, { user: USER_REQUIRED, password: null }],
    ['a password of two characters', 'admin', 'ab', { user: null, password: PASSWORD_REQUIRED }],
    ['neither', null, '', { user: USER_REQUIRED, password: PASSWORD_REQUIRED }],
  ])('stop the login with %s', async (_name, user, password, errors) => {
    if (user) state.selectUser(user);
    state.password.text = password;
    await state.login();
    // Validation fills every field's message before it returns, so the row with neither input
    // expects both. The errors belong to the fields, hence no message on the host.
    expect([state.userError, state.passwordError]).toEqual([errors.user, errors.password]);
    expect(server.seen).toHaveLength(0);
    expect(host.messages).toEqual([]);
  });

  it('asks for a company only when there is a picker', async () => {
    expect(state.validate()).toBe(false);
    // One company means no picker, so validate fails here on the user and the password alone.
    expect(state.companyError).toBeNull();
    // A second state object reads the lists anew, since the first has already loaded its single
    // company.
    const several = new LoginScreenState(host, {
      store: p.secureStore,
      auth: () => auth,
      newApi: () => new ApiService(),
    });
    // The two companies replace the stored list before the new state loads; with two, nothing is
    // preselected and the picker's rule applies.
    storeSetup([{ id: 1 }, { id: 2 }]);
    await several.loadSetupData();
    several.validate();
    expect(several.companyError).toBe(COMPANY_REQUIRED);
  });

  it('lets three blanks pass the length rule and sends them as an empty password', async () => {
    server.answer('login', json({ status: false, message: 'Wrong password' }));
    state.selectUser('admin');
    state.password.text = '   ';
    await state.login();
    expect(state.passwordError).toBeNull();
    // The body is compared as text, so key order, key spelling and a numeric Comid all count.
    // Three blanks have length 3, which is not below the limit, and trimming them leaves "".
    expect(server.seen.map((r) => r.body)).toEqual([
      '{"Username":"admin","Password":"","Comid":1}',
    ]);
  });
});

describe('signing in', () => {
  beforeEach(async () => {
    storeSetup([{ id: 1 }]);
    await state.loadSetupData();
    state.selectUser('admin');
    state.password.text = `  ${PASSWORD} `;
  });

  // Here data holds the user's fields and data1 the token. Passing null or '' replaces the default
  // token, whereas undefined would bring it back.
  const login = (data: unknown, data1: unknown = 'the.token'): Reply =>
    json({ status: true, message: 'ok', data, data1 });

  // The organisation comes from the answer and not from the company chosen in the form: company 1
  // is sent, yet the first row ends with '3'. The sent id is used only when the answer names none.
  it.each([
    [
      'the keys in camelCase',
      { companyRefId: 3, priv: 'Admin', userId: 'admin' },
      { orgId: '3', role: 'Admin', userId: 'admin' },
    ],
    [
      'the keys in PascalCase',
      { CompanyRefId: 4, Priv: 'Cashier', UserId: 'admin' },
      { orgId: '4', role: 'Cashier', userId: 'admin' },
    ],
    [
      'no keys at all: the sent company, a customer, no name',
      {},
      { orgId: '1', role: 'Customer', userId: '' },
    ],
  ])('with %s goes to the dashboard', async (_name, data, expected) => {
    server.answer('login', login(data));
    await state.login();

    expect(server.seen[0].body).toBe(`{"Username":"admin","Password":"${PASSWORD}","Comid":1}`);
    expect(host.navigator.routes()).toEqual(['home']);
    expect(host.messages).toEqual([]);
    expect([auth.token, auth.orgId, auth.userId]).toEqual([
      'the.token',
      expected.orgId,
      expected.userId,
    ]);
    // org_id follows the answer while saved_comid stays at the company that was sent, so the first
    // row stores '3' beside '1'. A partial match is used because the setup lists are in the same
    // store.
    expect(Object.fromEntries(p.secureStore.values)).toMatchObject({
      jwt_token: 'the.token',
      user_role: expected.role,
      org_id: expected.orgId,
      user_id: expected.userId,
      saved_username: 'admin',
      saved_password: PASSWORD,
      saved_comid: '1',
    });
    expect(AppConstants.userName).toBe(expected.userId);
    expect(p.devLog.messages).toContain(`Info: Login Successful. Role: ${expected.role}`);
    // The store holds the password and the token, but neither may appear in the log.
    expect(logText()).not.toContain(PASSWORD);
    expect(logText()).not.toContain('the.token');
  });

  it('gives a numeric token and ids in their text form', async () => {
    server.answer(
      'login',
      json('{"status":true,"data":{"companyRefId":12,"userId":77},"data1":123456}'),
    );
    await state.login();
    // The provider's fields are text, so the number 12 from the answer has to arrive as '12'.
    expect([auth.token, auth.orgId, auth.userId]).toEqual(['123456', '12', '77']);
  });

  // The last column names an extra log line, or null when none is checked. Whether the service
  // returns null or throws, login's result stays null, so all these cases share one message and
  // one path.
  it.each([
    [
      'wrong credentials',
      json({ status: false, message: 'Wrong password' }),
      'Error: Login failed: Wrong password',
    ],
    ['an empty token', login({ userId: 'admin' }, ''), null],
    ['no token', login({ userId: 'admin' }, null), null],
    ['no user data', json({ status: true, data1: 'the.token' }), null],
    ['a server error', json({ status: true, data1: 'the.token', data: {} }, 500), null],
    ['a refused session', json({ status: false }, 401), null],
    ['an unreadable answer', { status: 200, body: '<html>', contentType: 'text/html' }, null],
  ] as Array<[string, Reply, string | null]>)(
    'shows "Invalid Password" for %s',
    async (_name, reply, log) => {
      server.answer('login', reply);
      await state.login();

      expect(host.messages).toEqual([{ text: LOGIN_FAILED, tone: 'error' }]);
      expect(host.navigator.routes()).toEqual(['login']);
      expect(state.isLoggingIn).toBe(false);
      expect(auth.token).toBeNull();
      // Only the two setup lists may remain: a failed login must not leave saved credentials or a
      // token behind.
      expect([...p.secureStore.values.keys()].sort()).toEqual(['app_users_list', 'companies_list']);
      expect(p.devLog.messages).toContain('Warning: Login Failed for: admin');
      if (log) expect(p.devLog.messages).toContain(log);
      expect(logText()).not.toContain(PASSWORD);
    },
  );

  it('shows "Invalid Password" when the server cannot be reached', async () => {
    // Starting a server and closing it yields an address at which nothing answers any more.
    const gone = await startScriptedServer();
    AppConstants.setUrl(gone.url);
    await gone.close();
    await state.login();
    expect(host.messages).toEqual([{ text: LOGIN_FAILED, tone: 'error' }]);
    expect(state.isLoggingIn).toBe(false);
    expect(logText()).not.toContain(PASSWORD);
  });

  it('shows "Invalid Password" when the credentials cannot be stored', async () => {
    server.answer('login', login({ userId: 'admin' }));
    // The failure is switched on after beforeEach has read the lists, so it meets the login's own
    // writes and not the loading.
    p.secureStore.failWith = new Error('keystore locked');
    await state.login();
    expect(host.messages).toEqual([{ text: LOGIN_FAILED, tone: 'error' }]);
    expect(auth.token).toBeNull();
    expect(p.devLog.messages).toContain('Error: Login Error: Error: keystore locked');
  });

  it('refuses a driver, keeping the saved credentials but no sign-in', async () => {
    server.answer('login', login({ companyRefId: 1, priv: 'Driver', userId: 'admin' }));
    await state.login();
    expect(host.messages).toEqual([{ text: DRIVER_REFUSED, tone: 'error' }]);
    expect(host.navigator.routes()).toEqual(['login']);
    expect(auth.token).toBeNull();
    const v = p.secureStore.values;
    // The credentials are saved during the service call, before the role is looked at. The driver
    // is turned away before setUser, which is why the token is absent.
    expect([v.get('saved_username'), v.get('saved_password'), v.get('saved_comid')]).toEqual([
      'admin',
      PASSWORD,
      '1',
    ]);
    expect(v.has('jwt_token')).toBe(false);
    // The role is logged before the driver check, so this line appears for a refused driver too.
    expect(p.devLog.messages).toContain('Info: Login Successful. Role: Driver');
  });

  it('sends one request however often LOGIN is pressed while it runs', async () => {
    server.answer('login', 'hang');
    const first = state.login();
    // The service is awaited before it sends, so the request is not yet out when login() hands
    // back its promise.
    await server.waitForRequests(1);
    expect(state.isLoggingIn).toBe(true);
    expect(state.canLogin).toBe(false);
    await state.login();
    // The hanging request has to be ended here, or awaiting the first login would not finish.
    server.dropConnections();
    await first;
    expect(server.seen).toHaveLength(1);
    expect(state.isLoggingIn).toBe(false);
  });

  it('stays busy while the sign-in is being stored, so a second press sends nothing', async () => {
    server.answer('login', login({ userId: 'admin' }));
    // The empty functions only give the variables a value for the type checker; the Promise
    // executors below run at once and replace them.
    let storeDone: () => void = () => {};
    let storing: () => void = () => {};
    const stored = new Promise<void>((resolve) => (storeDone = resolve));
    const started = new Promise<void>((resolve) => (storing = resolve));
    // This setUser reports that it was entered and then waits for storeDone, which holds the login
    // between the server's answer and the change of route. It stores nothing itself.
    const slowAuth = new (class extends AuthProvider {
      override async setUser(): Promise<void> {
        storing();
        await stored;
      }
    })(p.secureStore);
    const slow = new LoginScreenState(host, {
      store: p.secureStore,
      auth: () => slowAuth,
      newApi: () => new ApiService(),
    });
    await slow.loadSetupData();
    slow.selectUser('admin');
    slow.password.text = PASSWORD;
    const first = slow.login();
    await started;
    expect(slow.isLoggingIn).toBe(true);
    expect(slow.canLogin).toBe(false);
    // The busy flag is still set, so this call returns at once; had it been cleared with the
    // answer, a second request would go out.
    await slow.login();
    storeDone();
    await first;
    expect(server.seen).toHaveLength(1);
    expect(host.navigator.routes()).toEqual(['home']);
  });

  it('does nothing more once the screen is gone', async () => {
    server.answer('login', login({ userId: 'admin' }));
    const running = state.login();
    // login() runs up to its first await before this line, so the screen vanishes with the login
    // under way. The mounted check after the answer then returns before setUser.
    host.mounted = false;
    await running;
    expect(host.messages).toEqual([]);
    expect(host.navigator.routes()).toEqual(['login']);
    expect(auth.token).toBeNull();
  });
});

it('"Change Server URL" leaves no way back to the login', () => {
  state.changeServerUrl();
  // The route is replaced and not pushed, so siteUrl is the only entry left.
  expect(host.navigator.routes()).toEqual(['siteUrl']);
});
