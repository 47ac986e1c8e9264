// Switching the app to Tamil on an emulated phone (4x CPU): from the tap on "தமிழ்" to the next
// frame drawn with the dashboard in Tamil, once its catalogue has loaded. Target: one frame.
import type { Page } from 'playwright-core';
import { emulate, withAppSession } from './appSession';
import { median } from './lib';
import { atMost, describe, judge, type Verdict } from './paired';

const SAMPLES = 15;
const FRAME_MS = 16.7;

/** Taps the language, and answers the time from the tap to the frame that shows `heading`. */
async function switchTo(page: Page, name: string, heading: string): Promise<number> {
  await page.getByTestId('language-menu').first().click();
  const item = page.getByRole('menuitem', { name });
  await item.waitFor();
  await page.evaluate((text) => {
    const w = window as unknown as { benchSwitch: Promise<number> };
    let tappedAt = 0;
    document.addEventListener('click', (event) => (tappedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    w.benchSwitch = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body.textContent?.includes(text)) return;
        observer.disconnect();
        // The change is in the DOM: the next frame is the one that draws it.
        requestAnimationFrame(() => resolve(performance.now() - tappedAt));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, heading);
  await item.click();
  const ms = await page.evaluate(
    () => (window as unknown as { benchSwitch: Promise<number> }).benchSwitch,
  );
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return ms;
}

export async function runLanguageBenchmark(): Promise<Verdict[]> {
  return withAppSession(async ({ page, cdp }) => {
    // Loaded once, as the first choice of Tamil does; what is timed is the switch itself.
    await switchTo(page, 'தமிழ்', 'முகப்பு');
    await switchTo(page, 'English', 'Dashboard');
    await emulate(cdp, 4, false);
    const tamil: number[] = [];
    const english: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      tamil.push(await switchTo(page, 'தமிழ்', 'முகப்பு'));
      english.push(await switchTo(page, 'English', 'Dashboard'));
    }
    await emulate(cdp, 1, false);
    console.log(
      `  tap to the frame drawn, 4x CPU: to Tamil ${median(tamil).toFixed(1)} ms, back to English ${median(english).toFixed(1)} ms (medians of ${SAMPLES})`,
    );
    const verdict = judge(
      'switching to Tamil at 4x CPU, from the tap to the frame drawn',
      tamil,
      atMost(FRAME_MS, 'ms'),
    );
    console.log(`  ${describe(verdict)}`);
    return [verdict];
  });
}
