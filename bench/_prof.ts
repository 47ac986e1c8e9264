/*
 * Profiles the JavaScript that runs while a query is typed into and erased from the search dialog,
 * and prints the 40 functions with the most self time. It builds and serves the page, records one
 * CPU profile per measured round, then adds the samples of all profiles into one table. Opening
 * the dialog falls outside the recording.
 */
import path from 'node:path';
import os from 'node:os';
import { mkdtemp } from 'node:fs/promises';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ROOT, launchChromium, serveStatic } from './lib';
const dir = await mkdtemp(path.join(os.tmpdir(), 'prof-'));
const pagesDir = path.join(ROOT, 'bench', 'pages');
// Minification is off so that the profile shows the source's function names.
await build({
  configFile: false,
  root: pagesDir,
  base: './',
  logLevel: 'warn',
  mode: 'production',
  plugins: [react()],
  resolve: {
    alias: {
      '@app/search-selection-dialog': path.join(ROOT, 'src', 'ui', 'SearchSelectionDialog.tsx'),
    },
  },
  build: {
    outDir: dir,
    emptyOutDir: true,
    minify: false,
    rollupOptions: { input: [path.join(pagesDir, 'search-dialog.html')] },
  },
});
const server = await serveStatic(dir);
const browser = await launchChromium();
const context = await browser.newContext({
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  hasTouch: true,
});
const page = await context.newPage();
await page.goto(`${server.url}/search-dialog.html`);
await page.waitForFunction(() => window.searchBench !== undefined);
const cdp = await context.newCDPSession(page);
await cdp.send('Profiler.enable');
// The interval is in microseconds, so about ten samples per millisecond; it must be set before a
// profile starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
const profiles: any[] = [];
const keys = [...'sri mu', ...Array.from('sri mu', () => 'Backspace')];
for (let r = 0; r < 6; r++) {
  await page.evaluate(() => window.searchBench!.open('virtualized'));
  await page.waitForTimeout(400);
  await page.getByPlaceholder('Search...').tap();
  await page.waitForTimeout(100);
  // Round 0 only warms up, which leaves five profiles.
  if (r >= 1) await cdp.send('Profiler.start');
  if (r === 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (let i = 0; i < keys.length; i++) {
    await page.keyboard.press(keys[i] === ' ' ? 'Space' : keys[i]);
    await page.waitForTimeout(50);
  }
  if (r >= 1) { await cdp.send('Profiler.stop').then(p => profiles.push(p.profile)); }
  await page.keyboard.press('Escape');
  await page.waitForTimeout(100);
}
const self = new Map<string, number>();
for (const profile of profiles) {
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas ?? [];
// Sample i names the node that was running and timeDeltas[i] the microseconds belonging to it,
// hence the division by 1000.
profile.samples?.forEach((id, i) => {
  const n = byId.get(id)!;
  // One function has a node for each call path; keying by name, file and line joins them again.
  const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
});
}
/**
 * V8's own entries, such as idle time, count here too, so the total is not script time alone.
 */
const total = [...self.values()].reduce((a, b) => a + b, 0);
console.log('total ms', total.toFixed(0));
for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40))
  console.log(v.toFixed(1).padStart(8), k);
await browser.close();
await server.close();
