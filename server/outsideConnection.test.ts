/*
 * Sends saves through the test app while a worker thread reads and writes the same database file
 * over connections of its own, then checks that neither side lost a write. The worker reports
 * twice, once when its read transaction is open and once with its counts, and is told to stop
 * through shared memory.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './testApp';

let t: TestApp | undefined;
let shell: Worker | undefined;
afterEach(async () => {
  // The worker goes first, so that it is no longer writing when the app closes; after a failed
  // test it may still be in its loop.
  await shell?.terminate();
  await t?.close();
  shell = t = undefined;
});

// Another program on the same database while the server works: it keeps a read transaction open
// (a backup tool copying the file) and writes again and again (an admin shell), each write a
// transaction of its own, until told to stop.
const SHELL = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const flags = new Int32Array(workerData.flags);
const reader = new Database(workerData.file, { timeout: 5000 });
reader.exec('BEGIN');
reader.prepare('SELECT count(*) FROM trip_sales').get();
const writer = new Database(workerData.file, { timeout: 5000 });
const touch = writer.prepare('UPDATE customers SET mobile_no = ? WHERE id = 2');
let writes = 0;
let failures = 0;
parentPort.postMessage('ready');
while (Atomics.load(flags, 0) === 0) {
  try {
    touch.run(String(writes));
    writes++;
  } catch {
    failures++;
  }
  // A breath between writes, as a person or a script takes: SQLite's waiting is not fair, and
  // a writer that never lets go would starve any other.
  Atomics.wait(flags, 1, 0, 1);
}
reader.exec('COMMIT');
parentPort.postMessage({ writes, failures });
`;

function startShell(file: string): {
  ready: Promise<void>;
  stop(): Promise<{ writes: number; failures: number }>;
} {
  // Two 32-bit slots. Slot 0 is the stop flag, which has to be shared memory because the worker's
  // loop never returns to receive a message. Slot 1 stays 0, so waiting on it is a plain 1 ms
  // sleep.
  const flags = new SharedArrayBuffer(8);
  const worker = new Worker(SHELL, {
    eval: true,
    workerData: { file, flags, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  shell = worker;
  const messages: unknown[] = [];
  const waiters: Array<() => void> = [];
  worker.on('message', (m) => {
    messages.push(m);
    waiters.splice(0).forEach((w) => w());
  });
  // Messages that arrive before anyone asks are queued. `ready` takes the first one at once, which
  // leaves the counts for `stop`.
  const next = async (): Promise<unknown> => {
    while (messages.length === 0) await new Promise<void>((r) => waiters.push(r));
    return messages.shift();
  };
  return {
    ready: next().then(() => undefined),
    async stop() {
      Atomics.store(new Int32Array(flags), 0, 1);
      return (await next()) as { writes: number; failures: number };
    },
  };
}

/**
 * Each `n` gives its own rate, 100 to 499 over the 400 saves, so a row can be traced to one save.
 */
const tripLine = (n: number) => ({
  Id: 0,
  CustomerRefId: 1,
  ProductRefId: 1,
  TrayRefId: 1,
  ItemQty: 1,
  TrayPrice: 50,
  OriginalSRate: 140,
  SaleRate: 100 + n,
  Amount: 100 + n,
  SaleType: 'PURCHASE',
  EntryDate: '2025-03-14',
  CompanyRefId: 1,
  TrayPaymentStatus: 1,
});

describe('saves beside another connection on the database', () => {
  it('all succeed, none lost or doubled, while it reads and writes', async () => {
    t = await makeTestApp();
    const app = t;
    const token = await app.login('cashier', 1);
    const outside = startShell(app.db.name);
    await outside.ready;

    const SAVES = 400;
    const statuses = new Map<number, number>();
    for (let i = 0; i < SAVES; i++) {
      // Saves that read before they write: the lines' checks, the tray ledger, the bill's total.
      const answer = await app.post('savetripsale', { objTripEntry: [tripLine(i)] }, { token });
      statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
    }
    const shellDid = await outside.stop();

    // Comparing the whole tally makes a failure show which other statuses came back, and how
    // often.
    expect(Object.fromEntries(statuses)).toEqual({ 200: SAVES });
    expect(shellDid.writes).toBeGreaterThan(0);
    // The worker waits up to 5000 ms for a lock, so a save that held the database longer would
    // show up here.
    expect(shellDid.failures).toBe(0);
    // 400 rows mean none was lost; 400 different rates mean none was stored twice in place of
    // another.
    expect(
      app.db.prepare('SELECT count(*), count(DISTINCT sale_rate) FROM trip_sales').raw().get(),
    ).toEqual([SAVES, SAVES]);
  });
});
