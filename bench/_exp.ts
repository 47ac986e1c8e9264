/*
 * Measures how long the virtualized search dialog takes to open and to answer keystrokes on a
 * phone-sized touch viewport, first at full CPU speed and then slowed 4x. Each round opens the
 * dialog, types and erases a query, collects the timings taken inside the page and closes with
 * Escape. Both rates share one page, so a round has to leave the dialog closed for the next.
 */
import path from 'node:path';
import { ROOT, buildFixture, launchChromium, serveStatic, median, percentile } from './lib';
const fixture = await buildFixture(['search-dialog.html'], {
  '@app/search-selection-dialog': path.join(ROOT, 'src', 'ui', 'SearchSelectionDialog.tsx'),
});
const server = await serveStatic(fixture.dir);
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true });
const page = await context.newPage();
await page.goto(`${server.url}/search-dialog.html`);
await page.waitForFunction(() => window.searchBench !== undefined);
const cdp = await context.newCDPSession(page);
for (const rate of [1, 4]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const samples: number[] = []; const opens: number[] = [];
  for (let r = 0; r < Number(process.env.ROUNDS ?? 8); r++) {
    const open = await page.evaluate(() => window.searchBench!.open('virtualized'));
    await page.waitForTimeout(400);
    await page.getByPlaceholder('Search...').tap();
    await page.evaluate(() => window.searchBench!.resetKeystrokes());
    // Six characters and six Backspaces make the 12 keystrokes awaited after the loop.
    const keys = [...'sri mu', ...Array.from('sri mu', () => 'Backspace')];
    for (let i = 0; i < keys.length; i++) {
      await page.keyboard.press(keys[i] === ' ' ? 'Space' : keys[i]);
      // Waits until the page has timed this key, so the next press cannot overlap its measurement.
      await page.evaluate((n) => window.searchBench!.keystrokes(n), i + 1);
      await page.waitForTimeout(80);
    }
    const s = await page.evaluate(() => window.searchBench!.keystrokes(12));
    // Round 0 warms up and is dropped: the default 8 rounds leave 7 opens per rate.
    if (r > 0) { samples.push(...s); opens.push(open); }
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
  }
  console.log(rate, 'open', median(opens).toFixed(1), 'median', median(samples).toFixed(1), 'p95', percentile(samples, 95).toFixed(1), 'max', Math.max(...samples).toFixed(1));
}
await browser.close(); await server.close(); await fixture.remove();
