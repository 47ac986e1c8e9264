// Keeping a document on the phone (sealed and stored) and reading the kept list back as at a
// start, in Chromium at full speed and at 4x CPU throttling, against a plain IndexedDB store
// given the same texts in the same run: the floor is the same outbox over that plain store, so
// the ratio is what sealing costs; the plain store's bare put and read are printed beside.
import { buildFixture, launchChromium, serveStatic } from './lib';

const ROUNDS = 25;
/** A busy day without the server: this many trip bills already kept, each of this many lines. */
const KEPT = 30;
const LINES = 8;
const MAX_RATIO = 2;
const MAX_KEEP_4X_MS = 20;

export async function runOutboxBenchmark(): Promise<boolean> {
  const fixture = await buildFixture(['outbox.html']);
  const server = await serveStatic(fixture.dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/outbox.html`);
    await page.waitForFunction(() => window.outboxBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    let met = true;
    console.log(
      `\nOutbox: keeping a trip bill with ${KEPT} already kept (${LINES} lines each), and reading them back at a start; median of ${ROUNDS}, sealed and plain taking turns`,
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const f = await page.evaluate(([r, k, l]) => window.outboxBench!(r, k, l), [
        ROUNDS,
        KEPT,
        LINES,
      ] as const);
      const keepRatio = f.keepSealed / f.keepPlain;
      const readRatio = f.readSealed / f.readPlain;
      console.log(
        `  ${rate}x keep one:      sealed ${f.keepSealed.toFixed(2)} ms; the same outbox over a plain store of the same ${(f.bytes / 1024).toFixed(0)} KB ${f.keepPlain.toFixed(2)} ms (${keepRatio.toFixed(2)}x); the text alone put ${f.putBare.toFixed(2)} ms`,
      );
      console.log(
        `  ${rate}x read at start: sealed ${f.readSealed.toFixed(2)} ms; over the plain store ${f.readPlain.toFixed(2)} ms (${readRatio.toFixed(2)}x); the text alone read ${f.getBare.toFixed(2)} ms`,
      );
      if (rate === 4) {
        const ok =
          keepRatio <= MAX_RATIO && readRatio <= MAX_RATIO && f.keepSealed <= MAX_KEEP_4X_MS;
        met = ok;
        console.log(
          `  target: at 4x keep and read <= ${MAX_RATIO}x the plain store, keep <= ${MAX_KEEP_4X_MS} ms: ${ok ? 'met' : 'MISSED'}`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return met;
  } finally {
    await browser.close();
    await server.close();
    await fixture.remove();
  }
}
