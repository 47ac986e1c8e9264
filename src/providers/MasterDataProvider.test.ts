/*
 * Pins down how the master lists are loaded, shared between screens, tied to a sign-in and kept
 * for use without the server. A fake HTTP client, ListServer, answers the list endpoints and can
 * hold its answers or fail, so a test decides in which order overlapping loads finish. The outer
 * setup makes a new server, platform and provider for each test; the later groups add an
 * AuthProvider, and the last one a clock the test sets. The IndexedDB import installs an in-memory
 * database for the test that reads the stored records directly.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../platform/http';
import { IndexedDbRecordStore } from '../platform/recordStore';
import { WebCryptoSecureStore } from '../platform/secureStore';
import { signInTag } from '../documents/signIn';
import { installTestPlatform, type TestPlatform } from '../test/testPlatform';
import { platform as currentPlatform } from '../platform/platform';
import { AppConstants } from '../utils/AppConstants';
import { parseJson, type JsonValue } from '../utils/json';
import { AuthProvider } from './AuthProvider';
import { MasterDataProvider } from './MasterDataProvider';

/**
 * These are the last path segments of the request URLs; ListServer uses them as keys into its
 * answers.
 */
type Endpoint = 'customerlist' | 'productlist' | 'traylist' | 'supplierlist';

interface Answer {
  status: number;
  body: string;
}

/**
 * Records are passed as raw JSON text, so a test can send odd key casing, wrong types or entries
 * that are not objects. Without arguments the answer is a success with an empty list.
 */
const envelope = (...records: string[]): Answer => ({
  status: 200,
  body: `{"status": true, "message": "", "data": [${records.join(',')}]}`,
});

/** Answers each list endpoint from a table; can hold answers back until released. */
class ListServer implements HttpClient {
  /**
   * Filled before a call fails or waits, so it counts attempts, not answers. Tests empty it by
   * setting its length to 0.
   */
  readonly requests: string[] = [];
  /** Resolvers of the answers held back, in request order. */
  readonly held: Array<() => void> = [];
  /**
   * Looked at once in each call: turning it off does not let go of answers already held.
   */
  holding = false;
  /** The server is unreachable: every call fails on the network. */
  away = false;
  answers: Record<Endpoint, Answer> = {
    customerlist: envelope('{"id": 1, "customerName": "Green Mart", "code": "C1"}'),
    productlist: envelope('{"id": 10, "productName": "Mango", "rate": 40}'),
    traylist: envelope('{"id": 20, "trayName": "Big", "trayPrice": 15}'),
    supplierlist: envelope('{"id": 30, "supplierName": "Ravi"}'),
  };

  async post(url: string): Promise<HttpResponse> {
    // Takes what follows the last slash, so the tests do not depend on the rest of the path.
    const endpoint = url.slice(url.lastIndexOf('/') + 1) as Endpoint;
    this.requests.push(endpoint);
    // fetch reports a network failure as a TypeError too, unlike an HTTP error status, which is
    // still an answer.
    if (this.away) throw new TypeError('Failed to fetch');
    // The answer is picked before the wait. A request already held keeps it when a test changes
    // `answers` for the next load, and the overlapping-load tests rely on that.
    const answer = this.answers[endpoint];
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    return {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
      body: answer.body,
    };
  }

