// The customer search dialog over 20,000 customers in Chromium on a phone-sized screen: time to
// open, and per keystroke the time from the key to the next painted frame, for the app's dialog
// against the naive form (every row rendered) and a bare input (what the browser alone costs:
// the floor of the keystroke, measured in turns in the same page). The app's dialog and the bare
// input take turns in pairs (bench/paired.ts); each pair gives the ratio of their key p95s.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Variant } from './pages/api';
import { ROOT, buildFixture, launchChromium, median, percentile, serveStatic } from './lib';
import {
  atLeast,
  atMost,
  describe,
  judge,
  judgeOnce,
  measurePairs,
  ratios,
  type Pair,
  type Verdict,
} from './paired';

const QUERY = 'sri mu';
/** The query typed and deleted this many times a round: a p95 of 12 keys would be their worst. */
const PASSES = 2;
const CPU_RATES = [1, 4] as const;
/** Rounds of the naive dialog, which takes seconds per round and varies little. */
const NAIVE_ROUNDS = 2;
/** Nobody reaches the field before the dialog's 225 ms fade-in has ended. */
const READ_PAUSE_MS = 400;
/** A clerk's pause between keys, so each keystroke starts from a settled page. */
const TYPING_PAUSE_MS = 80;

const OPEN_TARGET_MS = 100;
/** The app's dialog against the naive one, for opening and for the keystroke p95. */
const MIN_RATIO = 10;
/** At 4x CPU, the app's key p95 against the bare input's, by the median of the pairs. */
const KEY_FLOOR_RATIO = 1.25;

interface Round {
  openMs: number;
  keyMs: number[];
  rows: number;
}

async function measureRound(page: Page, variant: Variant): Promise<Round> {
  const openMs = await page.evaluate((v) => window.searchBench!.open(v), variant);
  const rows = await page.evaluate(() => window.searchBench!.renderedRows());
  await page.waitForTimeout(READ_PAUSE_MS);
  await page.getByPlaceholder('Search...').tap();
  await page.evaluate(() => window.searchBench!.resetKeystrokes());
  const pass = [...QUERY, ...Array.from(QUERY, () => 'Backspace')];
  const keys = Array.from({ length: PASSES }, () => pass).flat();
  for (let i = 0; i < keys.length; i++) {
    await page.keyboard.press(keys[i] === ' ' ? 'Space' : keys[i]);
    await page.evaluate((n) => window.searchBench!.keystrokes(n), i + 1);
    await page.waitForTimeout(TYPING_PAUSE_MS);
  }
  const keyMs = await page.evaluate((n) => window.searchBench!.keystrokes(n), keys.length);
  await page.evaluate(() => window.searchBench!.close());
  return { openMs, keyMs, rows };
}

interface AtRate {
  rate: number;
  /** The app's dialog, round by round, with the bare input's round of the same pair. */
  virtualized: Round[];
  bare: Round[];
  naive: Round[];
  /** Per pair: the app's key p95 over the bare input's. */
  pairs: Pair[];
}

