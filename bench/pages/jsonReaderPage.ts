// Reads one answer text many times with the engine's JSON.parse (the floor), the app's reader
// and other ways of keeping number lexemes: the app's reader and JSON.parse in pairs, the others
// as the median milliseconds of each.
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
 * The app's reader and the floor read one right after the other, the order swapped pair by pair,
 * so that a change in the machine's load (other work beside this) falls on both alike. One
 * unrecorded pair first.
 */
function pairs(app: Read, floor: Read, count: number): { app: number; floor: number }[] {
  const time = (read: Read): number => {
    const start = performance.now();
    read();
    return performance.now() - start;
  };
  const out: { app: number; floor: number }[] = [];
  for (let i = 0; i <= count; i++) {
    const pair =
      i % 2 === 0 ? { app: time(app), floor: time(floor) } : { floor: time(floor), app: time(app) };
    if (i > 0) out.push(pair);
  }
  return out;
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

export interface ReaderFigures {
  /** The app's reader against JSON.parse, pair by pair, in milliseconds. */
  pairs: { app: number; floor: number }[];
  /** Other readers, the median milliseconds of each. */
  others: Record<string, number>;
}

declare global {
  interface Window {
    readerBench?: (text: string, rounds: number) => ReaderFigures;
  }
}

window.readerBench = (text, rounds) => ({
  pairs: pairs(
    () => parseJson(text),
    () => JSON.parse(text),
    rounds,
  ),
  others: {
    ...(hasSourceReviver()
      ? { 'source reviver': medianMs(() => readWithSourceReviver(text), rounds) }
      : {}),
    'lossless-json alone': medianMs(
      () => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }),
      rounds,
    ),
  },
});
