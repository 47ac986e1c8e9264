// The customer search dialog over 20,000 customers in Chromium: time to open, and per keystroke
// the time from the key to the next painted frame, virtualized against the naive form.
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DialogVariant } from './pages/api';
import { ROOT, buildFixture, launchChromium, median, percentile, serveStatic } from './lib';

const QUERY = 'sri mu';
/** Rounds per variant; the naive one is slow enough that fewer give steady figures. */
const ROUNDS: Record<DialogVariant, number> = { virtualized: 6, naive: 2 };
const CPU_RATES = [1, 4] as const;
const VARIANTS: readonly DialogVariant[] = ['virtualized', 'naive'];
/** A counter clerk's pause between keys, so each keystroke starts from a settled page. */
const TYPING_PAUSE_MS = 80;
/** Nobody reaches the field before the dialog's 225 ms fade-in has ended. */
const READ_PAUSE_MS = 400;

const TARGETS = { openMs: 100, keystrokeP95Ms: { 1: 16, 4: 50 } } as const;

interface Figures {
  openMs: number[];
  keystrokeMs: number[];
  rowsOpen: number;
}

async function measureRound(page: Page, variant: DialogVariant, figures: Figures): Promise<void> {
  figures.openMs.push(await page.evaluate((v) => window.searchBench!.open(v), variant));
  figures.rowsOpen = await page.evaluate(() => window.searchBench!.renderedRows());
  await page.waitForTimeout(READ_PAUSE_MS);
  await page.getByPlaceholder('Search...').tap();
  await page.evaluate(() => window.searchBench!.resetKeystrokes());
  const keys = [...QUERY, ...Array.from(QUERY, () => 'Backspace')];
  for (let i = 0; i < keys.length; i++) {
    await page.keyboard.press(keys[i] === ' ' ? 'Space' : keys[i]);
    await page.evaluate((n) => window.searchBench!.keystrokes(n), i + 1);
    await page.waitForTimeout(TYPING_PAUSE_MS);
  }
  figures.keystrokeMs.push(
    ...(await page.evaluate((n) => window.searchBench!.keystrokes(n), keys.length)),
  );
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  await page.waitForTimeout(200);
}

const ms = (value: number): string => value.toFixed(1).padStart(8);
const ratio = (naive: number, fast: number): string => `${(naive / fast).toFixed(1)}×`.padStart(8);

export async function runSearchDialogBenchmark(): Promise<boolean> {
  const fixture = await buildFixture(['search-dialog.html'], {
    '@app/search-selection-dialog': path.join(ROOT, 'src', 'ui', 'SearchSelectionDialog.tsx'),
  });
  const server = await serveStatic(fixture.dir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/search-dialog.html`);
    await page.waitForFunction(() => window.searchBench !== undefined);
    const size = await page.evaluate(() => window.searchBench!.size);
    const cdp = await context.newCDPSession(page);

    // One unrecorded round each, so the figures do not include first-run compilation.
    for (const variant of VARIANTS)
      await measureRound(page, variant, { openMs: [], keystrokeMs: [], rowsOpen: 0 });

    const results = new Map<string, Figures>();
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const variant of VARIANTS) {
        const figures: Figures = { openMs: [], keystrokeMs: [], rowsOpen: 0 };
        for (let round = 0; round < ROUNDS[variant]; round++) {
          await measureRound(page, variant, figures);
        }
        results.set(`${rate}:${variant}`, figures);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0) throw new Error(`The fixture page failed: ${errors.join('; ')}`);

    console.log(
      `\nSearch dialog, ${size} customers, name-or-code matcher, code-name rows; ` +
        `typing "${QUERY}" and deleting it (${ROUNDS.virtualized} rounds virtualized, ` +
        `${ROUNDS.naive} naive); 360×740 @2x, headless Chromium`,
    );
    console.log('CPU  variant        rows   open ms   key median   key p95');
    let pass = true;
    for (const rate of CPU_RATES) {
      const row = (variant: DialogVariant) => {
        const f = results.get(`${rate}:${variant}`)!;
        return {
          rows: f.rowsOpen,
          open: median(f.openMs),
          keyMedian: median(f.keystrokeMs),
          keyP95: percentile(f.keystrokeMs, 95),
        };
      };
      const fast = row('virtualized');
      const naive = row('naive');
      for (const [name, r] of [
        ['virtualized', fast],
        ['naive', naive],
      ] as const) {
        console.log(
          `${rate}×   ${name.padEnd(12)} ${String(r.rows).padStart(6)} ${ms(r.open)}  ${ms(r.keyMedian)}    ${ms(r.keyP95)}`,
        );
      }
      console.log(
        `${rate}×   ${'naive/virt.'.padEnd(12)} ${''.padStart(6)} ${ratio(naive.open, fast.open)}  ${ratio(naive.keyMedian, fast.keyMedian)}    ${ratio(naive.keyP95, fast.keyP95)}`,
      );
      const keyTarget = TARGETS.keystrokeP95Ms[rate];
      const keyOk = fast.keyP95 < keyTarget;
      const openOk = rate !== 1 || fast.open < TARGETS.openMs;
      pass &&= keyOk && openOk;
      console.log(
        `     target: key p95 < ${keyTarget} ms ${keyOk ? 'met' : 'MISSED'}` +
          (rate === 1 ? `; open < ${TARGETS.openMs} ms ${openOk ? 'met' : 'MISSED'}` : ''),
      );
    }
    return pass;
  } finally {
    await browser.close();
    await server.close();
    await fixture.remove();
  }
}
