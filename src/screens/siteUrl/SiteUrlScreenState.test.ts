/*
 * Exercises the address check, the setup download and the move to the login against a scripted
 * HTTP server, with a fake platform store and a fake host. The server is shared by the tests and
 * reset before each one; platform, host and state are built anew. Results are read from four
 * places: the requests the server saw, the stored strings, the host's messages and routes, and the
 * global AppConstants. Old values are planted first where a test must show that a failure left
 * them alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  SERVER_UNREACHABLE,
  SETUP_DATA_FAILED,
  SiteUrlScreenState,
  URL_EMPTY,
  URL_PUBLIC_HTTP,
  URL_SCHEME,
  validateSiteUrl,
} from './SiteUrlScreenState';

let server: ScriptedServer;
let p: TestPlatform;
let host: FakeHost;
let state: SiteUrlScreenState;

/**
 * Company 9 appears in no scripted reply, so finding it afterwards proves that the stored list was
 * not overwritten.
 */
const OLD_COMPANIES = '[{"id":9,"CName":"Old"}]';
const OLD_USERS = '[{"userId":"old","companyRefId":9}]';
const OLD_SITE = 'http://old.example:8087';

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // The platform goes in before the state is built, since the state's constructor makes its own
  // ApiService and asks isNativeApp for its default.
  p = installTestPlatform();
  // AppConstants outlives a test, so the id is set again each time. 42 matches no company used
  // here: still finding 42 means that the download did not set it.
  AppConstants.headerOrgId = 42;
  host = new FakeHost('siteUrl');
  state = new SiteUrlScreenState(host);
});

function storeOldSetup(): void {
  p.secureStore.values.set('site_url', OLD_SITE);
  p.secureStore.values.set('companies_list', OLD_COMPANIES);
  p.secureStore.values.set('app_users_list', OLD_USERS);
}

/**
 * Scripts all three calls to succeed. The companies reply is written as raw text to keep Rate as
 * 12.50 on the wire, which JSON.stringify would shorten to 12.5.
 */
function goodServer(): void {
  server.answer('checkurl', json({ status: true }));
  server.answer('companies', json('{"status":true,"data":[{"id":7,"CName":"Main","Rate":12.50}]}'));
  server.answer('appusers', json({ status: true, data: [{ userId: 'admin', companyRefId: 7 }] }));
}

async function verify(text: string): Promise<void> {
  state.url.text = text;
  await state.verifyAndProceed();
}

const stored = (key: string) => p.secureStore.values.get(key);

describe('the address field', () => {
  it.each([
    ['empty', '', URL_EMPTY],
    ['only blanks', '   ', URL_EMPTY],
    ['leading blanks before the scheme', '  http://10.0.0.2:8087', URL_SCHEME],
    ['a scheme in capitals', 'HTTP://10.0.0.2:8087', URL_SCHEME],
    ['another scheme', 'ftp://10.0.0.2', URL_SCHEME],
    ['no scheme', '10.0.0.2:8087', URL_SCHEME],
  ])('refuses %s without sending anything', async (_name, text, message) => {
    storeOldSetup();
    await verify(text);
    expect(state.urlError).toBe(message);
    expect(state.isVerifying).toBe(false);
    expect(server.seen).toHaveLength(0);
    // A refused address is explained under the field through urlError, so the host is given no
    // message.
    expect(host.messages).toEqual([]);
    expect(stored('site_url')).toBe(OLD_SITE);
  });

  describe('in the Android app', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach and replaces its state. undefined keeps the default
      // ApiService; true turns on the refusal of public plain http whatever platform the tests run
      // on.
      state = new SiteUrlScreenState(host, undefined, true);
    });

    it.each([
      ['an internet address', 'http://8.8.8.8:8087'],
      ['an internet name', 'http://shop.example.com:8087'],
    ])('refuses plain http to %s, saying why, without sending anything', async (_n, text) => {
      storeOldSetup();
      await verify(text);
      expect(state.urlError).toBe(URL_PUBLIC_HTTP);
      expect(URL_PUBLIC_HTTP).toContain('Use https://');
      expect(server.seen).toHaveLength(0);
      expect(stored('site_url')).toBe(OLD_SITE);
    });

    it('takes plain http to the local network (the test server is on loopback)', async () => {
      goodServer();
      await verify(server.url);
      expect(state.urlError).toBeNull();
      expect(stored('site_url')).toBe(server.url);
    });
  });

  it("in a browser leaves plain http to the browser's own rules", () => {
    expect(validateSiteUrl('http://8.8.8.8:8087')).toBeNull();
    // The same address gives both answers, so the flag alone decides.
    expect(validateSiteUrl('http://8.8.8.8:8087', true)).toBe(URL_PUBLIC_HTTP);
  });

  it('clears the message once a valid address is pressed', async () => {
    goodServer();
    await verify('');
    expect(state.urlError).toBe(URL_EMPTY);
    // urlError is overwritten by each validation, before any request goes out; the null does not
    // depend on the server's answer.
    await verify(server.url);
    expect(state.urlError).toBeNull();
  });
});

