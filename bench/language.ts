// Switching the app to Tamil on an emulated phone (4x CPU), once its catalogue has loaded: the
// page's work from the tap on "தமிழ்" until the main thread is free again, with the dashboard in
// Tamil. Its floor, in pairs with it: the same tap on the language already shown, which closes
// the menu and changes nothing. Target: the switch's own work within one frame (16.7 ms).
import type { Page } from 'playwright-core';
import { emulate, withAppSession } from './appSession';
import { median } from './lib';
import { atMost, beyond, describe, judge, measurePairs, type Verdict } from './paired';

const FRAME_MS = 16.7;
/**
 * A switch is a few milliseconds beside taps of 20 to 30 ms that a busy machine stretches by as
 * much again now and then: each half of a pair is the median of this many taps, so that one
 * stretched tap does not make the pair's figure, and the 10th and 90th percentiles of 25 pairs
 * rest on more than two or three of them.
 */
const PAIRS = 25;
const TAPS_A_HALF = 3;

/**
 * Taps `name` in the language menu and answers the time from the tap until the page's work is
 * done (the task after the tap's handlers and the redraws they started), with `heading` shown.
 */
async function tapLanguage(page: Page, name: string, heading: string): Promise<number> {
  await page.getByTestId('language-menu').first().click();
  const item = page.getByRole('menuitem', { name });
  await item.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { benchTap: Promise<number> };
    w.benchTap = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (event) => {
          const tappedAt = event.timeStamp;
          // A task of its own: it runs once the tap's handlers and the redraws they queued are done.
          setTimeout(() => resolve(performance.now() - tappedAt), 0);
        },
        { capture: true, once: true },
      );
    });
  });
  await item.click();
  const ms = await page.evaluate(
    () => (window as unknown as { benchTap: Promise<number> }).benchTap,
  );
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await page.getByText(heading, { exact: true }).waitFor();
  return ms;
}

export async function runLanguageBenchmark(): Promise<Verdict[]> {
  return withAppSession(async ({ page, cdp }) => {
    // Loaded once, as the first choice of Tamil does; what is timed is the switch itself.
    await tapLanguage(page, 'தமிழ்', 'முகப்பு');
    await tapLanguage(page, 'English', 'Dashboard');
    await emulate(cdp, 4, false);
    const pairs = await measurePairs({
      pairs: PAIRS,
      app: async () => {
        const taps: number[] = [];
        for (let i = 0; i < TAPS_A_HALF; i++) {
          taps.push(await tapLanguage(page, 'தமிழ்', 'முகப்பு'));
          await tapLanguage(page, 'English', 'Dashboard');
        }
        return median(taps);
      },
      floor: async () => {
        const taps: number[] = [];
        for (let i = 0; i < TAPS_A_HALF; i++)
          taps.push(await tapLanguage(page, 'English', 'Dashboard'));
        return median(taps);
      },
    });
    await emulate(cdp, 1, false);
    console.log(
      `  the tap's work at 4x CPU: switching to Tamil ${median(pairs.map((p) => p.app)).toFixed(1)} ms,` +
        ` the same tap on the language shown ${median(pairs.map((p) => p.floor)).toFixed(1)} ms` +
        ` (medians of ${pairs.length} pairs, each half the median of ${TAPS_A_HALF} taps)`,
    );
    const verdict = judge(
      'switching to Tamil at 4x CPU, beyond the tap that changes nothing',
      beyond(pairs),
      atMost(FRAME_MS, 'ms'),
    );
    console.log(`  ${describe(verdict)}`);
    return [verdict];
  });
}
