// The clerk's wait on a phone (4x CPU, Fast 3G) for a customer receipt's SAVE and a tray
// entry's SAVE TRAY ENTRY in the real app against the reference server: from the tap to the
// server's answer on screen, against one round trip, the save's own request sent bare, in pairs
// (bench/paired.ts).
import type { Locator, Page } from 'playwright-core';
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

/** The wait: at most one round trip and this much. */
const WAIT_SLACK_MS = 150;
const ROUND_TRIPS_TARGET = 1;

interface Round {
  waitMs: number;
  /** The save's own request, which the floor sends again bare: one round trip. */
  save: Fetched;
  trips: number;
  sequence: string;
}

interface Document {
  name: string;
  /** Fills the form at full speed, up to the tap. */
  fill(page: Page): Promise<void>;
  button(page: Page): Locator;
  saved: string;
  save: string;
}

const receipt: Document = {
  name: 'Customer receipt, SAVE',
  async fill(page) {
    // A saved receipt empties the form: every receipt starts with its customer.
    await page.getByLabel('Customer', { exact: true }).click();
    await pick(page, 'Select Customer', 'c001', 'C001 - Murugan Fruit Stall');
    await page.getByLabel('Cash Amount').fill('10');
  },
  button: (page) => page.getByRole('button', { name: 'SAVE', exact: true }),
  saved: 'Receipt saved successfully',
  save: 'savereceipt',
};

const trayEntry: Document = {
  name: 'Tray entry, SAVE TRAY ENTRY',
  async fill(page) {
    // A saved entry keeps its party and empties the tray.
    const party = page.getByLabel('Customer', { exact: true });
    if ((await party.inputValue()) === '') {
      await party.click();
      await pick(page, 'Select Customer', 'c012', 'C012 - Karthik Agencies');
    } else {
      await page.getByLabel('Select Tray').click();
    }
    await pick(page, 'Select Tray', 'plastic', 'Plastic Crate');
    await page.getByLabel('Issue Qty').fill('1');
  },
  button: (page) => page.getByRole('button', { name: 'SAVE TRAY ENTRY' }),
  saved: 'Tray entry saved successfully',
  save: 'savetrayreturn',
};

async function saveOnce(session: AppSession, doc: Document): Promise<Round> {
  const { page, cdp } = session;
  await emulate(cdp, 1, false);
  await dismissMessage(page);
  await doc.fill(page);
  // The screen's own loads for the party are done before the clerk taps.
  await quiet(page);
  await emulate(cdp, 4, true);
  const tapped = await timedTap(page, doc.button(page), { message: doc.saved });
  await emulate(cdp, 1, false);
  const save = tapped.fetches.find((f) => endpoint(f.url) === doc.save);
  if (!save) throw new Error(`${doc.name} sent no ${doc.save}`);
  return {
    waitMs: tapped.doneAt - tapped.tappedAt,
    save,
    trips: roundTrips(tapped.fetches),
    sequence: tapped.fetches.map((f) => endpoint(f.url)).join(' → '),
  };
}

/** Pairs of a save and its floor, the last save's request sent again bare on the same phone. */
async function measure(session: AppSession, doc: Document) {
  const rounds: Round[] = [];
  const pairs = await measurePairs({
    app: async () => {
      const round = await saveOnce(session, doc);
      rounds.push(round);
      return round.waitMs;
    },
    floor: async () => {
      await emulate(session.cdp, 4, true);
      try {
        return await replayBare(session, [rounds[rounds.length - 1].save]);
      } finally {
        await emulate(session.cdp, 1, false);
      }
    },
  });
  return { pairs, rounds: rounds.slice(1) };
}

const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(', ');

function report(doc: Document, pairs: readonly Pair[], rs: readonly Round[]): Verdict[] {
  const trips = Math.max(...rs.map((r) => r.trips));
  console.log(
    `  ${doc.name}: ${list(pairs.map((p) => p.app))} ms (median ${median(pairs.map((p) => p.app)).toFixed(1)})`,
  );
  console.log(
    `    requests between the tap and "${doc.saved}": ${[...new Set(rs.map((r) => r.sequence))].join('; ')}: ${trips} round trip${trips === 1 ? '' : 's'}`,
  );
  console.log(
    `    floor, one round trip (the save sent bare): ${list(pairs.map((p) => p.floor))} ms (median ${median(pairs.map((p) => p.floor)).toFixed(1)})`,
  );
  const verdicts = [
    judge(
      `${doc.name} on Fast 3G, the wait beyond its floor`,
      beyond(pairs),
      atMost(WAIT_SLACK_MS, ' ms'),
    ),
    judgeOnce(`${doc.name} on Fast 3G, round trips`, trips, atMost(ROUND_TRIPS_TARGET, '')),
  ];
  for (const verdict of verdicts) console.log(`    ${describe(verdict)}`);
  return verdicts;
}

export async function runSaveWaitBenchmark(): Promise<Verdict[]> {
  const results = await withAppSession(async (session) => {
    const { page } = session;
    const back = async (): Promise<void> => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Dashboard').waitFor();
    };
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    const receipts = await measure(session, receipt);
    await back();
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    const trays = await measure(session, trayEntry);
    return { receipts, trays };
  });
  console.log(
    `\nThe clerk's wait from the tap to the saved message, 4x CPU and ${FAST_3G_TEXT}, in pairs with its floor, order swapped pair by pair`,
  );
  return [
    ...report(receipt, results.receipts.pairs, results.receipts.rounds),
    ...report(trayEntry, results.trays.pairs, results.trays.rounds),
  ];
}
