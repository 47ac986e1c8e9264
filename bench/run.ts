// Runs every benchmark in turn and prints its figures; exits 1 when a target is missed.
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
import { runDayEndBenchmark } from './dayEnd';
import { machineSpeedMs } from './lib';

const benchmarks: Array<[string, () => Promise<boolean>]> = [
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
  ['day end', runDayEndBenchmark],
];

// `npm run bench -- save print` runs only the benchmarks whose name holds one of the words.
const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = benchmarks.filter(
  ([name]) => only.length === 0 || only.some((word) => name.toLowerCase().includes(word)),
);

const missed: string[] = [];
let failed = false;
if (chosen.length === 0) {
  failed = true;
  console.error(
    `No benchmark is named by "${only.join(' ')}": ${benchmarks.map(([n]) => n).join(', ')}`,
  );
}
for (const [name, run] of chosen) {
  try {
    const before = machineSpeedMs();
    const met = await run();
    console.log(
      `  (machine speed: a fixed loop took ${before.toFixed(0)} ms before and ${machineSpeedMs().toFixed(0)} ms after; the same loop varies up to 2x on a shared machine)`,
    );
    if (!met) missed.push(name);
  } catch (error) {
    missed.push(`${name} (could not run)`);
    console.error(`Benchmark "${name}" could not run:`, error);
  }
}
if (chosen.length > 0) {
  console.log(
    missed.length === 0
      ? `\nEvery target met (${chosen.map(([n]) => n).join(', ')}).`
      : `\nTargets MISSED in: ${missed.join(', ')}.`,
  );
}
process.exitCode = failed || missed.length > 0 ? 1 : 0;
