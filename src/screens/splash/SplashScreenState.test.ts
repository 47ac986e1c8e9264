/*
 * Runs SplashScreenState over a test store and a fake host and checks where a start ends: server
 * setup, login or dashboard. Tests write keys into the store, call initializeApp and read the
 * navigator's routes plus counters filled by the injected callbacks. The injected wait takes no
 * real time; several tests also use it as a probe, letting promise callbacks run inside it and
 * noting which ones fired before the routing. The platform, host and counters are replaced before
 * each test, so a state must be built after that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../providers/AuthProvider';
import { FakeHost } from '../../test/fakeHost';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import { AppConstants } from '../../utils/AppConstants';
import { SPLASH_DELAY_MS, SplashScreenState } from './SplashScreenState';

let p: TestPlatform;
let host: FakeHost;
let waited: number[];
/**
 * Stays 0 when the routing stops before it builds an AuthProvider.
 */
let authCreated: number;

/**
 * Reads `p` and `host` when called, so it picks up what beforeEach installed. The optional
 * callbacks are left out, which shows that a start works without them.
 */
function state(): SplashScreenState {
  return new SplashScreenState(host, {
    store: p.secureStore,
    auth: () => {
      authCreated++;
      return new AuthProvider(p.secureStore);
    },
    // Resolves at once and keeps the number, so the delay is checked as a value and not lived
    // through.
    wait: async (ms) => {
      waited.push(ms);
    },
  });
}

beforeEach(() => {
  p = installTestPlatform();
  host = new FakeHost('splash');
  waited = [];
  authCreated = 0;
});

describe('start-up routing', () => {
  it.each([
    ['nothing stored', {}, 'siteUrl'],
    ['an address of spaces', { site_url: '   ' }, 'siteUrl'],
    ['an address, no token', { site_url: 'http://10.0.0.5:8087' }, 'login'],
    [
      'an address and a token',
      { site_url: 'http://10.0.0.5:8087', jwt_token: 't', user_id: 'ravi' },
      'home',
    ],
  ])('%s → %s', async (_name, stored, route) => {
    for (const [k, v] of Object.entries(stored)) p.secureStore.values.set(k, v);
    await state().initializeApp();
    // The fake navigator starts with 'splash', and replace swaps that entry. A pushed route would
    // leave two entries and fail here.
    expect(host.navigator.routes()).toEqual([route]);
    expect(waited).toEqual([SPLASH_DELAY_MS]);
  });

  it('passes the stored address unchanged to setUrl, which drops the trailing slash', async () => {
    p.secureStore.values.set('site_url', 'http://10.0.0.5:8087/');
    await state().initializeApp();
    expect(AppConstants.baseUrl).toBe('http://10.0.0.5:8087/api/v1');
  });

  it('restores the user name with the token', async () => {
    p.secureStore.values.set('site_url', 'http://x');
    p.secureStore.values.set('jwt_token', 't');
    p.secureStore.values.set('user_id', 'ravi');
    await state().initializeApp();
    expect(AppConstants.userName).toBe('ravi');
  });

  it('counts the delay from the moment the screen opened', async () => {
    // 500 ms have passed already, so 2000 - 500 = 1500 ms remain to be waited.
    await state().initializeApp(500);
    expect(waited).toEqual([1500]);
  });

  it('goes nowhere when the screen closed during the wait', async () => {
    p.secureStore.values.set('site_url', 'http://x');
    // Unmounted from the start, so the first check after the wait returns before the address is
    // read again or auth() is called.
    host.mounted = false;
    await state().initializeApp();
    expect(host.navigator.routes()).toEqual(['splash']);
    expect(authCreated).toBe(0);
  });

  // An unreadable address ends in the first catch and goes to siteUrl. An unreadable token fails
  // later, inside tryAutoLogin, when the address is already known, so login is enough.
  it.each([
    ['the stored address cannot be read', ['site_url'], 'siteUrl'],
    ['the store cannot be read at all', ['site_url', 'jwt_token', 'user_role'], 'siteUrl'],
    ['only the sign-in cannot be read', ['jwt_token'], 'login'],
  ])('when %s, goes to %s with an error line', async (_n, broken, route) => {
    p.secureStore.values.set('site_url', 'http://10.0.0.5:8087');
    breakKeys(broken);
    await state().initializeApp();
    expect(host.navigator.routes()).toEqual([route]);
    // Exactly one line, although the key is read twice: the early read swallows its rejection and
    // the routing's own read reports it.
    expect(p.devLog.messages).toEqual(['Error: Startup routing failed: Error: decrypt failed']);
  });
});

/** Reads of these keys fail, as when the Keystore key has gone after a restore. */
function breakKeys(keys: string[]): void {
  // Taken before the override below; calling p.secureStore.read from inside the replacement would
  // call the replacement again.
  const read = p.secureStore.read.bind(p.secureStore);
  p.secureStore.read = async (key) => {
    if (keys.includes(key)) throw new Error('decrypt failed');
    return read(key);
  };
}

