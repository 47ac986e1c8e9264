// The customer search dialog over 20,000 customers in Chromium on a phone-sized screen: time to
// open, and per keystroke the time from the key to the next painted frame, for the app's dialog
// against the naive form (every row rendered) and a bare input (what the browser alone costs:
// the floor of the keystroke, measured in turns in the same page).
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Variant } from './pages/api';
import { ROOT, buildFixture, launchChromium, median, percentile, serveStatic } from './lib';

const QUERY = 'sri mu';
const CPU_RATES = [1, 4] as const;
/**
 * Rounds per variant; the naive one takes seconds per round and varies little. The bare input,
 * the floor, gets as many keys as the app's dialog: a p95 of fewer is one stray frame.
 */
const ROUNDS: Record<Variant, number> = { virtualized: 8, naive: 2, 'bare input': 8 };
const VARIANTS: readonly Variant[] = ['virtualized', 'naive', 'bare input'];
/** Nobody reaches the field before the dialog's 225 ms fade-in has ended. */
const READ_PAUSE_MS = 400;
/** A clerk's pause between keys, so each keystroke starts from a settled page. */
const TYPING_PAUSE_MS = 80;

const OPEN_TARGET_MS = 100;
/** The app's dialog against the naive one, for opening and for the keystroke p95. */
const MIN_RATIO = 10;
/** At 4x CPU, the app's key p95 against the bare input's: at most this many times. */
const KEY_FLOOR_RATIO = 1.5;

interface Figures {
  openMs: number[];
  keyMs: number[];
  rows: number;
}

const emptyFigures = (): Figures => ({ openMs: [], keyMs: [], rows: 0 });

async function measureRound(page: Page, variant: Variant, figures: Figures): Promise<void> {
  figures.openMs.push(await page.evaluate((v) => window.searchBench!.open(v), variant));
  figures.rows = await page.evaluate(() => window.searchBench!.renderedRows());
  await page.waitForTimeout(READ_PAUSE_MS);
  await page.getByPlaceholder('Search...').tap();
  await page.evaluate(() => window.searchBench!.resetKeystrokes());
  const keys = [...QUERY, ...Array.from(QUERY, () => 'Backspace')];
  for (let i = 0; i < keys.length; i++) {
    await page.keyboard.press(keys[i] === ' ' ? 'Space' : keys[i]);
    await page.evaluate((n) => window.searchBench!.keystrokes(n), i + 1);
    await page.waitForTimeout(TYPING_PAUSE_MS);
  }
  figures.keyMs.push(
    ...(await page.evaluate((n) => window.searchBench!.keystrokes(n), keys.length)),
  );
  await page.evaluate(() => window.searchBench!.close());
}

async function measureAll(page: Page, cdp: CDPSession): Promise<Map<string, Figures>> {
  // One unrecorded round each, so the figures leave out first-run compilation.
  for (const variant of VARIANTS) await measureRound(page, variant, emptyFigures());
  const results = new Map<string, Figures>();
  for (const rate of CPU_RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const variant of VARIANTS) {
      const figures = emptyFigures();
      for (let round = 0; round < ROUNDS[variant]; round++) {
        await measureRound(page, variant, figures);
      }
      results.set(`${rate}:${variant}`, figures);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return results;
}

const num = (value: number, width = 9): string => value.toFixed(1).padStart(width);
const times = (value: number, width = 9, digits = 1): string =>
  `${value.toFixed(digits)}×`.padStart(width);

/** Prints the figures; true when the app's dialog meets every target. */
function report(size: number, results: Map<string, Figures>): boolean {
  console.log(
    `\nSearch selection dialog: ${size} customers, name-or-code matcher, code-name rows;` +
      ` a quarter of them with names of two or three lines;` +
      ` "${QUERY}" typed and deleted key by key; 360×740 phone screen @2x, touch, headless` +
      ` Chromium. Rounds: ${VARIANTS.map((v) => `${v} ${ROUNDS[v]}`).join(', ')}.`,
  );
  console.log('CPU  variant          rows   open ms  key median   key p95   (ms)');
  let pass = true;
  for (const rate of CPU_RATES) {
    const figures = (variant: Variant) => {
      const f = results.get(`${rate}:${variant}`)!;
      return {
        rows: f.rows,
        open: median(f.openMs),
        keyMedian: median(f.keyMs),
        keyP95: percentile(f.keyMs, 95),
      };
    };
    const fast = figures('virtualized');
    for (const variant of VARIANTS) {
      const f = figures(variant);
      console.log(
        `${rate}×   ${variant.padEnd(14)} ${String(f.rows).padStart(6)}${num(f.open)}` +
          `${num(f.keyMedian, 12)}${num(f.keyP95, 10)}`,
      );
    }
    const naive = figures('naive');
    const bare = figures('bare input');
    console.log(
      `${rate}×   ${'naive ÷ virt.'.padEnd(14)} ${''.padStart(6)}${times(naive.open / fast.open)}` +
        `${times(naive.keyMedian / fast.keyMedian, 12)}${times(naive.keyP95 / fast.keyP95, 10)}`,
    );
    const floorRatio = fast.keyP95 / bare.keyP95;
    console.log(
      `${rate}×   ${'virt. ÷ bare'.padEnd(14)} ${''.padStart(6)}${''.padStart(9)}` +
        `${times(fast.keyMedian / bare.keyMedian, 12, 2)}${times(floorRatio, 10, 2)}`,
    );
    const ratioMet = naive.open / fast.open >= MIN_RATIO && naive.keyP95 / fast.keyP95 >= MIN_RATIO;
    let line = `     targets: naive ÷ virt. ≥ ${MIN_RATIO}× for open and key p95 ${ratioMet ? 'met' : 'MISSED'}`;
    pass &&= ratioMet;
    if (rate === 4) {
      const keyMet = floorRatio <= KEY_FLOOR_RATIO;
      line += `; key p95 ≤ ${KEY_FLOOR_RATIO}× the bare input's (${(bare.keyP95 * KEY_FLOOR_RATIO).toFixed(1)} ms) ${keyMet ? 'met' : 'MISSED'}`;
      pass &&= keyMet;
    }
    if (rate === 1) {
      const openMet = fast.open <= OPEN_TARGET_MS;
      line += `; open ≤ ${OPEN_TARGET_MS} ms ${openMet ? 'met' : 'MISSED'}`;
      pass &&= openMet;
    }
    console.log(line);
  }
  return pass;
}

export async function runSearchDialogBenchmark(): Promise<boolean> {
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
