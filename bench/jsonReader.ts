// The app's JSON reader on the 20,000-customer answer in Chromium, with and without 4x CPU
// throttling, against the engine's JSON.parse of the same text measured in the same run, in pairs
// (bench/paired.ts).
import { launchChromium, buildFixture, median, serveStatic } from './lib';
import { atMost, describe, judge, ratios, type Verdict } from './paired';

const CUSTOMERS = 20_000;
const MAX_RATIO = 2;
const ROUNDS = 25;

/**
 * Builds the same text on every run, with no two rows alike: i = 0 gives id 1, mobileNo 9800000000
 * and code C00001, and the last, i = 19,999, gives id 20000, mobileNo 9800019999 and code C20000.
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

export async function runJsonReaderBenchmark(): Promise<Verdict[]> {
  const fixture = await buildFixture(['json-reader.html']);
  const server = await serveStatic(fixture.dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/json-reader.html`);
    // The page's script sets this hook; without the wait, the `!` in the evaluate below could hide
    // a call on undefined.
    await page.waitForFunction(() => window.readerBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    const text = customerListText();
    console.log(
      `\nJSON reader, customer list of ${CUSTOMERS} (${(text.length / 1024 / 1024).toFixed(1)} MB): the app reader and JSON.parse in ${ROUNDS} pairs, order swapped pair by pair; other readers the median of ${ROUNDS}`,
    );
    const verdicts: Verdict[] = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The callback runs inside the page and cannot close over variables here, so the text and
      // the round count travel as arguments; `as const` keeps them a typed pair.
      const figures = await page.evaluate(([t, r]) => window.readerBench!(t, r), [
        text,
        ROUNDS,
      ] as const);
      // Divisor of the printed column only, so JSON.parse shows 1.00x and 30 ms over a base of 20
      // shows 1.50x; the verdict below is judged from the pairs instead.
      const base = median(figures.pairs.map((p) => p.floor));
      const rows: Array<[string, number]> = [
        ['JSON.parse', base],
        ['app reader', median(figures.pairs.map((p) => p.app))],
        ...Object.entries(figures.others),
      ];
      for (const [name, ms] of rows) {
        console.log(
          `  ${rate}x ${name.padEnd(20)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / base).toFixed(2)}x`,
        );
      }
      const verdict = judge(
        `JSON reader at ${rate}x, over JSON.parse`,
        ratios(figures.pairs),
        atMost(MAX_RATIO, '×'),
      );
      verdicts.push(verdict);
      console.log(`  ${describe(verdict)}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return verdicts;
  } finally {
    // Also runs when a measurement throws. The folder goes last, as the server reads its files
    // from it.
    await browser.close();
    await server.close();
    await fixture.remove();
  }
}
