// The app's JSON reader on the 20,000-customer answer in Chromium, with and without 4x CPU
// throttling, against the engine's JSON.parse of the same text measured in the same run, the two
// taking turns read by read.
import { launchChromium, buildFixture, serveStatic } from './lib';

const CUSTOMERS = 20_000;
/**
 * The app's reader may take at most this many times as long as JSON.parse.
 */
const MAX_RATIO = 2;
const ROUNDS = 25;

/**
 * Rows differ in id, name, number and code, padded to fixed widths: the first gets 9800000000 and
 * C00001, the last 9800019999 and C20000.
 */
function customerListText(): string {
  const rows = Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: i + 1,
    customerName: `Lakshmi Narasimha Fruit Commission Agents - Koyambedu ${i + 1}`,
    mobileNo: `98${String(i).padStart(8, '0')}`,
    code: `C${String(i + 1).padStart(5, '0')}`,
  }));
  return JSON.stringify({ status: true, message: 'OK', data: rows, data1: null });
}

/**
 * Returns whether the target was met at both CPU rates; a miss is reported by the result, not
 * thrown.
 */
export async function runJsonReaderBenchmark(): Promise<boolean> {
  const fixture = await buildFixture(['json-reader.html']);
  const server = await serveStatic(fixture.dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/json-reader.html`);
    await page.waitForFunction(() => window.readerBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    const text = customerListText();
    console.log(
      `\nJSON reader, customer list of ${CUSTOMERS} (${(text.length / 1024 / 1024).toFixed(1)} MB), median of ${ROUNDS}, JSON.parse and app reader taking turns`,
    );
    let met = true;
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The text is handed over once per rate, before the page starts its clocks, so the transfer
      // is not in the figures.
      const figures = await page.evaluate(([t, r]) => window.readerBench!(t, r), [
        text,
        ROUNDS,
      ] as const);
      const base = figures['JSON.parse'];
      // Other readers the page reports are printed for comparison but do not affect the result.
      for (const [name, ms] of Object.entries(figures)) {
        console.log(
          `  ${rate}x ${name.padEnd(20)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / base).toFixed(2)}x`,
        );
      }
      // 30 ms against 20 ms gives 1.50, which meets the target; 50 ms gives 2.50 and misses it.
      const ratio = figures['app reader'] / base;
      const ok = ratio <= MAX_RATIO;
      // Once false it stays false, so a later pass cannot hide an earlier miss.
      met &&= ok;
      console.log(
        `  ${rate}x target: app reader <= ${MAX_RATIO}x JSON.parse: ${ratio.toFixed(2)}x ${ok ? 'met' : 'MISSED'}`,
      );
    }
    return met;
  } finally {
    await browser.close();
    await server.close();
    await fixture.remove();
  }
}
