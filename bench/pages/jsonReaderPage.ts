// Reads one answer text many times with the engine's JSON.parse (the baseline), the app's reader
// and other ways of keeping number lexemes, and answers the median milliseconds of each.
import { LosslessNumber, parse } from 'lossless-json';
import { parseJson } from '../../src/utils/json';

type Read = () => unknown;

function median(samples: number[]): number {
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

function medianMs(read: Read, rounds: number): number {
  read();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    read();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Like medianMs for several reads that take turns round by round, so that a change in the
 * machine's load (other benchmarks run beside this one) falls on all of them alike.
 */
function medianMsTakingTurns(reads: Record<string, Read>, rounds: number): Record<string, number> {
  const names = Object.keys(reads);
  const samples = new Map<string, number[]>(names.map((name) => [name, []]));
  for (const name of names) reads[name]();
  for (let i = 0; i < rounds; i++) {
    for (const name of names) {
      const start = performance.now();
      reads[name]();
      samples.get(name)!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(samples.get(name)!)]));
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

/** JSON.parse handing each number's own text to a reviver, where the engine offers that. */
function readWithSourceReviver(text: string): unknown {
  const reviver: SourceReviver = (_key, value, context) =>
    typeof value === 'number' ? new LosslessNumber(context!.source!) : value;
  return JSON.parse(text, reviver as (key: string, value: unknown) => unknown);
}

function hasSourceReviver(): boolean {
  let source: string | undefined;
  JSON.parse('1.0', ((_key, value, context) => {
    source = context?.source;
    return value;
  }) as SourceReviver as (key: string, value: unknown) => unknown);
  return source === '1.0';
}

declare global {
  interface Window {
    readerBench?: (text: string, rounds: number) => Record<string, number>;
  }
}

window.readerBench = (text, rounds) => ({
  ...medianMsTakingTurns(
    { 'JSON.parse': () => JSON.parse(text), 'app reader': () => parseJson(text) },
    rounds,
  ),
  ...(hasSourceReviver()
    ? { 'source reviver': medianMs(() => readWithSourceReviver(text), rounds) }
    : {}),
  'lossless-json alone': medianMs(
    () => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }),
    rounds,
  ),
});
