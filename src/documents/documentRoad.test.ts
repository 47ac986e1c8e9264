// The comparisons the road makes on a party's records of the day.
import { describe, expect, it } from 'vitest';
import { arrivedCopies, extraCopies } from './documentRoad';

// Records as ids with their keys: "k" is what was sent.
const rec = (id: number, key: string) => ({ id, key });
const key = (r: { key: string }) => r.key;

describe('what a save left on the server', () => {
  it.each([
    ['sent once, found once: nothing extra', ['k'], [], [rec(1, 'k')], []],
    ['sent once, found twice: the newer is extra', ['k'], [], [rec(1, 'k'), rec(2, 'k')], [2]],
    ['one was there before: not counted', ['k'], [rec(1, 'k')], [rec(1, 'k'), rec(2, 'k')], []],
    ['sent twice, found twice: nothing extra', ['k', 'k'], [], [rec(1, 'k'), rec(2, 'k')], []],
    ['other records do not count', ['k'], [], [rec(1, 'x'), rec(2, 'k'), rec(3, 'y')], []],
    [
      'two lines, one doubled',
      ['a', 'b'],
      [],
      [rec(1, 'a'), rec(2, 'b'), rec(3, 'a'), rec(4, 'b'), rec(5, 'b')],
      [3, 4, 5],
    ],
  ])('%s', (_n, sent, before, after, extra) => {
    expect(extraCopies(sent, before, after, key).map((r) => r.id)).toEqual(extra);
  });

  it.each([
    ['found since: arrived', ['k'], [], [rec(1, 'k')], [1]],
    ['only there before: not arrived', ['k'], [rec(1, 'k')], [rec(1, 'k')], null],
    ['one of two lines missing: not arrived', ['a', 'b'], [], [rec(1, 'a')], null],
    ['nothing sent: not arrived', [], [], [rec(1, 'k')], null],
  ])('%s', (_n, sent, before, after, arrived) => {
    const found = arrivedCopies(sent, before, after, key);
    expect(found && found.map((r) => r.id)).toEqual(arrived);
  });
});
