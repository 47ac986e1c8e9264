/*
 * Records browser traces of typing in the search dialog at 4x CPU throttling and shows where the
 * renderer's main thread spends its time. Trace events from the measured rounds collect in one
 * array, which is then narrowed to the main thread and summed by event name. Single layouts and
 * style updates follow, with their details.
 */
import path from 'node:path';
import { ROOT, buildFixture, launchChromium, serveStatic } from './lib';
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
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const events: any[] = [];
// Listens before any trace starts, since ReportEvents delivers the trace in batches through this
// event.
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
const keys = [...'sri mu', ...Array.from('sri mu', () => 'Backspace')];
for (let r = 0; r < 4; r++) {
  await page.evaluate(() => window.searchBench!.open('virtualized'));
  await page.waitForTimeout(400);
  await page.getByPlaceholder('Search...').tap();
  await page.waitForTimeout(100);
  if (r >= 1) await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,blink,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  for (const k of keys) { await page.keyboard.press(k === ' ' ? 'Space' : k); await page.waitForTimeout(80); }
  // The listener is in place before Tracing.end is sent, so completion cannot be missed; waiting
  // for it ensures that this round's batches have arrived.
  if (r >= 1) { const done = new Promise((res) => cdp.once('Tracing.tracingComplete', res)); await cdp.send('Tracing.end'); await done; }
  await page.keyboard.press('Escape');
  await page.waitForTimeout(200);
}
// main thread of the renderer
const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
/**
 * Thread names come as metadata events, and pid and tid together identify the thread.
 */
const main = names.find((e) => e.args.name === 'CrRendererMain');
const mainEv = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
const agg = new Map<string, number>();
// Durations are microseconds and include nested events, so a parent's time also contains its
// children's and the rows do not add up to elapsed time.
for (const e of mainEv) agg.set(e.name, (agg.get(e.name) ?? 0) + e.dur / 1000);
// Round 0 is not traced, so this is 3 x 12 = 36.
console.log('keystrokes', 3 * keys.length);
for (const [k, v] of [...agg.entries()].sort((a, b) => b[1] - a[1]).slice(0, 35)) console.log(v.toFixed(1).padStart(9), k);
const lay = mainEv.filter((e) => e.name === 'Layout');
console.log('layouts', lay.length);
for (const e of lay.slice(0, 30)) console.log((e.dur / 1000).toFixed(2), JSON.stringify(e.args?.beginData ?? {}).slice(0, 200), JSON.stringify(e.args?.endData ?? {}).slice(0, 150));
const st = mainEv.filter((e) => e.name === 'UpdateLayoutTree');
for (const e of st.slice(0, 10)) console.log('style', (e.dur / 1000).toFixed(2), JSON.stringify(e.args ?? {}).slice(0, 200));
await browser.close(); await server.close(); await fixture.remove();