describe('verifying and downloading the setup', () => {
  it('stores the address as typed, the lists in full, and moves on to the login', async () => {
    goodServer();
    // A stored token must not be sent with the setup calls.
    p.secureStore.values.set('jwt_token', 'some.token');
    await verify(`${server.url}/  `);

    // Only the blanks around the address are trimmed; the final slash is stored, yet baseUrl on
    // the next line has a single slash before api.
    expect(stored('site_url')).toBe(`${server.url}/`);
    expect(AppConstants.baseUrl).toBe(`${server.url}/api/v1`);
    // Comparing the whole list fixes the order too: the address is checked first, then companies,
    // then users.
    expect(server.seen.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/api/v1/checkurl', '', undefined],
      ['/api/v1/companies', '', undefined],
      ['/api/v1/appusers', '', undefined],
    ]);
    // The list is parsed and written out again rather than stored as received, so 12.50 comes back
    // as 12.5.
    expect(stored('companies_list')).toBe('[{"id":7,"CName":"Main","Rate":12.5}]');
    expect(stored('app_users_list')).toBe('[{"userId":"admin","companyRefId":7}]');
    // The id of the first company in the list becomes the organisation id.
    expect(AppConstants.headerOrgId).toBe(7);
    expect(host.navigator.routes()).toEqual(['login']);
    expect(host.messages).toEqual([]);
    expect(host.unfocusCount).toBe(1);
    expect(stored('jwt_token')).toBe('some.token');
  });

  // What one scripted exchange must leave behind. A null message means that the login opened;
  // otherwise the screen stays and shows that message. site says which address is stored,
  // companies and users are the exact stored strings, and log is the start of an expected log
  // line.
  interface Outcome {
    message: string | null;
    site: 'new' | 'old';
    companies: string;
    users: string;
    headerOrgId: number;
    log?: string;
  }
  const NEW_USERS = '[{"userId":"admin","companyRefId":7}]';
  const users = json({ status: true, data: [{ userId: 'admin', companyRefId: 7 }] });
  // The cases follow the order of the calls. A failed check changes nothing stored. Once the check
  // passes the new address is kept, even if companies then fail and both lists stay old. Refused
  // users do not stop the login, and an empty or non-list companies answer leaves the old list and
  // id 42. The id 5.0 is sent as raw text because JSON.stringify would write it as 5.
  const cases: Array<[string, Record<string, Reply>, Outcome]> = [
    [
      'a check answered with status false',
      { checkurl: json({ status: false }) },
      {
        message: SERVER_UNREACHABLE,
        site: 'old',
        companies: OLD_COMPANIES,
        users: OLD_USERS,
        headerOrgId: 42,
      },
    ],
    [
      'a check answered with a 500',
      { checkurl: json({ status: true }, 500) },
      {
        message: SERVER_UNREACHABLE,
        site: 'old',
        companies: OLD_COMPANIES,
        users: OLD_USERS,
        headerOrgId: 42,
      },
    ],
    [
      'a check answered with a web page',
      { checkurl: { status: 200, body: '<html></html>', contentType: 'text/html' } },
      {
        message: SERVER_UNREACHABLE,
        site: 'old',
        companies: OLD_COMPANIES,
        users: OLD_USERS,
        headerOrgId: 42,
      },
    ],
    [
      'companies refused',
      { checkurl: json({ status: true }), companies: json({ status: false, message: 'Denied' }) },
      {
        message: SETUP_DATA_FAILED,
        site: 'new',
        companies: OLD_COMPANIES,
        users: OLD_USERS,
        headerOrgId: 42,
        log: 'Error: Failed to load companies: Denied',
      },
    ],
    [
      'companies failing with a 500',
      { checkurl: json({ status: true }), companies: json({ status: true }, 500) },
      {
        message: SETUP_DATA_FAILED,
        site: 'new',
        companies: OLD_COMPANIES,
        users: OLD_USERS,
        headerOrgId: 42,
        log: 'Error: Failed to load companies: null',
      },
    ],
    [
      'a first company whose id is not an integer',
      { checkurl: json({ status: true }), companies: json('{"status":true,"data":[{"id":5.0}]}') },
      {
        message: SETUP_DATA_FAILED,
        site: 'new',
        companies: OLD_COMPANIES,
        users: OLD_USERS,
        headerOrgId: 42,
        log: 'Error: Error fetching setup data: ',
      },
    ],
    [
      'a first company that is not an object',
      { checkurl: json({ status: true }), companies: json({ status: true, data: [3] }) },
      {
        message: SETUP_DATA_FAILED,
        site: 'new',
        companies: OLD_COMPANIES,
        users: OLD_USERS,
        headerOrgId: 42,
        log: 'Error: Error fetching setup data: ',
      },
    ],
    [
      'users refused',
      {
        checkurl: json({ status: true }),
        companies: json({ status: true, data: [{ id: 7 }] }),
        appusers: json({ status: false }),
      },
      { message: null, site: 'new', companies: '[{"id":7}]', users: OLD_USERS, headerOrgId: 7 },
    ],
    [
      'a first company with "Id" only',
      {
        checkurl: json({ status: true }),
        companies: json({ status: true, data: [{ Id: 7 }] }),
        appusers: users,
      },
      { message: null, site: 'new', companies: '[{"Id":7}]', users: NEW_USERS, headerOrgId: 42 },
    ],
    [
      'an empty companies list',
      {
        checkurl: json({ status: true }),
        companies: json({ status: true, data: [] }),
        appusers: users,
      },
      { message: null, site: 'new', companies: OLD_COMPANIES, users: NEW_USERS, headerOrgId: 42 },
    ],
    [
      'companies data that is not a list',
      {
        checkurl: json({ status: true }),
        companies: json({ status: true, data: { id: 7 } }),
        appusers: users,
      },
      { message: null, site: 'new', companies: OLD_COMPANIES, users: NEW_USERS, headerOrgId: 42 },
    ],
    [
      'users answered without data',
      {
        checkurl: json({ status: true }),
        companies: json({ status: true, data: [{ id: 7 }] }),
        appusers: json({ status: true }),
      },
      { message: null, site: 'new', companies: '[{"id":7}]', users: 'null', headerOrgId: 7 },
    ],
  ];

  it.each(cases)('%s', async (_name, replies, outcome) => {
    // Without old values in the store, a list left alone could not be told from one never written.
    storeOldSetup();
    for (const [endpoint, reply] of Object.entries(replies)) server.answer(endpoint, reply);
    await verify(server.url);

    expect(host.messages).toEqual(
      outcome.message ? [{ text: outcome.message, tone: 'error' }] : [],
    );
    // The expected list has one entry in both outcomes because the login replaces this screen
    // instead of being stacked on it.
    expect(host.navigator.routes()).toEqual([outcome.message ? 'siteUrl' : 'login']);
    expect(stored('site_url')).toBe(outcome.site === 'new' ? server.url : OLD_SITE);
    // A failed check still leaves the new address in use.
    expect(AppConstants.siteUrl).toBe(server.url);
    expect(stored('companies_list')).toBe(outcome.companies);
    expect(stored('app_users_list')).toBe(outcome.users);
    expect(AppConstants.headerOrgId).toBe(outcome.headerOrgId);
    if (outcome.log) {
      // Only the beginning is compared, so a case can leave out the detail that follows, as with
      // 'Error fetching setup data: '.
      expect(p.devLog.messages.some((m) => m.startsWith(outcome.log!))).toBe(true);
    }
    // Asserted only where the screen stays; after a move to the login, the flag is reset only if
    // the host still counts as mounted.
    if (outcome.message) expect(state.isVerifying).toBe(false);
  });

  it('reports a server that refuses the connection and gives the button back', async () => {
    // Starting a server and closing it yields a well-formed address with nothing listening behind
    // it.
    const gone = await startScriptedServer();
    const address = gone.url;
    await gone.close();
    await verify(address);
    expect(host.messages).toEqual([{ text: SERVER_UNREACHABLE, tone: 'error' }]);
    expect(state.isVerifying).toBe(false);
    expect(p.devLog.messages.some((m) => m.startsWith('Error: ❌ NETWORK ERROR [checkurl]'))).toBe(
      true,
    );
  });

  it('stays busy while the server keeps the check waiting, and recovers when the call ends', async () => {
    server.answer('checkurl', 'hang');
    state.url.text = server.url;
    const running = state.verifyAndProceed();
    // Waits until the check has reached the server; the call is then certainly in progress when
    // the busy flag is read.
    await server.waitForRequests(1);
    expect(state.isVerifying).toBe(true);
    // Enter in the field while busy starts nothing new.
    await state.verifyAndProceed();
    // The second call returned at the isVerifying guard, which is also why awaiting it could not
    // block on the hanging request.
    expect(server.seen).toHaveLength(1);

    server.dropConnections();
    // The dropped connection ends the first call, and awaiting it lets the state finish its
    // recovery before the flag is read.
    await running;
    expect(state.isVerifying).toBe(false);
    expect(host.messages).toEqual([{ text: SERVER_UNREACHABLE, tone: 'error' }]);
  });

  it('touches nothing once the screen is gone', async () => {
    server.answer('checkurl', 'hang');
    state.url.text = server.url;
    const running = state.verifyAndProceed();
    await server.waitForRequests(1);
    // Set before the connection drops, so the state finds the screen gone when its call resumes
    // and shows no message.
    host.mounted = false;
    server.dropConnections();
    await running;
    expect(host.messages).toEqual([]);
    expect(host.navigator.routes()).toEqual(['siteUrl']);
  });

  it('treats a store that cannot keep the address as a failed check', async () => {
    goodServer();
    // The server accepts the address, but storing it throws. verifyAndProceed catches that with
    // verified still false, which leads to the same message as an unreachable server.
    p.secureStore.failWith = new Error('keystore locked');
    await verify(server.url);
    expect(host.messages).toEqual([{ text: SERVER_UNREACHABLE, tone: 'error' }]);
    expect(p.devLog.messages).toContain('Error: Verify Site URL Error: Error: keystore locked');
    // Companies and users are not requested after the failure.
    expect(server.seen.map((r) => r.endpoint)).toEqual(['checkurl']);
  });
});
