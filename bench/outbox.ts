// Keeping one document on the phone and sending it, with 1, 100 and 300 kept already (15-line
// trip bills), in Chromium at full speed and at 4x CPU throttling, over the browser's store
// (IndexedDB records, sealed, strict durability). Turns alternate the sizes after a warm-up; the
// figure is the median of the per-turn ratios to the turn's 1-kept cost, with the 10th-90th
// percentile spread of those ratios. Targets at 4x: a keep <= 20 ms whatever the number kept, and
// with 300 kept <= 1.5x the cost with 1 kept. The Android store is measured on the JDK the same
// way (one file per record; puts alternate between a folder of 1 and one of 300).
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ROOT, buildFixture, launchChromium, median, percentile, serveStatic } from './lib';
import { atMost, describe, judge, type Verdict } from './paired';
import type { OutboxTurn } from './pages/outboxPage';

const SIZES = [1, 100, 300];
const TURNS = 41;
const WARM_UP = 3;
const MAX_KEEP_4X_MS = 20;
const MAX_RATIO = 1.5;

function spread(values: number[]): { mid: number; low: number; high: number } {
  return { mid: median(values), low: percentile(values, 10), high: percentile(values, 90) };
}

function report(what: string, turns: Array<Record<number, number>>, check: boolean): Verdict[] {
  const verdicts: Verdict[] = [];
  for (const size of SIZES) {
    const ms = spread(turns.map((t) => t[size]));
    let line = `    ${what} with ${String(size).padStart(3)} kept: ${ms.mid.toFixed(2)} ms (${ms.low.toFixed(2)}-${ms.high.toFixed(2)})`;
    if (size !== SIZES[0]) {
      const r = spread(turns.map((t) => t[size] / t[SIZES[0]]));
      line += `; ${r.mid.toFixed(2)}x the cost with ${SIZES[0]} kept (${r.low.toFixed(2)}-${r.high.toFixed(2)})`;
      if (check && size === SIZES[SIZES.length - 1])
        verdicts.push(
          judge(
            `at 4x, ${what} with ${size} kept over with ${SIZES[0]}`,
            turns.map((t) => t[size] / t[SIZES[0]]),
            atMost(MAX_RATIO, '×'),
          ),
        );
    }
    if (check && what === 'keep')
      verdicts.push(
        judge(
          `at 4x, keeping one with ${size} kept`,
          turns.map((t) => t[size]),
          atMost(MAX_KEEP_4X_MS, 'ms'),
        ),
      );
    console.log(line);
  }
  return verdicts;
}

/** The Android plugin on the JDK: a put into a folder of 1 record and one of 300, in turns. */
async function androidOnJdk(): Promise<Verdict[]> {
  const classes = mkdtempSync(path.join(tmpdir(), 'records-bench-'));
  const files = mkdtempSync(path.join(tmpdir(), 'records-bench-files-'));
  try {
    execFileSync(
      'javac',
      [
        '--release',
        '17',
        '-d',
        classes,
        '-sourcepath',
        `${ROOT}/tools/android-harness:${ROOT}/tools/android-stubs`,
        `${ROOT}/tools/android-harness/RecordsBench.java`,
        `${ROOT}/android/app/src/main/java/com/tessamoor/billing/KeptRecordsPlugin.java`,
      ],
      { stdio: 'pipe' },
    );
    const { stdout } = await promisify(execFile)('java', [
      '-cp',
      classes,
      'RecordsBench',
      files,
      String(TURNS),
      String(WARM_UP),
    ]);
    const turns = stdout
      .trim()
      .split('\n')
      .map((l) => l.split(' ').map(Number))
      .map(([one, many]) => ({ 1: one, 300: many }));
    const one = spread(turns.map((t) => t[1]));
    const many = spread(turns.map((t) => t[300]));
    console.log(
      `  Android store on the JDK: put with 1 kept ${one.mid.toFixed(2)} ms (${one.low.toFixed(2)}-${one.high.toFixed(2)}), with 300 kept ${many.mid.toFixed(2)} ms`,
    );
    return [
      judge(
        'Android store on the JDK, a put with 300 kept over with 1',
        turns.map((t) => t[300] / t[1]),
        atMost(MAX_RATIO, '×'),
      ),
    ];
  } finally {
    rmSync(classes, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  }
}

export async function runOutboxBenchmark(): Promise<Verdict[]> {
  const fixture = await buildFixture(['outbox.html']);
  const server = await serveStatic(fixture.dir);
  const browser = await launchChromium();
  const verdicts: Verdict[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/outbox.html`);
    await page.waitForFunction(() => window.outboxBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    console.log(
      `\nOutbox: keeping one 15-line trip bill and sending it, with ${SIZES.join(', ')} kept already; ${TURNS} turns after ${WARM_UP} of warm-up, sizes in rotating order; median (10th-90th percentile)`,
    );
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const turns: OutboxTurn[] = await page.evaluate(
        ([sizes, t, w]) => window.outboxBench!(sizes, t, w),
        [SIZES, TURNS, WARM_UP] as const,
      );
      console.log(`  ${rate}x CPU:`);
      verdicts.push(
        ...report(
          'keep',
          turns.map((t) => t.keep),
          rate === 4,
        ),
      );
      report(
        'send',
        turns.map((t) => t.send),
        false,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await server.close();
    await fixture.remove();
  }
  verdicts.push(...(await androidOnJdk()));
  for (const v of verdicts) console.log(`  ${describe(v)}`);
  return verdicts;
}
