// Keeps a document in the app's outbox over the browser's sealed store, and reads the list back
// as at a start, against a plain IndexedDB store given the same texts, taking turns round by
// round. Answers the median milliseconds of each.
import type { NewKeptDocument } from '../../src/documents/keptDocument';
import { Outbox, type OutboxClock } from '../../src/documents/outbox';
import { WebCryptoSecureStore, type SecureStore } from '../../src/platform/secureStore';

const PLAIN_DB = 'plain-store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The floor: texts put into IndexedDB as they are, the same way the sealed store puts its own. */
class PlainIdbStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(PLAIN_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('values');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Cannot open the plain store'));
    });
    return this.db;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    return (
      (await request<string | undefined>(
        db.transaction('values').objectStore('values').get(key),
      )) ?? null
    );
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction('values', 'readwrite').objectStore('values').put(value, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction('values', 'readwrite').objectStore('values').delete(key));
  }

  close(): void {
    void this.db?.then((db) => db.close());
  }
}

/** The sealed store, remembering the last text it was given (the floor writes the same). */
class Recording implements SecureStore {
  last = '';
  constructor(private readonly inner: SecureStore) {}
  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }
  write(key: string, value: string): Promise<void> {
    this.last = value;
    return this.inner.write(key, value);
  }
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

const stillClock: OutboxClock = { now: () => Date.now(), setTimer: () => () => {} };
const quietLog = { warning: console.warn, error: console.error };
const ME = { serverUrl: 'https://shop.example', companyId: '1', userName: 'ravi' };

/** A trip bill of `lines` lines, its body as the billing screen writes it. */
function tripBill(n: number, lines: number): NewKeptDocument {
  const rows = Array.from({ length: lines }, (_, i) => ({
    CustomerRefId: 100 + (n % 40),
    ProductRefId: 3 + i,
    TrayRefId: 2,
    ItemQty: 4.0 + i,
    SaleRate: 120.5,
    TrayQty: 4,
    TrayRate: 15.0,
    Amount: (4 + i) * 120.5,
    TripDate: '2024-05-01',
    Comid: 1,
  }));
  return {
    kind: 'tripBill',
    party: { kind: 'customer', id: 100 + (n % 40), name: `Lakshmi Narasimha Fruit Agents ${n}` },
    date: '2024-05-01',
    amount: rows.reduce((sum, r) => sum + r.Amount, 0),
    endpoint: 'savetripsale',
    body: JSON.stringify({ Details: rows }),
    lines: rows.map((r) => ({
      text: `P${r.ProductRefId} Mango Alphonso x ${r.ItemQty}`,
      amount: r.Amount,
    })),
    unconfirmed: false,
    checkData: JSON.stringify(rows.slice(0, 2)),
  };
}

function median(samples: number[]): number {
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export interface OutboxFigures {
  keepSealed: number;
  keepPlain: number;
  readSealed: number;
  readPlain: number;
  /** The text alone put into and read from the plain store, no outbox around it. */
  putBare: number;
  getBare: number;
  bytes: number;
}

/** An outbox over `store`, holding `kept` documents of the signed-in user. */
async function filled(store: SecureStore, kept: number, lines: number): Promise<Outbox> {
  const outbox = new Outbox({ store, clock: stillClock, log: quietLog });
  outbox.setSignIn(ME);
  if (!(await outbox.load())) throw new Error('not read');
  for (const d of outbox.documents) await outbox.discard(d.id);
  for (let i = 0; i < kept; i++) await outbox.keep(tripBill(i, lines));
  return outbox;
}

async function readAtStart(store: SecureStore, count: number): Promise<void> {
  const fresh = new Outbox({ store, clock: stillClock, log: quietLog });
  fresh.setSignIn(ME);
  if (!(await fresh.load()) || fresh.count !== count) throw new Error('not read back');
}

async function outboxBench(rounds: number, kept: number, lines: number): Promise<OutboxFigures> {
  const sealedStore = new Recording(new WebCryptoSecureStore());
  const sealed = await filled(sealedStore, kept, lines);
  const plainStores: PlainIdbStore[] = [];
  const plainStore = (): PlainIdbStore => {
    const store = new PlainIdbStore();
    plainStores.push(store);
    return store;
  };
  const plain = await filled(plainStore(), kept, lines);
  const bare = plainStore();

  const names = ['keepSealed', 'keepPlain', 'readSealed', 'readPlain', 'putBare', 'getBare'];
  const samples = new Map<string, number[]>(names.map((n) => [n, []]));
  for (let round = 0; round <= rounds; round++) {
    const doc = tripBill(kept + round, lines);
    const ids: string[] = [];
    const figures: Record<string, number> = {};
    figures.keepSealed = await timed(async () => ids.push((await sealed.keep(doc))!.id));
    figures.keepPlain = await timed(async () => ids.push((await plain.keep(doc))!.id));
    const text = sealedStore.last;
    figures.putBare = await timed(() => bare.write('bare', text));
    // A start: a new store and outbox, nothing of them in memory.
    figures.readSealed = await timed(() => readAtStart(new WebCryptoSecureStore(), kept + 1));
    figures.readPlain = await timed(() => readAtStart(plainStore(), kept + 1));
    figures.getBare = await timed(() => plainStore().read('bare'));
    await sealed.discard(ids[0]);
    await plain.discard(ids[1]);
    // The first round warms up the code and the stores.
    if (round > 0) for (const n of names) samples.get(n)!.push(figures[n]);
  }
  for (const store of plainStores) store.close();
  const m = (n: string): number => median(samples.get(n)!);
  return {
    keepSealed: m('keepSealed'),
    keepPlain: m('keepPlain'),
    readSealed: m('readSealed'),
    readPlain: m('readPlain'),
    putBare: m('putBare'),
    getBare: m('getBare'),
    bytes: new TextEncoder().encode(sealedStore.last).length,
  };
}

declare global {
  interface Window {
    outboxBench?: typeof outboxBench;
  }
}

window.outboxBench = outboxBench;
