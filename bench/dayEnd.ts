// Day End for a day of 500 documents, in the real app at 4x CPU against the reference server:
// from the tap on the card to the slip on screen, in pairs with its floor (bench/paired.ts):
// reading the same answers alone (the day lists the screen asked for, sent again bare and
// together, as it sends them).
import type { Page } from 'playwright-core';
import { DayRecord, dayRecordKey, type NewDayEntry } from '../src/documents/dayRecord';
import type { SignIn } from '../src/documents/signIn';
import { MemorySecureStore } from '../src/platform/secureStore';
import { CustomerAppModel } from '../src/models/masterModels';
import { BankAppModel } from '../src/models/receiptModels';
import { saveTrayReturnBody } from '../src/models/trayReturnModels';
import { saveReceiptBody } from '../src/screens/receipt/receipt';
import { serverDate } from '../src/utils/dates';
import { writeJson, type BodyObject } from '../src/utils/jsonWriter';
import { emulate, endpoint, quiet, settled, withAppSession, type AppSession } from './appSession';
import { median } from './lib';
import { atMost, describe, judge, measurePairs, ratios, type Verdict } from './paired';

const RECEIPTS = 300;
const TRAY_ENTRIES = 200;
/** The target: the wait at most this many times the floor. */
const TARGET_RATIO = 2;
/**
 * Each half of a pair is the median of this many runs: the floor is some 18 ms of answers that a
 * busy neighbour stretches by a fifth now and then, and one such run made the pair's figure.
 */
const RUNS_A_HALF = 3;

interface Round {
  waitMs: number;
  requests: string;
}

type BenchWindow = Window & {
  benchFetches: {
    url: string;
    start: number;
    end: number;
    replay: { url: string; init: RequestInit } | null;
  }[];
  benchFetch: typeof fetch;
  benchReplays: { url: string; init: RequestInit }[];
  benchSlip?: Promise<{ tappedAt: number; doneAt: number }>;
};

async function post(url: string, name: string, body: BodyObject, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Org-Id': '1' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}/api/v1/${name}`, {
    method: 'POST',
    headers,
    body: writeJson(body),
  });
  const answer = (await response.json()) as { status?: boolean; message?: string; data1?: unknown };
  if (!answer.status) throw new Error(`${name}: ${answer.message ?? response.status}`);
  return answer.data1;
}

/** The day's documents on the server, through its own save requests; and as this phone saw them. */
async function seedDay({ server }: AppSession, today: Date): Promise<NewDayEntry[]> {
  server.db.prepare('UPDATE companies SET receipt_bill = 0').run();
  const token = String(
    await post(server.url, 'login', { Username: 'admin', Password: server.demoPassword, Comid: 1 }),
  );
  const customers = server.db
    .prepare('SELECT id, name FROM customers WHERE company_id = 1 ORDER BY id LIMIT 20')
    .all() as { id: number; name: string }[];
  const trays = server.db
    .prepare('SELECT id, name FROM trays WHERE company_id = 1 ORDER BY id')
    .all() as { id: number; name: string }[];
  const bank = server.db
    .prepare('SELECT id, account_name FROM banks WHERE company_id = 1 ORDER BY id LIMIT 1')
    .get() as { id: number; account_name: string };
  const date = serverDate(today);
  const entries: NewDayEntry[] = [];
  for (let i = 0; i < RECEIPTS; i++) {
    const c = customers[i % customers.length];
    const cash = 100 + (i % 50);
    const upi = i % 3 === 0 ? 25.5 : 0;
    await post(
      server.url,
      'savereceipt',
      saveReceiptBody({
        customer: new CustomerAppModel({ id: c.id, customerName: c.name }),
        receiptDate: today,
        cash,
        upi,
        cheque: 0,
        discount: 0,
        narration: '',
        upiRef: upi > 0 ? `U${i}` : '',
        chequeNo: '',
        chequeDate: undefined,
        bank:
          upi > 0 ? new BankAppModel({ id: bank.id, accountName: bank.account_name }) : undefined,
        allocations: [],
      }),
      token,
    );
    entries.push({
      kind: 'receipt',
      date,
      deleted: false,
      party: c.name,
      number: String(i + 1),
      amount: cash + upi,
      cash,
      upi,
      cheque: 0,
      discount: 0,
    });
  }
  for (let i = 0; i < TRAY_ENTRIES; i++) {
    const c = customers[i % customers.length];
    const t = trays[i % trays.length];
    const movement = {
      partyId: c.id,
      trayId: t.id,
      entityType: 1 as const,
      date: today,
      issueQty: i % 2,
      returnQty: 1 + (i % 3),
      trayPaid: false,
    };
    await post(server.url, 'savetrayreturn', saveTrayReturnBody(movement, 1), token);
    entries.push({
      kind: 'trayEntry',
      date,
      deleted: false,
      party: c.name,
      number: '',
      amount: 0,
      trays: [{ tray: t.name, issued: movement.issueQty, returned: movement.returnQty }],
    });
  }
  return entries;
}

