// Runs every benchmark in turn and prints its figures, then one last line: every target met, or
// each target not met and whether it was within the noise. Exits 1 when a target is missed
// outright or a benchmark could not run; a target within the noise is named but does not fail.
import { runPipelineCostBenchmark } from './pipelineCost';
import { runJsonReaderBenchmark } from './jsonReader';
import { runBleChunksBenchmark } from './bleChunks';
import { runSaveAndPrintBenchmark } from './saveAndPrint';
import { runSaveWaitBenchmark } from './saveWait';
import { runSearchDialogBenchmark } from './searchDialog';
import { runServerListBenchmark } from './serverLists';
import { runStartupBenchmark } from './startup';
import { runOutboxBenchmark } from './outbox';
import { runLogMaskingBenchmark } from './logMasking';
import { runLanguageBenchmark } from './language';
import { runDayEndBenchmark } from './dayEnd';
import { machineSpeedMs } from './lib';
import { judgeOnce, atLeast, summary, type Verdict } from './paired';

/** A benchmark answers its verdicts (bench/paired.ts), or only whether its targets were met. */
type Benchmark = () => Promise<Verdict[] | boolean>;

const benchmarks: Array<[string, Benchmark]> = [
  ['search selection dialog', runSearchDialogBenchmark],
  ['BLE printout chunks', runBleChunksBenchmark],
  ['request pipeline cost', runPipelineCostBenchmark],
  ['JSON reader', runJsonReaderBenchmark],
  ['reference server lists', runServerListBenchmark],
  ['first load and start', runStartupBenchmark],
  ['save and print', runSaveAndPrintBenchmark],
  ['receipt and tray entry save', runSaveWaitBenchmark],
  ['outbox', runOutboxBenchmark],
  ['log masking', runLogMaskingBenchmark],
  ['language switch', runLanguageBenchmark],
  ['day end', runDayEndBenchmark],
];

// `npm run bench -- save print` runs only the benchmarks whose name holds one of the words.
const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = benchmarks.filter(
  ([name]) => only.length === 0 || only.some((word) => name.toLowerCase().includes(word)),
);

const verdicts: Verdict[] = [];
const failures: string[] = [];
if (chosen.length === 0) {
  console.error(
    `No benchmark is named by "${only.join(' ')}": ${benchmarks.map(([n]) => n).join(', ')}`,
  );
}
for (const [name, run] of chosen) {
  try {
    const before = machineSpeedMs();
    const result = await run();
    console.log(
      `  (machine speed: a fixed loop took ${before.toFixed(0)} ms before and ${machineSpeedMs().toFixed(0)} ms after; the same loop varies up to 2x on a shared machine)`,
    );
    // A benchmark that answers only met or not counts as one target under its own name.
    if (typeof result === 'boolean') {
      verdicts.push(judgeOnce(`${name} (every target)`, result ? 1 : 0, atLeast(1, '')));
    } else verdicts.push(...result);
  } catch (error) {
    failures.push(name);
    console.error(`Benchmark "${name}" could not run:`, error);
  }
}
if (chosen.length > 0) console.log(`\n${summary(verdicts, failures)}`);
process.exitCode =
  chosen.length === 0 || failures.length > 0 || verdicts.some((v) => v.outcome === 'missed')
    ? 1
    : 0;
