// The real app, built for production, against the reference server in headless Chromium: signed
// in, the preview printer connected. What the save benchmarks share: the page's record of its
// requests, their bare replay (the floor), the phone's network and the clerk's taps.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../server/testing';
import { ROOT, launchChromium } from './lib';

/**
 * Chromium DevTools' "Fast 3G" preset (NetworkManager.ts, now also listed as "Slow 4G"): 150 ms
 * round trip × 3.75 = 562.5 ms, 1.6 Mbit/s down and 750 kbit/s up × 0.9, in bytes per second.
 */
export const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
} as const;

const NO_THROTTLING = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

export const FAST_3G_TEXT =
  `DevTools' Fast 3G: ${FAST_3G.latency} ms round trip, ` +
  `${(FAST_3G.downloadThroughput / 1000).toFixed(0)} kB/s down, ` +
  `${(FAST_3G.uploadThroughput / 1000).toFixed(1)} kB/s up`;

/** One request of the page, on the page's clock: started, and its answer's headers in. */
export interface Fetched {
  url: string;
  start: number;
  end: number;
}

/** One tap of the clerk and what came of it, on the page's clock. */
export interface Tapped {
  tappedAt: number;
  /** When the awaited end (a mark, a message) was reached. */
  doneAt: number;
  /** The requests sent between the tap and the end, in the order sent. */
  fetches: Fetched[];
}

interface Replay {
  url: string;
  init: RequestInit;
}

type BenchWindow = Window & {
  benchFetches: (Fetched & { replay: Replay | null })[];
  benchFetch: typeof fetch;
  benchTap?: Promise<Omit<Tapped, 'fetches'>>;
};

/** Records every fetch's start and answer on the page's clock, before the app's code runs. */
function recordFetches(): void {
  const w = window as unknown as BenchWindow;
  w.benchFetches = [];
  const original = window.fetch.bind(window);
  w.benchFetch = original;
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // The request as the app sent it, to be sent again bare.
    const replay =
      typeof init?.body === 'string' || init?.body === undefined
        ? { url, init: { ...init, signal: undefined } }
        : null;
    const entry = { url, start: performance.now(), end: 0, replay };
    w.benchFetches.push(entry);
    const answer = original(input, init);
    // Registered before the app's own await, so this runs first when the answer arrives.
    void answer.then(
      () => (entry.end = performance.now()),
      () => (entry.end = performance.now()),
    );
    return answer;
  };
}

/** The endpoint a request went to: the last part of its address. */
export function endpoint(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/**
 * How many round trips the clerk waits through: the longest chain of requests each sent after
 * the one before was answered (requests in flight together count once).
 */
export function roundTrips(fetches: readonly Fetched[]): number {
  let count = 0;
  let free = -Infinity;
  for (const f of [...fetches].sort((a, b) => a.end - b.end)) {
    if (f.start >= free) {
      count++;
      free = f.end;
    }
  }
  return count;
}

export interface AppSession {
  page: Page;
  cdp: CDPSession;
  server: TestServer;
  close(): Promise<void>;
}

async function openPicker(page: Page, picker: Locator): Promise<void> {
  // The user picker is disabled until a company is chosen.
  await picker.and(page.locator(':not([aria-disabled="true"])')).waitFor();
  await picker.click();
  await page.getByRole('listbox').waitFor();
}

/** Server setup, login as the demo admin (in whichever company lists it), the preview printer. */
async function signInAndConnect(page: Page, server: TestServer): Promise<void> {
  await page.getByLabel('Site URL').fill(server.url);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByText('Welcome Back').waitFor();
  const companyPicker = page.getByRole('combobox', { name: 'Select Company' });
  const userPicker = page.getByRole('combobox', { name: 'Select User' });
  const admin = page.getByRole('option', { name: 'admin', exact: true });
  await openPicker(page, companyPicker);
  const companies = await page.getByRole('option').count();
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  for (let i = 0; i < companies; i++) {
    await openPicker(page, companyPicker);
    await page.getByRole('option').nth(i).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await openPicker(page, userPicker);
    if (await admin.count()) break;
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }
  await admin.click();
  await page.getByLabel('Password', { exact: true }).fill(server.demoPassword);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByText('Dashboard').waitFor();

  await page.getByTestId('dashboard-grid').getByText('Printer Setup', { exact: true }).click();
  await page
    .getByTestId('printer-device')
    .filter({ hasText: 'Preview Printer (on screen)' })
    .getByRole('button', { name: 'CONNECT' })
    .click();
  await page.getByText('Connected to: Preview Printer (on screen)').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Dashboard').waitFor();
}

/** Builds the app, starts the reference server on it, signs in: runs `body`, then stops all. */
export async function withAppSession<T>(body: (session: AppSession) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-app-'));
  let browser: Browser | null = null;
  let server: TestServer | null = null;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
    server = await startTestServer({ staticDir: dir });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.addInitScript(recordFetches);
    await page.goto(server.url);
    await signInAndConnect(page, server);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const session = { page, cdp, server, close: () => context.close() };
    return await body(session);
  } finally {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The phone the clerk holds: CPU slowed `rate` times, and on Fast 3G or on loopback as it is. */
export async function emulate(cdp: CDPSession, rate: number, fast3g: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.emulateNetworkConditions', fast3g ? FAST_3G : NO_THROTTLING);
}

export async function pick(page: Page, title: string, search: string, row: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  if (search) await dialog.getByLabel('Search').fill(search);
  await dialog.getByText(row, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until no request of the page is in flight: the screen's loads are done. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as BenchWindow).benchFetches.every((f) => f.end !== 0),
  );
}

/**
 * Waits until the page has nothing left to do: no request in flight, no animation of an earlier
 * tap still running (a button's ripple is taken away by a timer once it has faded, and that
 * redraws the screen), two frames drawn and an idle moment. Each half of a pair starts from
 * here, so neither pays for what the other, or the clicks before it, left running (a save's
 * reload and redraw go on after its printout).
 */
export async function quiet(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction(
    () =>
      document.querySelector('.MuiTouchRipple-child') === null &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 1000 })),
        ),
      ),
  );
}

