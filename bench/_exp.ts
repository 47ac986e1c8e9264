import path from 'node:path';
import { ROOT, buildFixture, launchChromium, serveStatic } from '/work/main/bench/lib';
const fixture = await buildFixture(['search-dialog.html'], {
  '@app/search-selection-dialog': path.join(ROOT, 'src', 'ui', 'SearchSelectionDialog.tsx'),
});
const server = await serveStatic(fixture.dir);
const browser = await launchChromium();
const context = await browser.newContext({
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: Number(process.env.DPR ?? 2),
  hasTouch: true,
});
const page = await context.newPage();
await page.goto(`${server.url}/search-dialog.html`);
await page.waitForFunction(() => window.searchBench !== undefined);
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 1) });
const all: number[][][] = [];
for (let r = 0; r < Number(process.env.ROUNDS ?? 8); r++) {
  const open = await page.evaluate(() => window.searchBench!.open('virtualized'));
  await page.waitForTimeout(400);
  await page.getByPlaceholder('Search...').click();
  await page.evaluate(() => {
    window.searchBench!.resetKeystrokes();
    (window as any).__bd = [];
  });
  const keys = [...'sri mu', ...Array.from('sri mu', () => 'Backspace')];
  for (let i = 0; i < keys.length; i++) {
    await page.keyboard.press(keys[i] === ' ' ? 'Space' : keys[i]);
    await page.evaluate((n) => window.searchBench!.keystrokes(n), i + 1);
    await page.waitForTimeout(80);
  }
  const bd = await page.evaluate(() => (window as any).__bd as number[][]);
  console.log(
    'open',
    open.toFixed(1),
    bd.map((b) => b.map((x) => x.toFixed(1)).join('/')).join('  '),
  );
  await page.keyboard.press('Escape');
  await page.waitForTimeout(200);
}
const tot = all
  .flatMap((bd) => bd.map((row) => row.reduce((a, b) => a + b, 0)))
  .sort((a, b) => a - b);
console.log(
  'median',
  tot[Math.floor(tot.length / 2)].toFixed(1),
  'p95',
  tot[Math.ceil(tot.length * 0.95) - 1].toFixed(1),
  'max',
  tot[tot.length - 1].toFixed(1),
);
for (const bd of all)
  console.log(bd.map((row) => row.map((x) => x.toFixed(1)).join('/')).join('  '));
await browser.close();
await server.close();
await fixture.remove();
