// SAVE & PRINT of a trip bill in the real app against the reference server, printing to the
// on-screen preview printer, at full speed and at 4x CPU throttling: the time from the save's
// answer arriving in the page to the printout handed to the printer link. The two requests in
// between (the reload of the saved lines, the fetch for the printout) are timed too: their pure
// network time is the baseline, what is left is the app's own work.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../server/testing';
import { PREVIEW_WRITE_MARK } from '../src/platform/previewPrinterLink';
import { ROOT, launchChromium, median } from './lib';

const ROUNDS = 7;
const TARGET_4X_MS = 50;

interface Round {
  totalMs: number;
  /** The clerk's wait: from the tap to the printout handed over. */
  fromTapMs: number;
  networkMs: number;
  requests: number;
}

interface Replay {
  url: string;
  init: RequestInit;
}

/** Records every fetch's start and settling on the page's clock, before the app's code runs. */
function recordFetches(): void {
  const w = window as unknown as {
    benchFetches: { url: string; start: number; end: number }[];
    benchReplay?: Replay;
  };
  w.benchFetches = [];
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    // The reload's request as the app sent it, to be sent again bare.
    if (String(input).endsWith('/tripsalehistory') && init) {
      w.benchReplay = { url: String(input), init: { ...init, signal: undefined } };
    }
    const entry = { url: String(input instanceof Request ? input.url : input), start: 0, end: 0 };
    entry.start = performance.now();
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

/**
 * What no client can go below: the reload's request sent bare twice in a row, each answer read
 * to its end, with nothing else done (the save's own answer body is not counted).
 */
async function bareRequests(rounds: number): Promise<number[]> {
  const replay = (window as unknown as { benchReplay?: Replay }).benchReplay;
  if (!replay) return [];
  const times: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    const start = performance.now();
    await (await fetch(replay.url, replay.init)).text();
    await (await fetch(replay.url, replay.init)).text();
    if (i > 0) times.push(performance.now() - start);
  }
  return times;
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

async function pick(page: Page, title: string, search: string, row: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  if (search) await dialog.getByLabel('Search').fill(search);
  await dialog.getByText(row, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function addLine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Bill', exact: true }).click();
  await page.getByLabel('Product').click();
  await pick(page, 'Select Product', 'alphon', 'P03 - Mango Alphonso');
  await pick(page, 'Select Tray', '', 'Plastic Crate');
  await page.getByLabel('Qty').fill('1');
  await page.getByRole('button', { name: 'ADD' }).click();
}

type BenchWindow = Window & {
  benchFetches: { url: string; start: number; end: number }[];
  benchRound?: Promise<Round>;
};

/**
 * Resolves once the printout is handed over, told by the mark itself: nothing of the benchmark
 * runs in the page meanwhile (polling would run in the very span it measures).
 */
function awaitRound(mark: string): void {
  const w = window as unknown as BenchWindow;
  w.benchFetches = [];
  performance.clearMarks();
  let tappedAt = 0;
  document.addEventListener('click', (event) => (tappedAt = event.timeStamp), {
    capture: true,
    once: true,
  });
  w.benchRound = new Promise<Round>((resolve) => {
    const observer = new PerformanceObserver(() => {
      const written = performance.getEntriesByName(mark);
      const save = w.benchFetches.find((f) => f.url.endsWith('/savetripsale'));
      if (written.length === 0 || !save || save.end === 0) return;
      const printedAt = written[written.length - 1].startTime;
      const after = w.benchFetches.filter((f) => f.start >= save.end && f.start <= printedAt);
      if (after.some((f) => f.end === 0)) return;
      observer.disconnect();
      resolve({
        totalMs: printedAt - save.end,
        fromTapMs: printedAt - tappedAt,
        networkMs: after.reduce((sum, f) => sum + (f.end - f.start), 0),
        requests: after.length,
      });
    });
    observer.observe({ type: 'mark' });
  });
}

async function saveAndPrint(page: Page): Promise<Round> {
  await page.evaluate(awaitRound, PREVIEW_WRITE_MARK);
  await page.getByRole('button', { name: 'SAVE & PRINT' }).click();
  const round = await page.evaluate(() => (window as unknown as BenchWindow).benchRound!);
  // The cart empties once the save is through; the screen is settled for the next line.
  await page.getByTestId('cart-row').first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Hide printouts' }).click();
  return round;
}

export async function runSaveAndPrintBenchmark(): Promise<boolean> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-app-'));
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
    const server = await startTestServer({ staticDir: dir });
    const browser = await launchChromium();
    const results = new Map<number, Round[]>();
    const floors = new Map<number, number[]>();
    try {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      await page.addInitScript(recordFetches);
      await page.goto(server.url);
      await signInAndConnect(page, server);
      await page.getByRole('button', { name: 'Billing', exact: true }).click();
      await page.getByLabel('Customer').click();
      await pick(page, 'Select Customer', '012', 'C012 - Karthik Agencies');
      const cdp = await context.newCDPSession(page);
      for (const rate of [1, 4]) {
        const rounds: Round[] = [];
        // One round first to warm up the printing code and the screens it touches.
        for (let i = 0; i <= ROUNDS; i++) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await addLine(page);
          await page.getByRole('tab', { name: 'Bill View' }).click();
          await page.getByTestId('cart-row').first().waitFor();
          // A clerk taps on a settled screen: the last save's message has gone by then.
          await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 10_000 });
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const round = await saveAndPrint(page);
          if (i > 0) rounds.push(round);
        }
        results.set(rate, rounds);
      }
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        floors.set(rate, await page.evaluate(bareRequests, ROUNDS));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    } finally {
      await browser.close();
      await server.close();
    }

    console.log('\nSAVE & PRINT of a trip bill: save answer to the printout handed to the printer');
    let met = true;
    for (const [rate, rounds] of results) {
      const total = median(rounds.map((r) => r.totalMs));
      const network = median(rounds.map((r) => r.networkMs));
      const requests = Math.max(...rounds.map((r) => r.requests));
      console.log(
        `  ${rate}x CPU: ${rounds.map((r) => r.totalMs.toFixed(0)).join(', ')} ms (median ${total.toFixed(1)}); baseline, the ${requests} requests' own network time: median ${network.toFixed(1)} ms; the app's own work: ${(total - network).toFixed(1)} ms`,
      );
      const fromTap = median(rounds.map((r) => r.fromTapMs));
      console.log(
        `         the clerk's wait, from the tap to the printout: median ${fromTap.toFixed(1)} ms`,
      );
      const floor = median(floors.get(rate) ?? []);
      console.log(
        `         floor, the same two requests sent bare one after the other and read: median ${floor.toFixed(1)} ms (the app: ${(total / floor).toFixed(2)}x)`,
      );
      if (rate === 4) {
        met = total <= TARGET_4X_MS;
        console.log(
          `  target: at 4x ${total.toFixed(1)} ms <= ${TARGET_4X_MS} ms: ${met ? 'met' : 'MISSED'}`,
        );
      }
    }
    return met;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