async function measureAll(page: Page, cdp: CDPSession): Promise<AtRate[]> {
  // One unrecorded naive round, so its figures leave out first-run compilation; the pairs
  // have their own warm-up.
  await measureRound(page, 'naive');
  const results: AtRate[] = [];
  for (const rate of CPU_RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const virtualized: Round[] = [];
    const bare: Round[] = [];
    const pairs = await measurePairs({
      app: async () => {
        const round = await measureRound(page, 'virtualized');
        virtualized.push(round);
        return percentile(round.keyMs, 95);
      },
      floor: async () => {
        const round = await measureRound(page, 'bare input');
        bare.push(round);
        return percentile(round.keyMs, 95);
      },
    });
    const naive: Round[] = [];
    for (let round = 0; round < NAIVE_ROUNDS; round++) {
      naive.push(await measureRound(page, 'naive'));
    }
    // The warm-up pair is left out.
    results.push({ rate, virtualized: virtualized.slice(1), bare: bare.slice(1), naive, pairs });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return results;
}

const num = (value: number, width = 9): string => value.toFixed(1).padStart(width);
const times = (value: number, width = 9, digits = 1): string =>
  `${value.toFixed(digits)}×`.padStart(width);

function figures(rounds: readonly Round[]) {
  const keys = rounds.flatMap((r) => r.keyMs);
  return {
    rows: rounds[0].rows,
    open: median(rounds.map((r) => r.openMs)),
    keyMedian: median(keys),
    keyP95: percentile(keys, 95),
  };
}

/** Prints the figures; answers the verdicts on the app's dialog. */
function report(size: number, results: readonly AtRate[]): Verdict[] {
  console.log(
    `\nSearch selection dialog: ${size} customers, name-or-code matcher, code-name rows;` +
      ` a quarter of them with names of two or three lines;` +
      ` "${QUERY}" typed and deleted key by key ${PASSES} times a round; 360×740 phone screen @2x,` +
      ` touch, headless Chromium. The app's dialog and the bare input in ${results[0].pairs.length}` +
      ` pairs of rounds, order swapped pair by pair; naive ${NAIVE_ROUNDS} rounds.`,
  );
  console.log('CPU  variant          rows   open ms  key median   key p95   (ms, all rounds)');
  const verdicts: Verdict[] = [];
  for (const { rate, virtualized, bare, naive, pairs } of results) {
    const fast = figures(virtualized);
    const rows: Array<[Variant, ReturnType<typeof figures>]> = [
      ['virtualized', fast],
      ['naive', figures(naive)],
      ['bare input', figures(bare)],
    ];
    for (const [variant, f] of rows) {
      console.log(
        `${rate}×   ${variant.padEnd(14)} ${String(f.rows).padStart(6)}${num(f.open)}` +
          `${num(f.keyMedian, 12)}${num(f.keyP95, 10)}`,
      );
    }
    const slow = rows[1][1];
    console.log(
      `${rate}×   ${'naive ÷ virt.'.padEnd(14)} ${''.padStart(6)}${times(slow.open / fast.open)}` +
        `${times(slow.keyMedian / fast.keyMedian, 12)}${times(slow.keyP95 / fast.keyP95, 10)}`,
    );
    const keyRatios = ratios(pairs);
    console.log(
      `${rate}×   virt. ÷ bare, key p95 pair by pair: ${keyRatios.map((r) => r.toFixed(2)).join(', ')}`,
    );
    verdicts.push(
      judgeOnce(
        `search dialog at ${rate}x, naive ÷ virt. open`,
        slow.open / fast.open,
        atLeast(MIN_RATIO, '×'),
      ),
      judgeOnce(
        `search dialog at ${rate}x, naive ÷ virt. key p95`,
        slow.keyP95 / fast.keyP95,
        atLeast(MIN_RATIO, '×'),
      ),
    );
    if (rate === 4) {
      verdicts.push(
        judge(
          "search dialog at 4x, key p95 over the bare input's",
          keyRatios,
          atMost(KEY_FLOOR_RATIO, '×'),
        ),
      );
    }
    if (rate === 1) {
      verdicts.push(
        judge(
          'search dialog at 1x, open',
          virtualized.map((r) => r.openMs),
          atMost(OPEN_TARGET_MS, ' ms'),
        ),
      );
    }
  }
  for (const verdict of verdicts) console.log(`  ${describe(verdict)}`);
  return verdicts;
}

export async function runSearchDialogBenchmark(): Promise<Verdict[]> {
  const fixture = await buildFixture(['search-dialog.html'], {
    '@app/search-selection-dialog': path.join(ROOT, 'src', 'ui', 'SearchSelectionDialog.tsx'),
  });
  try {
    const server = await serveStatic(fixture.dir);
    try {
      const browser = await launchChromium();
      try {
        const context = await browser.newContext({
          viewport: { width: 360, height: 740 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(`${server.url}/search-dialog.html`);
        await page.waitForFunction(() => window.searchBench !== undefined);
        const size = await page.evaluate(() => window.searchBench!.size);
        const results = await measureAll(page, await context.newCDPSession(page));
        if (errors.length > 0) throw new Error(`The fixture page failed: ${errors.join('; ')}`);
        return report(size, results);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await fixture.remove();
  }
}
