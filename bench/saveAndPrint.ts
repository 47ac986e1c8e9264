// SAVE & PRINT of a trip bill in the real app against the reference server, printing to the
// on-screen preview printer, in pairs with its floor (bench/paired.ts). At full speed and at 4x
// CPU throttling: the time from the save's answer arriving in the page to the printout handed to
// the printer link, against the requests sent in between sent again bare one after the other.
// At 4x CPU on Fast 3G: the clerk's whole wait from the tap, against the round trips of its
// requests sent bare, and how many round trips the clerk waits through.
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
  quiet,
  timedTap,
  withAppSession,
  type AppSession,
  type Fetched,
  type Tapped,
} from './appSession';
import { median } from './lib';
import {
  atMost,
  beyond,
  describe,
  judge,
  judgeOnce,
  measurePairs,
  type Pair,
  type Verdict,
} from './paired';

/** The app's own work at 4x, save answer to printout, beyond its floor: one frame. */
const OWN_WORK_TARGET_MS = 16.7;
/** The clerk's wait on Fast 3G: at most the floor and this much. */
const WAIT_SLACK_MS = 150;
/** The save and the reload, whose answer is the print data. */
const ROUND_TRIPS_TARGET = 2;

async function addLine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Bill', exact: true }).click();
  await page.getByLabel('Product').click();
  await pick(page, 'Select Product', 'alphon', 'P03 - Mango Alphonso');
  await pick(page, 'Select Tray', '', 'Plastic Crate');
  await page.getByLabel('Qty').fill('1');
  await page.getByRole('button', { name: 'ADD' }).click();
}

interface Round {
  tapped: Tapped;
  /** Save answer to printout. */
  totalMs: number;
  /** The network time of the requests between the save's answer and the printout. */
  networkMs: number;
  /** The endpoints of those requests, in the order sent. */
  after: string[];
  /** What the floor sends again bare: those requests, or on Fast 3G all requests from the tap. */
  floorRequests: Fetched[];
}

/** One line added at full speed, then SAVE & PRINT tapped on the phone given. */
async function saveAndPrint(session: AppSession, rate: number, fast3g: boolean): Promise<Round> {
  const { page, cdp } = session;
  await emulate(cdp, 1, false);
  await addLine(page);
  await page.getByRole('tab', { name: 'Bill View' }).click();
  await page.getByTestId('cart-row').first().waitFor();
  // A clerk taps on a settled screen: the last save's message has gone by then.
  await dismissMessage(page);
  await quiet(page);
  await emulate(cdp, rate, fast3g);
  const tapped = await timedTap(page, page.getByRole('button', { name: 'SAVE & PRINT' }), {
    mark: PREVIEW_WRITE_MARK,
  });
  await emulate(cdp, 1, false);
  const save = tapped.fetches.find((f) => endpoint(f.url) === 'savetripsale');
  if (!save) throw new Error('SAVE & PRINT sent no save');
  const after = tapped.fetches.filter((f) => f.start >= save.end);
  // The cart empties once the save is through; the screen is settled for the next line.
  await page.getByTestId('cart-row').first().waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Hide printouts' }).click();
  return {
    tapped,
    totalMs: tapped.doneAt - save.end,
    after: after.map((f) => endpoint(f.url)),
    networkMs: after.reduce((sum, f) => sum + (f.end - f.start), 0),
    floorRequests: fast3g ? tapped.fetches : after,
  };
}

interface Measured {
  pairs: Pair[];
  rounds: Round[];
}

/**
 * Pairs on one phone: a round and its floor, the floor being the requests of the round just
 * before it sent again bare on the same phone (the same requests whichever half goes first).
 */
async function measure(
  session: AppSession,
  rate: number,
  fast3g: boolean,
  { pairs, runs = 1 }: { pairs?: number; runs?: number } = {},
): Promise<Measured> {
  const rounds: Round[] = [];
  const measured = await measurePairs({
    pairs,
    app: async () => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const round = await saveAndPrint(session, rate, fast3g);
        rounds.push(round);
        times.push(fast3g ? round.tapped.doneAt - round.tapped.tappedAt : round.totalMs);
      }
      return median(times);
    },
    floor: async () => {
      const times: number[] = [];
      await emulate(session.cdp, rate, fast3g);
      try {
        for (let i = 0; i < runs; i++) {
          times.push(await replayBare(session, rounds[rounds.length - 1].floorRequests));
        }
      } finally {
        await emulate(session.cdp, 1, false);
      }
      return median(times);
    },
  });
  // The warm-up rounds are left out, as their pair is.
  return { pairs: measured, rounds: rounds.slice(runs) };
}

