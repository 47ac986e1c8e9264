// The three sign-in states against the reference server: what it sends is what they read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiService } from '../../api/ApiService';
import { AuthProvider } from '../../providers/AuthProvider';
import { FakeHost } from '../../test/fakeHost';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { AppConstants } from '../../utils/AppConstants';
import { HomeContentState } from '../home/HomeContentState';
import { SiteUrlScreenState } from '../siteUrl/SiteUrlScreenState';
import { DRIVER_REFUSED, LOGIN_FAILED, LoginScreenState } from './LoginScreenState';

let server: TestServer;
let p: TestPlatform;
let auth: AuthProvider;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The address screen's own state runs first, so the lists the login reads are the ones that screen
// stored from this server's answers. The platform must be installed before it, because
// SiteUrlScreenState is given only a host and no store.
beforeEach(async () => {
  p = installTestPlatform();
  auth = new AuthProvider(p.secureStore);
  const setup = new SiteUrlScreenState(new FakeHost('siteUrl'));
  setup.setUrlText(server.url);
  await setup.verifyAndProceed();
});

/**
 * Each call builds a new host and state over the test's shared store and provider. The host is
 * returned too, since messages and routes are read from it.
 */
async function openLogin(): Promise<{ host: FakeHost; login: LoginScreenState }> {
  const host = new FakeHost('login');
  const login = new LoginScreenState(host, {
    store: p.secureStore,
    auth: () => auth,
    newApi: () => new ApiService(),
  });
  await login.loadSetupData();
  return { host, login };
}

/**
 * The company must be chosen before the user, because selectCompany clears the user. The default
 * password is read at call time, when the server is already running, and a table row passing
 * undefined gets it as well.
 */
async function signIn(companyId: number, user: string, password = server.demoPassword) {
  const screen = await openLogin();
  screen.login.selectCompany(companyId);
  screen.login.selectUser(user);
  screen.login.setPassword(password);
  await screen.login.login();
  return screen;
}

/**
 * Call this after signIn: the dashboard's requests depend on the stored token.
 */
async function openDashboard(): Promise<HomeContentState> {
  const home = new HomeContentState(new FakeHost('home'));
  await home.fetchDashboardSettings();
  return home;
}

describe('sign-in against the reference server', () => {
  it('lists both companies and each one its own users', async () => {
    const { login } = await openLogin();
    expect(login.companyOptions.map((c) => c.id)).toEqual([1, 2]);
    login.selectCompany(1);
    // Company 1 may have further users, but company 2 must list exactly one.
    expect(login.userOptions).toEqual(expect.arrayContaining(['admin', 'cashier', 'driver']));
    login.selectCompany(2);
    expect(login.userOptions).toEqual(['branch']);
  });

  it.each([
    [1, ['Billing', 'Receipt', 'Tray Return', 'Printer Setup', 'Day End']],
    [2, ['Billing', 'Receipt', 'Printer Setup', 'Day End']],
  ])('signs in and loads the dashboard of billing model %i', async (model, titles) => {
    // The server is shared by the tests, so each row sets the model it needs before the dashboard
    // asks for it. Only model 1 is expected to show "Tray Return".
    server.setBillingModel(1, model);
    const { host } = await signIn(1, 'admin');
    expect(host.navigator.routes()).toEqual(['home']);
    const home = await openDashboard();
    expect(AppConstants.userName).toBe('admin');
    expect(AppConstants.billingModel).toBe(model);
    expect(home.cards.map((c) => c.title)).toEqual(titles);
  });

  // selectUser does not check its argument against the listed users, so 'admin' can be sent with
  // company 2. The form passes, since that company has a user of its own, and the refusal has to
  // come from the server.
  it.each([
    ['a wrong password', 1, 'admin', 'not-the-password', LOGIN_FAILED],
    ['a user of another company', 2, 'admin', undefined, LOGIN_FAILED],
    ['a driver', 1, 'driver', undefined, DRIVER_REFUSED],
  ])('refuses %s', async (_name, companyId, user, password, message) => {
    const { host } = await signIn(companyId, user, password);
    expect(host.messages.map((m) => m.text)).toEqual([message]);
    expect(p.secureStore.values.has('jwt_token')).toBe(false);
  });
});
