import { describe, expect, it } from 'vitest';
import {
  atLeast,
  atMost,
  judge,
  judgeOnce,
  measurePairs,
  outcomeOf,
  summary,
  type Outcome,
} from './paired';

describe('the verdict on a target', () => {
  it.each<[string, number, number, number, ReturnType<typeof atMost>, Outcome]>([
    ['spread wholly under an upper limit', 1.1, 1.0, 1.2, atMost(1.25, '×'), 'met'],
    ['spread wholly over an upper limit', 1.6, 1.4, 1.9, atMost(1.25, '×'), 'missed'],
    ['median meets, spread straddles', 1.2, 1.05, 1.4, atMost(1.25, '×'), 'within the noise'],
    ['median misses, spread straddles', 1.31, 1.05, 1.72, atMost(1.25, '×'), 'within the noise'],
    ['the top of the spread on the limit still meets it', 12, 5, 16.7, atMost(16.7, ' ms'), 'met'],
    ['a lower limit, spread wholly over it', 40, 27, 90, atLeast(10, '×'), 'met'],
    ['a lower limit, spread straddling it', 11, 8, 14, atLeast(10, '×'), 'within the noise'],
    ['a lower limit, spread wholly under it', 5, 4, 6, atLeast(10, '×'), 'missed'],
    ['no figure at all', Number.NaN, Number.NaN, Number.NaN, atMost(1, ' ms'), 'missed'],
  ])('%s', (_case, median, low, high, limit, outcome) => {
    expect(outcomeOf(median, low, high, limit)).toBe(outcome);
  });

  it('reads the median and the 10th to 90th percentile of the figures', () => {
    // Twenty figures 1..20: nearest rank gives 2 for the 10th, 10 for the 50th, 18 for the 90th.
    const figures = Array.from({ length: 20 }, (_, i) => 20 - i);
    const verdict = judge('t', figures, atMost(19, ' ms'));
    expect([verdict.low, verdict.median, verdict.high]).toEqual([2, 10, 18]);
    expect(verdict.outcome).toBe('met');
    expect(judge('t', figures, atMost(15, ' ms')).outcome).toBe('within the noise');
  });

  it('never calls a figure taken once within the noise', () => {
    expect(judgeOnce('bytes', 131, atMost(130, ' KiB')).outcome).toBe('missed');
    expect(judgeOnce('bytes', 130, atMost(130, ' KiB')).outcome).toBe('met');
  });
});

describe('the last line of a run', () => {
  it.each([
    [[judgeOnce('a', 1, atMost(2, ''))], [], 'Every target met (1 target).'],
    [
      [
        judgeOnce('first load', 131, atMost(130, ' KiB')),
        judge('key p95', [1.1, 1.2, 1.3, 1.4, 1.5], atMost(1.25, '×')),
        judgeOnce('round trips', 2, atMost(2, '')),
      ],
      ['outbox'],
      'Targets not met: first load: missed, not within the noise; key p95: within the noise, the median misses it; outbox: could not run.',
    ],
  ])('names each target not met and how', (verdicts, failures, line) => {
    expect(summary(verdicts, failures)).toBe(line);
  });
});

describe('pairs', () => {
  it('swap their order pair by pair, after the warm-up pairs, which are left out', async () => {
    const order: string[] = [];
    let n = 0;
    const pairs = await measurePairs({
      app: async () => (order.push('app'), ++n),
      floor: async () => (order.push('floor'), 100 + ++n),
      pairs: 15,
      warmUp: 1,
    });
    expect(order.slice(0, 6)).toEqual(['app', 'floor', 'floor', 'app', 'app', 'floor']);
    expect(pairs).toHaveLength(15);
    // The first recorded pair is the second one run: floor 3, then app 4.
    expect(pairs[0]).toEqual({ app: 4, floor: 103 });
  });

  it('are at least 15', async () => {
    const one = async () => 1;
    await expect(measurePairs({ app: one, floor: one, pairs: 10 })).rejects.toThrow('15');
  });
});
