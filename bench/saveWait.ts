// The clerk's wait on a phone (4x CPU, Fast 3G) for a customer receipt's SAVE and a tray
// entry's SAVE TRAY ENTRY in the real app against the reference server: from the tap to the
// server's answer on screen, against one round trip, the save's own request sent bare.
import type { Locator, Page } from 'playwright-core';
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
} from './appSession';
import { median } from './lib';

const ROUNDS = 5;
/** The wait: at most one round trip and this much. */
const WAIT_SLACK_MS = 150;

interface Round {
  waitMs: number;
  /** The save's request sent again bare: one round trip. */
  floorMs: number;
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
  await settled(page);
  await emulate(cdp, 4, true);
  const tapped = await timedTap(page, doc.button(page), { message: doc.saved });
  const save = tapped.fetches.find((f) => endpoint(f.url) === doc.save);
  if (!save) throw new Error(`${doc.name} sent no ${doc.save}`);
  const floorMs = await replayBare(session, [save]);
  await emulate(cdp, 1, false);
  return {
    waitMs: tapped.doneAt - tapped.tappedAt,
    floorMs,
    trips: roundTrips(tapped.fetches),
    sequence: tapped.fetches.map((f) => endpoint(f.url)).join(' → '),
  };
}

async function rounds(session: AppSession, doc: Document): Promise<Round[]> {
  const out: Round[] = [];
  // One unrecorded round first, to warm up the code the rounds run.
  for (let i = 0; i <= ROUNDS; i++) {
    const round = await saveOnce(session, doc);
    if (i > 0) out.push(round);
  }
  return out;
}

const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(', ');

function report(doc: Document, rs: readonly Round[]): boolean {
  const wait = median(rs.map((r) => r.waitMs));
  const floor = median(rs.map((r) => r.floorMs));
  const trips = Math.max(...rs.map((r) => r.trips));
  const met = wait <= floor + WAIT_SLACK_MS;
  console.log(`  ${doc.name}: ${list(rs.map((r) => r.waitMs))} ms (median ${wait.toFixed(1)})`);
  console.log(
    `    requests between the tap and "${doc.saved}": ${[...new Set(rs.map((r) => r.sequence))].join('; ')}: ${trips} round trip${trips === 1 ? '' : 's'}`,
  );
  console.log(
    `    floor, one round trip (the save sent bare): ${list(rs.map((r) => r.floorMs))} ms (median ${floor.toFixed(1)}); the app: floor + ${(wait - floor).toFixed(1)} ms`,
  );
  console.log(
    `    target: ${wait.toFixed(1)} ms <= floor + ${WAIT_SLACK_MS} ms (${(floor + WAIT_SLACK_MS).toFixed(1)} ms): ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

export async function runSaveWaitBenchmark(): Promise<boolean> {
  const results = await withAppSession(async (session) => {
    const { page } = session;
    const back = async (): Promise<void> => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Dashboard').waitFor();
    };
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    const receipts = await rounds(session, receipt);
    await back();
    await page.getByTestId('dashboard-grid').getByText('Tray Return', { exact: true }).click();
    await page.getByRole('tab', { name: 'Entry' }).waitFor();
    const trays = await rounds(session, trayEntry);
    return { receipts, trays };
  });
  console.log(`\nThe clerk's wait from the tap to the saved message, 4x CPU and ${FAST_3G_TEXT}`);
  const receiptMet = report(receipt, results.receipts);
  const trayMet = report(trayEntry, results.trays);
  return receiptMet && trayMet;
}