  /** Lets the held answers through, oldest first, one after another. */
  async release(count = this.held.length): Promise<void> {
    // splice takes the resolvers out first, so an answer held during the release stays in `held`
    // for a later call.
    for (const resolve of this.held.splice(0, count)) {
      resolve();
      // The timer runs after the pending promise callbacks, so the caller has handled one answer
      // before the next is let through.
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

/**
 * Reduces the records to their names, in list order, so that one toEqual checks all four lists.
 */
const names = (m: MasterDataProvider) => ({
  customers: m.customers.map((c) => c.customerName),
  products: m.products.map((p) => p.productName),
  trays: m.trays.map((t) => t.trayName),
  suppliers: m.suppliers.map((s) => s.supplierName),
});

let platform: TestPlatform;
let server: ListServer;
let master: MasterDataProvider;

beforeEach(async () => {
  server = new ListServer();
  platform = installTestPlatform({ http: server });
  // The loading tests sign nobody in through AuthProvider; they only put a token in the store
  // under the key AuthProvider uses.
  await platform.secureStore.write('jwt_token', 'test-token');
  AppConstants.setUrl('http://127.0.0.1:1');
  master = new MasterDataProvider();
});

describe('loadMasterData', () => {
  it('fills the four lists in server order and notifies at start and end of loading', async () => {
    // Zeta comes first although Alpha has the lower id and the earlier name, so sorting by either
    // would fail. The second record also shows that capitalised keys are read.
    server.answers.customerlist = envelope(
      '{"id": 2, "customerName": "Zeta"}',
      '{"Id": 1, "CustomerName": "Alpha"}',
    );
    // Stores the flag as listeners see it at each notification, which checks the number of
    // notifications and their timing together.
    const seen: boolean[] = [];
    master.addListener(() => seen.push(master.isLoading));
    await master.loadMasterData();
    expect(names(master)).toEqual({
      customers: ['Zeta', 'Alpha'],
      products: ['Mango'],
      trays: ['Big'],
      suppliers: ['Ravi'],
    });
    expect(seen).toEqual([true, false]);
    expect(master.isLoading).toBe(false);
    expect(platform.devLog.printed).toEqual([]);
  });

  it('sends the four requests together, before any answer arrives', async () => {
    server.holding = true;
    const load = master.loadMasterData();
    // Gives the load time to reach its requests. No answer has been let through yet, so a load
    // that waited for one list before asking for the next would show a single request here.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.requests).toEqual(['customerlist', 'productlist', 'traylist', 'supplierlist']);
    expect(master.isLoading).toBe(true);
    await server.release();
    await load;
    expect(master.isLoading).toBe(false);
  });

  // An empty customer, product or tray list makes the next call load all four again, while an
  // empty supplier list alone does not.
  it.each([
    { list: 'suppliers', endpoint: 'supplierlist', expectedRequests: 0 },
    { list: 'customers', endpoint: 'customerlist', expectedRequests: 4 },
    { list: 'products', endpoint: 'productlist', expectedRequests: 4 },
    { list: 'trays', endpoint: 'traylist', expectedRequests: 4 },
  ] as const)(
    'with $list empty after a load, the next call sends $expectedRequests requests',
    async ({ endpoint, expectedRequests }) => {
      server.answers[endpoint] = envelope();
      await master.loadMasterData();
      server.requests.length = 0;
      let notified = 0;
      // Added after the first load, so it counts the second one only: two notifications for a real
      // load, none for a skipped one.
      master.addListener(() => notified++);
      await master.loadMasterData();
      expect(server.requests).toHaveLength(expectedRequests);
      expect(notified).toBe(expectedRequests === 0 ? 0 : 2);
    },
  );

  describe('failures', () => {
    // A first load leaves products empty, so the second load runs over known old lists.
    beforeEach(async () => {
      // With customers, products and trays all filled, the second load would send nothing and the
      // failing answers would never be asked for.
      server.answers.productlist = envelope();
      await master.loadMasterData();
      server.answers = {
        customerlist: envelope('{"id": 2, "customerName": "New Customer"}'),
        productlist: envelope('{"id": 11, "productName": "New Product"}'),
        traylist: envelope('{"id": 21, "trayName": "New Tray"}'),
        supplierlist: envelope('{"id": 31, "supplierName": "New Supplier"}'),
      };
    });

    // Each row gives a title, the endpoint to change, its answer, the lists afterwards and the
    // development log. The lists are replaced in the order customers, products, trays, suppliers,
    // so a bad record stops the load there: a bad product leaves new customers beside the old
    // trays and suppliers. The good record before the bad one is not taken over either.
    it.each([
      [
        'a list endpoint answering 500 gives that list empty',
        'productlist',
        { status: 500, body: '{"status": false, "message": "boom"}' },
        {
          customers: ['New Customer'],
          products: [],
          trays: ['New Tray'],
          suppliers: ['New Supplier'],
        },
        [],
      ],
      [
        'an envelope with status false gives that list empty',
        'traylist',
        { status: 200, body: '{"status": false, "message": "no trays"}' },
        {
          customers: ['New Customer'],
          products: ['New Product'],
          trays: [],
          suppliers: ['New Supplier'],
        },
        [],
      ],
      [
        'a "data" that is not a list fails the load before any list is replaced',
        'supplierlist',
        { status: 200, body: '{"status": true, "data": {"id": 1}}' },
        { customers: ['Green Mart'], products: [], trays: ['Big'], suppliers: ['Ravi'] },
        ['Error loading master data: TypeError: "data" of supplierlist is not a list'],
      ],
      [
        'a product with a text id keeps the new customers and the old rest',
        'productlist',
        envelope('{"id": 12, "productName": "Fine"}', '{"id": "13", "productName": "Bad"}'),
        { customers: ['New Customer'], products: [], trays: ['Big'], suppliers: ['Ravi'] },
        ['Error loading master data: TypeError: "id" must be an integer, found the text "13"'],
      ],
      [
        'a tray entry that is not an object keeps customers and products new',
        'traylist',
        envelope('{"id": 22, "trayName": "Fine"}', '"Small"'),
        {
          customers: ['New Customer'],
          products: ['New Product'],
          trays: ['Big'],
          suppliers: ['Ravi'],
        },
        ['Error loading master data: TypeError: Entry 1 of traylist is not an object'],
      ],
    ] as const)('%s', async (_, endpoint, answer, expected, printed) => {
      server.answers[endpoint] = answer;
      const seen: boolean[] = [];
      master.addListener(() => seen.push(master.isLoading));
      // A failed load still resolves, so a caller learns of it from the lists and the log, not
      // from a rejection.
      await expect(master.loadMasterData()).resolves.toBeUndefined();
      expect(names(master)).toEqual(expected);
      expect(platform.devLog.printed).toEqual(printed);
      // Loading ends with a notification after a failure too; without it a view would go on
      // showing the load as running.
      expect(seen).toEqual([true, false]);
    });
  });

  it('replaces the lists as a whole: of two overlapping loads the later answer wins', async () => {
    server.holding = true;
    server.answers.customerlist = envelope('{"id": 1, "customerName": "First"}');
    const first = master.loadMasterData();
    // Lets the first load send its requests, and so pick the "First" answer, before the next line
    // changes it.
    await new Promise((r) => setTimeout(r, 0));
    server.answers.customerlist = envelope(
      '{"id": 2, "customerName": "Second A"}',
      '{"id": 3, "customerName": "Second B"}',
    );
    const second = master.loadMasterData();
    await new Promise((r) => setTimeout(r, 0));
    // A second call during a running load is neither skipped nor joined to it: 4 + 4 requests.
    expect(server.requests).toHaveLength(8);
    // The second load's answers arrive first; the first load's come last and win.
    const firstLoadAnswers = server.held.splice(0, 4);
    await server.release();
    await second;
    expect(names(master).customers).toEqual(['Second A', 'Second B']);
    // The first load answers last and replaces both newer customers with its one. Nothing is
    // merged, and the order of arrival counts, not the order of the calls.
    firstLoadAnswers.forEach((resolve) => resolve());
    await first;
    expect(names(master).customers).toEqual(['First']);
  });
});

describe('the lists of one sign-in', () => {
  let auth: AuthProvider;

  beforeEach(async () => {
    // Uses the platform's own store, so the token that setUser writes is the one found there.
    auth = new AuthProvider(platform.secureStore);
    await auth.setUser('1', 'Admin', 'test-token', 'ravi');
    master.followSignIn(auth);
    await master.loadMasterData();
    server.requests.length = 0;
    // A different customer from here on, so the names tell whether a list was loaded again or
    // kept.
    server.answers.customerlist = envelope('{"id": 5, "customerName": "Branch Two Customer"}');
  });

  // Each change differs from the sign-in of the setup in one respect: none at all, the company, or
  // the user name. The token stays the same in the last two, so it cannot be what clears the
  // lists.
  it.each([
    ['a logout', () => auth.logout()],
    ['another company', () => auth.setUser('2', 'Admin', 'test-token', 'ravi')],
    ['another user', () => auth.setUser('1', 'Admin', 'test-token', 'kumar')],
  ])('are cleared by %s and loaded afresh for the next screen', async (_name, change) => {
    await change();
    expect(names(master)).toEqual({ customers: [], products: [], trays: [], suppliers: [] });
    // Only the logout case has no token left here; it signs in again before the next screen loads.
    if (auth.token === null) await auth.setUser('2', 'Admin', 'test-token', 'kumar');
    await master.loadMasterData();
    expect(server.requests).toHaveLength(4);
    expect(names(master).customers).toEqual(['Branch Two Customer']);
  });

  it('are kept when the same sign-in is told again', async () => {
    // Only the token is new, as after signing in again; company and user are the same, so the
    // lists stay and no request is sent.
    await auth.setUser('1', 'Admin', 'new-token', 'ravi');
    await master.loadMasterData();
    expect(server.requests).toEqual([]);
    expect(names(master).customers).toEqual(['Green Mart']);
  });

  it('drop a load still running for the old sign-in when it answers', async () => {
    // The setup has filled the lists, and with full lists the load below would send nothing to
    // hold.
    master.clear();
    server.requests.length = 0;
    server.holding = true;
    server.answers.customerlist = envelope('{"id": 1, "customerName": "Old Branch"}');
    const old = master.loadMasterData();
    await new Promise((r) => setTimeout(r, 0));
    await auth.logout();
    // The flag drops at the logout itself, while the four old answers are still held.
    expect(master.isLoading).toBe(false);
    await auth.setUser('2', 'Admin', 'test-token', 'kumar');
    server.answers.customerlist = envelope('{"id": 5, "customerName": "Branch Two Customer"}');
    const fresh = master.loadMasterData();
    await new Promise((r) => setTimeout(r, 0));
    // Held answers are in request order, so the first four belong to the old sign-in. Taking them
    // out leaves only the new load's for release().
    const oldAnswers = server.held.splice(0, 4);
    await server.release();
    await fresh;
    // The old answers come last, which within one sign-in would make them win. Here they must
    // change neither the lists nor the loading flag.
    oldAnswers.forEach((resolve) => resolve());
    await old;
    expect(names(master).customers).toEqual(['Branch Two Customer']);
    expect(master.isLoading).toBe(false);
  });
});

describe('the lists kept on the phone', () => {
  const AT_10_42 = Date.UTC(2024, 4, 1, 10, 42);
  let auth: AuthProvider;
  let time: number;

  /** A fresh provider, as after a restart of the app, following the sign-in. */
  function restart(): MasterDataProvider {
    // The clock is a function over `time`, so moving `time` later also moves it for providers
    // already made. `undefined` leaves the first parameter at its default.
    const m = new MasterDataProvider(undefined, () => time);
    m.followSignIn(auth);
    return m;
  }

  beforeEach(async () => {
    time = AT_10_42;
    auth = new AuthProvider(platform.secureStore);
    await auth.setUser('1', 'Admin', 'test-token', 'ravi');
    master = restart();
    await master.loadMasterData();
    // One hour passes after the load, so a stored time can be told apart from the time it is read.
    time = AT_10_42 + 3600_000;
  });

  it('are used, with their time, when the server does not answer at all', async () => {
    server.away = true;
    const offline = restart();
    await offline.loadMasterData();
    expect(names(offline)).toEqual({
      customers: ['Green Mart'],
      products: ['Mango'],
      trays: ['Big'],
      suppliers: ['Ravi'],
    });
    // The time is that of the load that fetched the lists, not the hour-later moment of reading
    // them.
    expect(offline.listsAsOf).toBe(AT_10_42);
    expect(offline.isLoading).toBe(false);
    // The server back: the next screen loads the lists from it again.
    server.away = false;
    server.requests.length = 0;
    server.answers.customerlist = envelope('{"id": 2, "customerName": "Fresh Customer"}');
    // The lists are filled now, yet this call asks the server again: kept lists do not count as
    // loaded. Afterwards listsAsOf is null, which marks lists that came from the server.
    await offline.loadMasterData();
    expect(server.requests).toHaveLength(4);
    expect(names(offline).customers).toEqual(['Fresh Customer']);
    expect(offline.listsAsOf).toBeNull();
  });

  it('are not used when the server answers, even with an empty list', async () => {
    // A status of 500 is still an answer, so products become empty although Mango is kept on the
    // phone. Only a failed connection brings the kept lists back.
    server.answers.productlist = { status: 500, body: '{"status": false, "message": "boom"}' };
    const fresh = restart();
    await fresh.loadMasterData();
    expect(names(fresh).products).toEqual([]);
    expect(fresh.listsAsOf).toBeNull();
  });

  it("are another sign-in's own", async () => {
    // Same company and server, another user name: that is enough to find nothing kept, through the
    // load and through keptList.
    await auth.setUser('1', 'Admin', 'test-token', 'kumar');
    server.away = true;
    const other = restart();
    await other.loadMasterData();
    expect(names(other)).toEqual({ customers: [], products: [], trays: [], suppliers: [] });
    expect(other.listsAsOf).toBeNull();
    expect(await other.keptList('customerlist')).toBeNull();
  });

  it('move over from where an older version kept them, once', async () => {
    // The kept record is filed under a tag made of server, company and user, so the test needs the
    // same three values to find it.
    const tag = signInTag({ serverUrl: AppConstants.siteUrl, companyId: '1', userName: 'ravi' });
    const kept = platform.recordStore.spaces.get('lists')!.get(tag)!;
    // Recreates the older state by moving the record from the record store to the secure store
    // under its former key.
    platform.recordStore.spaces.get('lists')!.delete(tag);
    platform.secureStore.values.set(`master_lists_${tag}`, kept);
    server.away = true;
    const offline = restart();
    await offline.loadMasterData();
    expect(names(offline).customers).toEqual(['Green Mart']);
    expect(platform.secureStore.values.has(`master_lists_${tag}`)).toBe(false);
    // The record arrives unchanged, and the old copy is gone, so the move is not repeated at the
    // next start.
    expect(platform.recordStore.spaces.get('lists')!.get(tag)).toBe(kept);
  });

  it('keep the bank list the receipt screen hands over', async () => {
    const banks = parseJson('[{"id": 3, "accountName": "Indian Bank"}]') as JsonValue[];
    await master.keepList('banklist', banks);
    // A new provider finds the list, so it was stored and not just held in memory. Its time is the
    // hour-later one at which it was handed over.
    expect(await restart().keptList('banklist')).toEqual({ data: banks, asOf: time });
    // A later load of the four lists keeps the bank list beside them.
    master.clear();
    await master.loadMasterData();
    expect(await restart().keptList('banklist')).toEqual({ data: banks, asOf: time });
  });

  it('are sealed at rest in the browser', async () => {
    const secureStore = new WebCryptoSecureStore();
    // Replaces the platform of the outer setup with one on the real browser stores, so the token
    // and the server URL are set again below.
    installTestPlatform({
      http: server,
      secureStore,
      recordStore: new IndexedDbRecordStore(secureStore),
    });
    await currentPlatform().secureStore.write('jwt_token', 'test-token');
    AppConstants.setUrl('http://127.0.0.1:1');
    const sealedAuth = new AuthProvider(currentPlatform().secureStore);
    await sealedAuth.setUser('1', 'Admin', 'test-token', 'ravi');
    const sealed = new MasterDataProvider(undefined, () => time);
    sealed.followSignIn(sealedAuth);
    server.answers.customerlist = envelope('{"id": 1, "customerName": "Karthik Agencies"}');
    await sealed.loadMasterData();
    await sealed.keptList('customerlist');
    const raw = await new Promise<string>((resolve) => {
      const open = indexedDB.open('kept-records');
      open.onsuccess = () => {
        // Reads every record straight from the database, past the stores that would unseal it.
        // Binary values become latin1 text, one character for each byte, so readable names inside
        // them would show up in the string.
        const req = open.result.transaction('records').objectStore('records').getAll();
        req.onsuccess = () => {
          open.result.close();
          resolve(
            JSON.stringify(req.result, (_k, v: unknown) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder('latin1').decode(v)
                : v,
            ),
          );
        };
      };
    });
    // Without this an empty database would pass the two checks below.
    expect(raw).not.toBe('[]');
    expect(raw).not.toContain('Karthik');
    expect(raw).not.toContain('Mango');
    // The other half of the check: a new provider, with the server away, can still open the sealed
    // lists.
    server.away = true;
    const offline = new MasterDataProvider();
    offline.followSignIn(sealedAuth);
    await offline.loadMasterData();
    expect(names(offline).customers).toEqual(['Karthik Agencies']);
  });
});