// The app's sealed store, opened in the page with the app's own key. Written as page script:
// the bench's compiler would wrap named functions in a helper the page lacks.
const OPEN_STORE = `
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('secure-store', 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const get = (store, key) => new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await get('keys', 'master');
`;

/** In the page: the sign-in as the app keeps it, read from its sealed store. */
async function storedSignIn(page: Page): Promise<SignIn> {
  return (await page.evaluate(`(async () => {
    ${OPEN_STORE}
    const read = async (name) => {
      const sealed = await get('values', name);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    };
    return {
      serverUrl: (await read('site_url')).replace(/\\/$/, ''),
      companyId: await read('org_id'),
      userName: await read('user_id'),
    };
  })()`)) as SignIn;
}

/** In the page: seals `value` under `name` as the app's store does, with the app's own key. */
async function sealInPage(page: Page, name: string, value: string): Promise<void> {
  await page.evaluate(`(async () => {
    ${OPEN_STORE}
    const name = ${JSON.stringify(name)};
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(${JSON.stringify(value)}),
    );
    await new Promise((resolve, reject) => {
      const req = db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  })()`);
}

/** In the page: arms the wait for the slip, shown once it holds the shop's part. */
function armSlip(): void {
  const w = window as unknown as BenchWindow;
  w.benchFetches = [];
  let tappedAt = 0;
  document.addEventListener('click', (event) => (tappedAt = event.timeStamp), {
    capture: true,
    once: true,
  });
  w.benchSlip = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const slip = document.querySelector('[data-testid="day-end-slip"]');
      if (!slip?.textContent?.includes('THE SHOP (SERVER)')) return;
      observer.disconnect();
      // On screen: the frame after the slip went into the page.
      requestAnimationFrame(() => resolve({ tappedAt, doneAt: performance.now() }));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The Day End screen's session: the day seeded on the server and sealed in the phone's record. */
export async function withDayEndSession<T>(body: (session: AppSession) => Promise<T>): Promise<T> {
  return withAppSession(async (session) => {
    const { page } = session;
    const entries = await seedDay(session, new Date());
    const signIn = await storedSignIn(page);
    const store = new MemorySecureStore();
    const record = new DayRecord({ store });
    record.setSignIn(signIn);
    for (const e of entries) record.add(e);
    await record.entriesOf(entries[0].date);
    await sealInPage(page, dayRecordKey(signIn), store.values.get(dayRecordKey(signIn))!);
    // A start reads the record afresh, as a phone does the next morning.
    await page.reload();
    await page.getByText('Dashboard').waitFor();
    return body(session);
  });
}

/**
 * How long the finger rests on the card. The wait is timed from the tap's click, as the finger
 * lifts: what the press itself starts (the ripple, the focus) runs while it rests, as on a phone,
 * not in the wait after it, as a press of no length would have it.
 */
const PRESS_MS = 100;

/** One tap on the Day End card at 4x CPU, to the slip on screen, and back to the dashboard. */
export async function openDayEnd(session: AppSession): Promise<Round> {
  const { page, cdp } = session;
  await quiet(page);
  await emulate(cdp, 4, false);
  await page.evaluate(armSlip);
  await page
    .getByTestId('dashboard-grid')
    .getByText('Day End', { exact: true })
    .click({ delay: PRESS_MS });
  const { tappedAt, doneAt } = await page.evaluate(
    () => (window as unknown as BenchWindow).benchSlip!,
  );
  await emulate(cdp, 1, false);
  await settled(page);
  const sent = await page.evaluate(
    ({ tappedAt, doneAt }) =>
      (window as unknown as BenchWindow).benchFetches
        .filter((f) => f.start >= tappedAt && f.start <= doneAt)
        .map((f) => f.start),
    { tappedAt, doneAt },
  );
  // Kept in the page, for the floor to send again.
  const requests = await page.evaluate((starts) => {
    const w = window as unknown as BenchWindow;
    w.benchReplays = starts.map((s) => w.benchFetches.find((f) => f.start === s)!.replay!);
    return w.benchReplays.map((r) => r.url);
  }, sent);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Dashboard').waitFor();
  return { waitMs: doneAt - tappedAt, requests: requests.map(endpoint).join(' + ') };
}

/**
 * The floor at 4x CPU: the last tap's day lists sent again bare and together, each answer read to
 * its end; and after it, untimed by the floor, the same with each answer's JSON parsed.
 */
async function replayTogether({
  page,
  cdp,
}: AppSession): Promise<{ bare: number; parsed: number }> {
  await quiet(page);
  await emulate(cdp, 4, false);
  try {
    return await page.evaluate(async () => {
      const w = window as unknown as BenchWindow;
      const replays = w.benchReplays;
      const begin = performance.now();
      await Promise.all(replays.map(async (r) => (await w.benchFetch(r.url, r.init)).text()));
      const bare = performance.now() - begin;
      const again = performance.now();
      await Promise.all(
        replays.map(async (r) => JSON.parse(await (await w.benchFetch(r.url, r.init)).text())),
      );
      return { bare, parsed: performance.now() - again };
    });
  } finally {
    await emulate(cdp, 1, false);
  }
}

const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(', ');

export async function runDayEndBenchmark(): Promise<Verdict[]> {
  const { pairs, rounds, parsed } = await withDayEndSession(async (session) => {
    const rounds: Round[] = [];
    const parsed: number[] = [];
    const pairs = await measurePairs({
      app: async () => {
        const waits: number[] = [];
        for (let i = 0; i < RUNS_A_HALF; i++) {
          const round = await openDayEnd(session);
          rounds.push(round);
          waits.push(round.waitMs);
        }
        return median(waits);
      },
      floor: async () => {
        const bare: number[] = [];
        const read: number[] = [];
        for (let i = 0; i < RUNS_A_HALF; i++) {
          const floor = await replayTogether(session);
          read.push(floor.parsed);
          bare.push(floor.bare);
        }
        parsed.push(median(read));
        return median(bare);
      },
    });
    // The warm-up pair is left out.
    return { pairs, rounds: rounds.slice(RUNS_A_HALF), parsed: parsed.slice(1) };
  });
  const wait = median(pairs.map((p) => p.app));
  const floor = median(pairs.map((p) => p.floor));
  const parsedMs = median(parsed);
  console.log(
    `\nDay End of ${RECEIPTS + TRAY_ENTRIES} documents (${RECEIPTS} receipts, ${TRAY_ENTRIES} tray entries), 4x CPU, in pairs with its floor, order swapped pair by pair, each half the median of ${RUNS_A_HALF} runs`,
  );
  console.log(
    `  tap to slip on screen: ${list(pairs.map((p) => p.app))} ms (median ${wait.toFixed(1)})`,
  );
  console.log(
    `  floor, the same answers read alone (${[...new Set(rounds.map((r) => r.requests))].join('; ')}): ${list(pairs.map((p) => p.floor))} ms (median ${floor.toFixed(1)})`,
  );
  console.log(
    `  for comparison, the same answers fetched and JSON.parse'd: ${list(parsed)} ms (median ${parsedMs.toFixed(1)}); the slip: ${(wait / parsedMs).toFixed(2)} x that`,
  );
  const verdict = judge(
    'Day End at 4x CPU, tap to slip over its floor',
    ratios(pairs),
    atMost(TARGET_RATIO, '×'),
  );
  console.log(`  ${describe(verdict)}`);
  return [verdict];
}