/** Puts the message bar away, as a tap on it does, so the next message is a new one. */
export async function dismissMessage(page: Page): Promise<void> {
  const bar = page.getByTestId('message-bar');
  // A bar that goes by itself while it is being tapped has gone, as the tap meant.
  if (await bar.count()) await bar.click({ timeout: 2_000 }).catch(() => undefined);
  await bar.waitFor({ state: 'detached', timeout: 10_000 });
}

/** In the page: arms the wait for one tap, ended by a performance mark or a message shown. */
function armTap(end: { mark?: string; message?: string }): void {
  const w = window as unknown as BenchWindow;
  w.benchFetches = [];
  performance.clearMarks();
  let tappedAt = 0;
  document.addEventListener('click', (event) => (tappedAt = event.timeStamp), {
    capture: true,
    once: true,
  });
  // Nothing of the benchmark polls in the page meanwhile: it would run in the very span timed.
  // No named functions in here: the bundler would wrap them in a helper the page lacks.
  w.benchTap = new Promise((resolve) => {
    if (end.mark !== undefined) {
      const mark = end.mark;
      const observer = new PerformanceObserver(() => {
        const written = performance.getEntriesByName(mark);
        if (written.length === 0) return;
        observer.disconnect();
        resolve({ tappedAt, doneAt: written[written.length - 1].startTime });
      });
      observer.observe({ type: 'mark' });
    } else {
      const text = end.message ?? '';
      const observer = new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="message-bar"]');
        if (!bar?.textContent?.includes(text)) return;
        const doneAt = performance.now();
        observer.disconnect();
        resolve({ tappedAt, doneAt });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    }
  });
}

/** Taps `button` and waits for the end given: a performance mark, or a message bar's text. */
export async function timedTap(
  page: Page,
  button: Locator,
  end: { mark?: string; message?: string },
): Promise<Tapped> {
  await page.evaluate(armTap, end);
  await button.click();
  const tapped = await page.evaluate(() => (window as unknown as BenchWindow).benchTap!);
  // A request started before the end is counted with its answer, even one that came after.
  await settled(page);
  const fetches = await page.evaluate(
    ({ tappedAt, doneAt }) =>
      (window as unknown as BenchWindow).benchFetches
        .filter((f) => f.start >= tappedAt && f.start <= doneAt)
        .map(({ url, start, end }) => ({ url, start, end })),
    tapped,
  );
  return { ...tapped, fetches };
}

/**
 * What a save adds on the server, children first: a bare save sent again is taken out once its
 * answer is in, so the app never sees the copy (it would report a document saved twice).
 */
const SAVED_ROWS: Record<string, ReadonlyArray<readonly [table: string, key: string]>> = {
  savetripsale: [
    ['tray_ledger', 'trip_sale_id'],
    ['trip_sales', 'id'],
  ],
  savetrayreturn: [
    ['tray_ledger', 'tray_return_id'],
    ['tray_returns', 'id'],
  ],
  savereceipt: [
    ['receipt_allocations', 'receipt_id'],
    ['receipts', 'id'],
  ],
};

/**
 * The floor: the given requests of the last tap sent again one after the other with nothing else
 * done, each answer read to its end; milliseconds on the page's clock. What a save among them
 * added on the server is removed again afterwards.
 */
export async function replayBare(
  { page, server }: AppSession,
  requests: readonly Fetched[],
): Promise<number> {
  const saves = [...new Set(requests.map((f) => endpoint(f.url)))].filter((name) =>
    /^(save|delete)/.test(name),
  );
  const unknown = saves.filter((name) => !(name in SAVED_ROWS));
  if (unknown.length > 0) throw new Error(`No bare copy is sent of ${unknown.join(', ')}`);
  const owner = (name: string): string => SAVED_ROWS[name][SAVED_ROWS[name].length - 1][0];
  const lastIds = new Map(
    saves.map((name) => [
      name,
      server.db
        .prepare(`SELECT COALESCE(MAX(id), 0) FROM ${owner(name)}`)
        .pluck()
        .get() as number,
    ]),
  );
  await quiet(page);
  try {
    return await page.evaluate(
      async (wanted) => {
        const w = window as unknown as BenchWindow;
        const replays = wanted.map((start) => w.benchFetches.find((f) => f.start === start));
        if (replays.some((r) => !r?.replay)) throw new Error('A request cannot be sent again');
        const begin = performance.now();
        for (const r of replays) await (await w.benchFetch(r!.replay!.url, r!.replay!.init)).text();
        return performance.now() - begin;
      },
      requests.map((f) => f.start),
    );
  } finally {
    for (const [name, lastId] of lastIds) {
      for (const [table, key] of SAVED_ROWS[name]) {
        server.db.prepare(`DELETE FROM ${table} WHERE ${key} > ?`).run(lastId);
      }
    }
  }
}