describe('fetching the code of the screen the start goes to', () => {
  // A signed-in start expects no fetch here, because fetchAhead takes just the server setup and
  // login routes.
  it.each([
    ['nothing stored', {}, ['siteUrl']],
    ['an address of spaces', { site_url: '   ' }, ['siteUrl']],
    ['an address, no token', { site_url: 'http://10.0.0.5:8087' }, ['login']],
    ['an address and a token', { site_url: 'http://10.0.0.5:8087', jwt_token: 't' }, []],
  ])('with %s, while the splash waits', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) p.secureStore.values.set(k, v);
    const fetched: string[] = [];
    let fetchedBeforeRouting: string[] = [];
    await new SplashScreenState(host, {
      store: p.secureStore,
      auth: () => new AuthProvider(p.secureStore),
      wait: async () => {
        // The login decision sits in a token callback nested in the address callback, so it needs
        // several microtask turns. Without them the snapshot would be taken too early.
        for (let i = 0; i < 5; i++) await Promise.resolve();
        // A copy, since `fetched` can still grow; the last check then shows that the routing adds
        // no second fetch.
        fetchedBeforeRouting = [...fetched];
      },
      fetchAhead: (route) => fetched.push(route),
    }).initializeApp();
    expect(fetchedBeforeRouting).toEqual(expected);
    expect(fetched).toEqual(expected);
  });

  it("the server setup's when the store cannot be read, as the routing then goes there", async () => {
    // The token read fails too, but the address handler does not look at it, so 'siteUrl' is
    // fetched once and 'login' not at all.
    p.secureStore.failWith = new Error('decrypt failed');
    const fetched: string[] = [];
    await new SplashScreenState(host, {
      store: p.secureStore,
      auth: () => new AuthProvider(p.secureStore),
      wait: async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
      },
      fetchAhead: (route) => fetched.push(route),
    }).initializeApp();
    expect(fetched).toEqual(['siteUrl']);
    expect(host.navigator.routes()).toEqual(['siteUrl']);
  });
});

describe('drawing the login screen ahead of time', () => {
  const address = { site_url: 'http://10.0.0.5:8087' };
  it.each([
    ['an address, no token', address, 1],
    ['an address and a token', { ...address, jwt_token: 't' }, 0],
    ['nothing stored', {}, 0],
    ['an address of spaces', { site_url: '   ' }, 0],
  ])('with %s, while the splash waits', async (_name, stored, drafts) => {
    for (const [k, v] of Object.entries(stored)) p.secureStore.values.set(k, v);
    let prepared = 0;
    // -1 tells "the wait never ran" apart from a real count of 0.
    let preparedBeforeRouting = -1;
    const splash = new SplashScreenState(host, {
      store: p.secureStore,
      auth: () => new AuthProvider(p.secureStore),
      wait: async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
        preparedBeforeRouting = prepared;
      },
      prepareLogin: () => prepared++,
    });
    await splash.initializeApp();
    expect(preparedBeforeRouting).toBe(drafts);
    expect(prepared).toBe(drafts);
  });

  it('not when a read fails: the login screen meets that failure once, itself', async () => {
    p.secureStore.values.set('site_url', 'http://x');
    // The address stored above cannot be read either. Promise.all then rejects, and its rejection
    // handler prepares nothing.
    p.secureStore.failWith = new Error('decrypt failed');
    let prepared = 0;
    await new SplashScreenState(host, {
      store: p.secureStore,
      auth: () => new AuthProvider(p.secureStore),
      wait: async () => {},
      prepareLogin: () => prepared++,
    }).initializeApp();
    expect(prepared).toBe(0);
    expect(host.navigator.routes()).toEqual(['siteUrl']);
  });

  it('not when the splash has gone meanwhile', async () => {
    p.secureStore.values.set('site_url', 'http://x');
    let prepared = 0;
    host.mounted = false;
    await new SplashScreenState(host, {
      store: p.secureStore,
      auth: () => new AuthProvider(p.secureStore),
      wait: async () => {},
      prepareLogin: () => prepared++,
    }).initializeApp();
    // initializeApp returns right after the wait when unmounted; one more turn lets a late
    // callback show itself before the count is checked.
    await Promise.resolve();
    expect(prepared).toBe(0);
  });
});

describe('fetching the screens after sign-in ahead of time', () => {
  it.each([
    ['a stored token', { site_url: 'http://x', jwt_token: 't', user_id: 'ravi' }, 1],
    ['no token', { site_url: 'http://x' }, 0],
  ])('with %s, while the splash waits', async (_name, stored, preloads) => {
    for (const [k, v] of Object.entries(stored)) p.secureStore.values.set(k, v);
    let preloaded = 0;
    let preloadedBeforeRouting = -1;
    const splash = new SplashScreenState(host, {
      store: p.secureStore,
      auth: () => new AuthProvider(p.secureStore),
      wait: async () => {
        // Two turns are enough here, as the preload hangs directly on the token read with no
        // nested callback.
        await Promise.resolve();
        await Promise.resolve();
        preloadedBeforeRouting = preloaded;
      },
      preloadSignedIn: () => preloaded++,
    });
    await splash.initializeApp();
    expect(preloadedBeforeRouting).toBe(preloads);
    expect(preloaded).toBe(preloads);
  });
});