/**
 * The own work at 4x is a few ms beside a floor that a busy neighbour stretches now and then:
 * each half of a pair is the median of this many rounds, so one stretched round does not make
 * the pair's figure, whose spread is judged a frame wide.
 */
const OWN_WORK_RUNS = 3;

const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(', ');
const sequence = (tapped: Tapped): string => tapped.fetches.map((f) => endpoint(f.url)).join(' → ');

export async function runSaveAndPrintBenchmark(): Promise<Verdict[]> {
  const results = await withAppSession(async (session) => {
    const { page } = session;
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByLabel('Customer').click();
    await pick(page, 'Select Customer', '012', 'C012 - Karthik Agencies');
    return {
      byRate: new Map([
        [1, await measure(session, 1, false)],
        [4, await measure(session, 4, false, { runs: OWN_WORK_RUNS })],
      ]),
      fast3g: await measure(session, 4, true),
    };
  });

  const verdicts: Verdict[] = [];
  console.log(
    '\nSAVE & PRINT of a trip bill: save answer to the printout handed to the printer, in pairs with its floor (the same requests sent bare one after the other and read), order swapped pair by pair; at 4x each half the median of ' +
      OWN_WORK_RUNS +
      ' rounds',
  );
  for (const [rate, { pairs, rounds }] of results.byRate) {
    const total = median(pairs.map((p) => p.app));
    const network = median(rounds.map((r) => r.networkMs));
    const after = rounds[0].after;
    console.log(
      `  ${rate}x CPU: ${list(pairs.map((p) => p.app))} ms (median ${total.toFixed(1)}); the ${after.length} requests after the save's answer (${after.join(', ')}): their own network time median ${network.toFixed(1)} ms`,
    );
    console.log(
      `         floor: ${list(pairs.map((p) => p.floor))} ms (median ${median(pairs.map((p) => p.floor)).toFixed(1)}); the app's own work beyond it, pair by pair: median ${median(beyond(pairs)).toFixed(1)} ms`,
    );
    console.log(
      `         (the clerk's wait on loopback, from the tap to the printout: median ${median(rounds.map((r) => r.tapped.doneAt - r.tapped.tappedAt)).toFixed(1)} ms)`,
    );
    if (rate === 4) {
      const verdict = judge(
        "SAVE & PRINT at 4x, the app's own work beyond its floor",
        beyond(pairs),
        atMost(OWN_WORK_TARGET_MS, ' ms'),
      );
      verdicts.push(verdict);
      console.log(`  ${describe(verdict)}`);
    }
  }

  const { pairs, rounds } = results.fast3g;
  const trips = Math.max(...rounds.map((r) => roundTrips(r.tapped.fetches)));
  const sequences = [...new Set(rounds.map((r) => sequence(r.tapped)))];
  console.log(
    `\nSAVE & PRINT, the clerk's wait from the tap to the printout, 4x CPU and ${FAST_3G_TEXT}, in pairs with its floor`,
  );
  console.log(
    `  waits: ${list(pairs.map((p) => p.app))} ms (median ${median(pairs.map((p) => p.app)).toFixed(1)})`,
  );
  console.log(
    `  requests between the tap and the printout: ${sequences.join('; ')}: ${trips} round trips`,
  );
  console.log(
    `  floor, the round trips of those requests sent bare one after the other: ${list(pairs.map((p) => p.floor))} ms (median ${median(pairs.map((p) => p.floor)).toFixed(1)})`,
  );
  const wait = judge(
    'SAVE & PRINT on Fast 3G, the wait beyond its floor',
    beyond(pairs),
    atMost(WAIT_SLACK_MS, ' ms'),
  );
  const tripCount = judgeOnce(
    'SAVE & PRINT on Fast 3G, round trips',
    trips,
    atMost(ROUND_TRIPS_TARGET, ''),
  );
  verdicts.push(wait, tripCount);
  console.log(`  ${describe(wait)}`);
  console.log(`  ${describe(tripCount)}`);
  return verdicts;
}
