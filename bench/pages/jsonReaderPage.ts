// Reads one answer text many times with the engine's JSON.parse (the baseline), the app's reader
// and the lossless reader alone, and answers the median milliseconds of each.
import { parse } from 'lossless-json';
import { parseJson } from '../../src/utils/json';

function medianMs(read: () => unknown, rounds: number): number {
  read();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    read();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

declare global {
  interface Window {
    readerBench?: (text: string, rounds: number) => Record<string, number>;
  }
}

window.readerBench = (text, rounds) => ({
  'JSON.parse': medianMs(() => JSON.parse(text), rounds),
  'app reader': medianMs(() => parseJson(text), rounds),
  'lossless-json alone': medianMs(
    () => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }),
    rounds,
  ),
});
