// Keeps one document and sends it in the app's outbox over the browser's store (IndexedDB records
// sealed under WebCrypto, written with strict durability), with 1, 100 and 300 documents already
// kept, in turns: each turn measures every size once, in a rotating order, so that a slow spell of
// the machine falls on all of them alike. Answers the milliseconds of every turn.
import type { DocumentSender, NewKeptDocument } from '../../src/documents/keptDocument';
import { Outbox, type OutboxClock } from '../../src/documents/outbox';
import {
  IndexedDbRecordStore,
  type Persistence,
  type RecordStore,
  type StoredRecord,
} from '../../src/platform/recordStore';
import { WebCryptoSecureStore } from '../../src/platform/secureStore';
import { MemoryTabs } from '../../src/platform/tabs';

/** One outbox's records apart from another's in the same database. */
class Spaced implements RecordStore {
  constructor(
    private readonly inner: RecordStore,
    private readonly prefix: string,
  ) {}
  list(space: string): Promise<StoredRecord[]> {
    return this.inner.list(this.prefix + space);
  }
  get(space: string, id: string): Promise<StoredRecord | null> {
    return this.inner.get(this.prefix + space, id);
  }
  put(space: string, id: string, text: string): Promise<void> {
    return this.inner.put(this.prefix + space, id, text);
  }
  delete(space: string, id: string): Promise<void> {
    return this.inner.delete(this.prefix + space, id);
  }
  persist(): Promise<Persistence> {
    return Promise.resolve('granted');
  }
}

const stillClock: OutboxClock = { now: () => Date.now(), setTimer: () => () => {} };
const quietLog = { warning: () => {}, error: console.error };
const ME = { serverUrl: 'https://shop.example', companyId: '1', userName: 'ravi' };
const LINES = 15;
/** Documents kept and sent in each turn: the figure is the cost of one. */
const PER_TURN = 10;

/** A trip bill of 15 lines, its body as the billing screen writes it. */
function tripBill(n: number): NewKeptDocument {
  const rows = Array.from({ length: LINES }, (_, i) => ({
    CustomerRefId: 100 + n,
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
    party: { kind: 'customer', id: 100 + n, name: `Lakshmi Narasimha Fruit Agents ${n}` },
    date: '2024-05-01',
    amount: rows.reduce((sum, r) => sum + r.Amount, 0),
    endpoint: 'savetripsale',
    body: JSON.stringify({ objTripEntry: rows }),
    lines: rows.map((r) => ({
      text: `P${r.ProductRefId} Mango Alphonso x ${r.ItemQty}`,
      amount: r.Amount,
    })),
    unconfirmed: false,
    checkData: JSON.stringify(rows.slice(0, 2)),
  };
}

/** The server answers at once: what is measured is the phone's own work. */
const answering: DocumentSender = {
  send: async () => 'saved',
  findSaved: async () => 'notSaved',
};

/** Refuses the documents kept beforehand, so they stay kept (and held) while one more goes. */
const refusing: DocumentSender = {
  send: async () => ({ refused: 'held for the benchmark' }),
  findSaved: async () => 'notSaved',
};

async function outboxWith(kept: number, records: RecordStore): Promise<Outbox> {
  const outbox = new Outbox({
    records,
    store: new WebCryptoSecureStore(),
    tabs: new MemoryTabs(),
    clock: stillClock,
    log: quietLog,
  });
  outbox.setSignIn(ME);
  if (!(await outbox.load())) throw new Error('not read');
  for (const d of outbox.documents) await outbox.discard(d.id);
  outbox.setSender('tripBill', refusing);
  for (let i = 0; i < kept; i++) await outbox.keep(tripBill(i));
  await outbox.sendNow();
  if (outbox.refusedCount !== kept) throw new Error('not held');
  outbox.setSender('tripBill', answering);
  return outbox;
}

export interface OutboxTurn {
  /** By number kept beforehand: keeping one, and sending one (milliseconds). */
  keep: Record<number, number>;
  send: Record<number, number>;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function outboxBench(sizes: number[], turns: number, warmUp: number): Promise<OutboxTurn[]> {
  const store = new IndexedDbRecordStore(new WebCryptoSecureStore());
  const outboxes = new Map<number, Outbox>();
  for (const size of sizes)
    outboxes.set(size, await outboxWith(size, new Spaced(store, `s${size}-`)));
  const result: OutboxTurn[] = [];
  for (let turn = 0; turn < warmUp + turns; turn++) {
    const figures: OutboxTurn = { keep: {}, send: {} };
    const order = sizes.map((_, i) => sizes[(i + turn) % sizes.length]);
    for (const size of order) {
      const outbox = outboxes.get(size)!;
      // New parties, so that no refused one holds them back; a few at a time, as the timer of
      // the page counts only tenths of a millisecond.
      const docs = Array.from({ length: PER_TURN }, (_, i) =>
        tripBill(10_000 + turn * PER_TURN + i),
      );
      const ids: string[] = [];
      const keepMs = await timed(async () => {
        for (const doc of docs) ids.push((await outbox.keep(doc))!.id);
      });
      const sendMs = await timed(() => outbox.sendNow());
      if (ids.some((id) => outbox.document(id) !== null)) throw new Error('not sent');
      figures.keep[size] = keepMs / PER_TURN;
      figures.send[size] = sendMs / PER_TURN;
    }
    if (turn >= warmUp) result.push(figures);
  }
  return result;
}

declare global {
  interface Window {
    outboxBench?: typeof outboxBench;
  }
}

window.outboxBench = outboxBench;
