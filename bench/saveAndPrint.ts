// SAVE & PRINT of a trip bill in the real app against the reference server, printing to the
// on-screen preview printer. At full speed and at 4x CPU throttling: the time from the save's
// answer arriving in the page to the printout handed to the printer link, against its floor, the
// requests sent in between sent again bare one after the other. At 4x CPU on Fast 3G: the
// clerk's whole wait from the tap, against the round trips of its requests sent bare, and how
// many round trips the clerk waits through.
import type { Page } from 'playwright-core';
import { PREVIEW_WRITE_MARK } from '../src/platform/previewPrinterLink';
import {
  FAST_3G_TEXT,
  dismissMessage,
  emulate,
  endpoint,
  pick,
  replayBare,
  roundTrips,
  settled,
  timedTap,
  withAppSession,
  type AppSession,
  type Tapped,
} from './appSession';
import { median } from './lib';

const ROUNDS = 7;
const FAST_3G_ROUNDS = 5;
/** Save answer to printout, at 4x: at most this many times the floor. */
const RATIO_TARGET = 1.5;
/** The clerk's wait on Fast 3G: at most the floor and this much. */
const WAIT_SLACK_MS = 150;
/** The save and the reload, whose answer is the print data. */
const ROUND_TRIPS_TARGET = 2;

interface Round {
  tapped: Tapped;
  /** Save answer to printout. */
  totalMs: number;
  /** The network time of the requests between the save's answer and the printout. */
  networkMs: number;
  /** The endpoints of those requests, in the order sent. */
  after: string[];
  /** Those requests, or on Fast 3G all requests from the tap, sent bare one after the other. */
  floorMs: number;
}

async function addLine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Bill', exact: true }).click();
  await page.getByLabel('Product').click();
  await pick(page, 'Select Product', 'alphon', 'P03 - Mango Alphonso');
  await pick(page, 'Select Tray', '', 'Plastic Crate');
  await page.getByLabel('Qty').fill('1');
  await page.getByRole('button', { name: 'ADD' }).click();
}

/** One line added at full speed, then SAVE & PRINT tapped on the phone given, and its floor. */
async function saveAndPrint(session: AppSession, rate: number, fast3g: boolean) {
  const { page, cdp } = session;
  await emulate(cdp, 1, false);
  await addLine(page);
  await page.getByRole('tab', { name: 'Bill View' }).click();
  await page.getByTestId('cart-row').first().waitFor();
  // A clerk taps on a settled screen: the last save's message has gone by then.
  await dismissMessage(page);
  await settled(page);
  await emulate(cdp, rate, fast3g);
  const tapped = await timedTap(page, page.getByRole('button', { name: 'SAVE & PRINT' }), {
    mark: PREVIEW_WRITE_MARK,
  });
  const save = tapped.fetches.find((f) => endpoint(f.url) === 'savetripsale');
  if (!save) throw new Error('SAVE & PRINT sent no save');
  const after = tapped.fetches.filter((f) => f.start >= save.end);
  // The floor on the same phone, at once.
  const floorMs = await replayBare(session, fast3g ? tapped.fetches : after);
  await emulate(cdp, 1, false);
  // The cart empties once the save is through; the screen is settled for the next line.
  await page.getByTestId('cart-row').first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Hide printouts' }).click();
  return {
    tapped,
    totalMs: tapped.doneAt - save.end,
    after: after.map((f) => endpoint(f.url)),
    networkMs: after.reduce((sum, f) => sum + (f.end - f.start), 0),
    floorMs,
  };
}

/** Rounds on one phone, after one unrecorded round that warms up the code the rounds run. */
async function rounds(session: AppSession, count: number, rate: number, fast3g: boolean) {
  const out: Round[] = [];
  for (let i = 0; i <= count; i++) {
    const round = await saveAndPrint(session, rate, fast3g);
    if (i > 0) out.push(round);
  }
  return out;
}

const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(', ');
const sequence = (tapped: Tapped): string => tapped.fetches.map((f) => endpoint(f.url)).join(' → ');

export async function runSaveAndPrintBenchmark(): Promise<boolean> {
  const results = await withAppSession(async (session) => {
    const { page } = session;
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', '012', 'C012 - Karthik Agencies');
    return {
      byRate: new Map([
        [1, await rounds(session, ROUNDS, 1, false)],
        [4, await rounds(session, ROUNDS, 4, false)],
      ]),
      fast3g: await rounds(session, FAST_3G_ROUNDS, 4, true),
    };
  });

  let met = true;
  console.log('\nSAVE & PRINT of a trip bill: save answer to the printout handed to the printer');
  for (const [rate, rs] of results.byRate) {
    const total = median(rs.map((r) => r.totalMs));
    const network = median(rs.map((r) => r.networkMs));
    const floor = median(rs.map((r) => r.floorMs));
    const after = rs[0].after;
    console.log(
      `  ${rate}x CPU: ${list(rs.map((r) => r.totalMs))} ms (median ${total.toFixed(1)}); the ${after.length} requests after the save's answer (${after.join(', ')}): their own network time median ${network.toFixed(1)} ms; the app's own work: ${(total - network).toFixed(1)} ms`,
    );
    console.log(
      `         floor, the same requests sent bare one after the other and read: ${list(rs.map((r) => r.floorMs))} ms (median ${floor.toFixed(1)}); the app: ${(total / floor).toFixed(2)}x the floor`,
    );
    console.log(
      `         (the clerk's wait on loopback, from the tap to the printout: median ${median(rs.map((r) => r.tapped.doneAt - r.tapped.tappedAt)).toFixed(1)} ms)`,
    );
    if (rate === 4) {
      const ratioMet = total / floor <= RATIO_TARGET;
      met &&= ratioMet;
      console.log(
        `  target: at 4x ${(total / floor).toFixed(2)}x the floor <= ${RATIO_TARGET}x: ${ratioMet ? 'met' : 'MISSED'}`,
      );
    }
  }

  const rs = results.fast3g;
  const waits = rs.map((r) => r.tapped.doneAt - r.tapped.tappedAt);
  const wait = median(waits);
  const floor = median(rs.map((r) => r.floorMs));
  const trips = Math.max(...rs.map((r) => roundTrips(r.tapped.fetches)));
  const sequences = [...new Set(rs.map((r) => sequence(r.tapped)))];
  console.log(
    `\nSAVE & PRINT, the clerk's wait from the tap to the printout, 4x CPU and ${FAST_3G_TEXT}`,
  );
  console.log(`  waits: ${list(waits)} ms (median ${wait.toFixed(1)})`);
  console.log(
    `  requests between the tap and the printout: ${sequences.join('; ')}: ${trips} round trips`,
  );
  console.log(
    `  floor, the round trips of those requests sent bare one after the other: ${list(rs.map((r) => r.floorMs))} ms (median ${floor.toFixed(1)}); the app: floor + ${(wait - floor).toFixed(1)} ms`,
  );
  const waitMet = wait <= floor + WAIT_SLACK_MS;
  const tripsMet = trips <= ROUND_TRIPS_TARGET;
  met &&= waitMet && tripsMet;
  console.log(
    `  targets: ${wait.toFixed(1)} ms <= floor + ${WAIT_SLACK_MS} ms (${(floor + WAIT_SLACK_MS).toFixed(1)} ms): ${waitMet ? 'met' : 'MISSED'}; ${ROUND_TRIPS_TARGET} round trips, not 3: ${trips} ${tripsMet ? 'met' : 'MISSED'}`,
  );
  return met;
}
