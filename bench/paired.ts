// Paired, repeated measures, and the verdict every benchmark gives on each of its targets.
//
// A timing with a floor (a bare request, a bare input, a plain store) is taken as pairs: the
// app's run and the floor's run one right after the other, their order swapped pair by pair,
// so that a machine slowed by its neighbours for a while slows both halves of a pair alike.
// Each pair gives one figure (the app's over the floor's, or the app's beyond the floor's);
// the verdict reads the median of those figures and their spread:
//
//   const pairs = await measurePairs({ app, floor }); // ≥ 15 pairs after one warm-up pair
//   const verdict = judge('SAVE & PRINT at 4x, beyond its floor', beyond(pairs), atMost(16.7, 'ms'));
//   console.log(`  ${describe(verdict)}`);
//   return [verdict, ...]; // a benchmark answers its verdicts; bench/run.ts prints the last line
//
// - `measurePairs({ app, floor, pairs?, warmUp? })`: runs `warmUp` (default 1) pairs unrecorded,
//   then `pairs` (default PAIRS, at least 15) pairs, app first in even pairs, floor first in odd
//   ones. `app` and `floor` each answer one measurement (milliseconds); a measurement that needs
//   what the other half did (the floor replaying the app's requests) keeps it in its closure.
//   Answers `Pair[]`, `{ app, floor }` each.
// - `ratios(pairs)`, `beyond(pairs)`: the per-pair figures, app ÷ floor or app − floor.
// - `judge(target, samples, limit)`: the verdict on per-pair figures, or on plain repeated
//   samples of a figure without a floor (an absolute time such as a cold start).
// - `judgeOnce(target, value, limit)`: the verdict on a figure that does not vary from run to
//   run (bytes, round trips counted): met or missed, never within the noise.
// - `atMost(limit, unit)`, `atLeast(limit, unit)`: the limit and the side on which it is met;
//   `unit` is how the figure is written ('ms', '×', ' KiB', '' for a count).
// - `describe(verdict)`: one line: the target, the median, the spread and the verdict.
//
// The verdict: "met" when the median meets the limit and the spread (the 10th to the 90th
// percentile of the figures) lies wholly on its side; "missed" when the spread lies wholly on
// the other side; "within the noise" when the spread straddles the limit, whichever side the
// median is on (the line says which). So a target that a healthy tree meets by a hair is not
// called met one run and missed the next: it is called within the noise every time.
import { percentile } from './lib';

/** At least this many pairs: fewer, and the 10th and 90th percentiles are the extremes. */
export const PAIRS = 15;

export interface Pair {
  app: number;
  floor: number;
}

export async function measurePairs({
  app,
  floor,
  pairs = PAIRS,
  warmUp = 1,
}: {
  app: () => Promise<number>;
  floor: () => Promise<number>;
  pairs?: number;
  warmUp?: number;
}): Promise<Pair[]> {
  if (pairs < PAIRS) throw new Error(`At least ${PAIRS} pairs, not ${pairs}`);
  const out: Pair[] = [];
  for (let i = 0; i < warmUp + pairs; i++) {
    let appMs: number;
    let floorMs: number;
    if (i % 2 === 0) {
      appMs = await app();
      floorMs = await floor();
    } else {
      floorMs = await floor();
      appMs = await app();
    }
    if (i >= warmUp) out.push({ app: appMs, floor: floorMs });
  }
  return out;
}

export const ratios = (pairs: readonly Pair[]): number[] => pairs.map((p) => p.app / p.floor);
export const beyond = (pairs: readonly Pair[]): number[] => pairs.map((p) => p.app - p.floor);

export type Outcome = 'met' | 'missed' | 'within the noise';

export interface Limit {
  value: number;
  /** 'at most': met at or below the value; 'at least': at or above it. */
  side: 'at most' | 'at least';
  unit: string;
}

export const atMost = (value: number, unit: string): Limit => ({ value, side: 'at most', unit });
export const atLeast = (value: number, unit: string): Limit => ({ value, side: 'at least', unit });

export interface Verdict {
  target: string;
  outcome: Outcome;
  limit: Limit;
  median: number;
  /** The 10th and 90th percentiles; equal to the median for a figure taken once. */
  low: number;
  high: number;
  /** How many figures the verdict read. */
  count: number;
}

const meets = (value: number, limit: Limit): boolean =>
  limit.side === 'at most' ? value <= limit.value : value >= limit.value;

/** The outcome of a median and its spread against a limit; exported for its tests. */
export function outcomeOf(median: number, low: number, high: number, limit: Limit): Outcome {
  if (Number.isNaN(median)) return 'missed';
  const lowMeets = meets(low, limit);
  const highMeets = meets(high, limit);
  if (lowMeets && highMeets) return 'met';
  if (!lowMeets && !highMeets) return 'missed';
  return 'within the noise';
}

export function judge(target: string, samples: readonly number[], limit: Limit): Verdict {
  const median = percentile(samples, 50);
  const low = percentile(samples, 10);
  const high = percentile(samples, 90);
  return {
    target,
    outcome: outcomeOf(median, low, high, limit),
    limit,
    median,
    low,
    high,
    count: samples.length,
  };
}

export function judgeOnce(target: string, value: number, limit: Limit): Verdict {
  return {
    target,
    outcome: meets(value, limit) ? 'met' : 'missed',
    limit,
    median: value,
    low: value,
    high: value,
    count: 1,
  };
}

const figure = (value: number, unit: string): string => {
  const size = Math.abs(value);
  const digits =
    unit === '×' ? 2 : unit === '' || size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : 3;
  return `${value.toFixed(digits)}${unit}`;
};

export function describe(v: Verdict): string {
  const limit = `${v.limit.side} ${figure(v.limit.value, v.limit.unit)}`;
  if (v.count === 1)
    return `target: ${v.target} ${limit}: ${figure(v.median, v.limit.unit)}, ${v.outcome}`;
  const spread = `10th–90th percentile ${figure(v.low, v.limit.unit)} to ${figure(v.high, v.limit.unit)}`;
  const side =
    v.outcome === 'within the noise'
      ? ` (the median ${meets(v.median, v.limit) ? 'meets' : 'misses'} it)`
      : '';
  return `target: ${v.target} ${limit}: median ${figure(v.median, v.limit.unit)} of ${v.count}, ${spread}: ${v.outcome}${side}`;
}

/** The last line of a run: every target met, or each one that was not and how. */
export function summary(verdicts: readonly Verdict[], failures: readonly string[] = []): string {
  const notMet = verdicts.filter((v) => v.outcome !== 'met');
  if (notMet.length === 0 && failures.length === 0) {
    return `Every target met (${verdicts.length} target${verdicts.length === 1 ? '' : 's'}).`;
  }
  const parts = [
    ...notMet.map((v) =>
      v.outcome === 'missed'
        ? `${v.target}: missed, not within the noise`
        : `${v.target}: within the noise, the median ${meets(v.median, v.limit) ? 'meets' : 'misses'} it`,
    ),
    ...failures.map((name) => `${name}: could not run`),
  ];
  return `Targets not met: ${parts.join('; ')}.`;
}
