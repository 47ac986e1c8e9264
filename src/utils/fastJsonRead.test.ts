import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { TooDeep, fastJsonRead } from './fastJsonRead';

const lossless = (text: string): unknown =>
  parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

/** What the reader must give: the lossless reader's tree, or "fall back". */
function sameAsLossless(text: string): void {
  const fast = fastJsonRead(text, 64);
  if (fast === null) return;
  expect(fast).toEqual(lossless(text));
  expect(JSON.stringify(fast)).toBe(JSON.stringify(lossless(text)));
}

describe('fastJsonRead', () => {
  it.each([
    ['ids and amounts as written', '{"Id":5,"Amount":300.0,"Rate":12.50,"Exp":1E3,"Neg":-0}'],
    ['non-safe integers kept exactly', '{"Id":9007199254740993}'],
    ['numbers in lists and nested objects', '[1,[2.0,{"a":[3e-2]}],-4]'],
    ['escaped quotes and backslashes in strings', '{"a":"x\\"1.5\\\\","b":2.50}'],
    ['digits inside strings are not numbers', '{"a":"12.0","b":"-3","c":7.0}'],
    ['whitespace everywhere', ' { "a" : 1.0 , "b" : [ 2 , 3.0 ] } '],
    ['scalars', '12.0'],
  ])('reads %s as the lossless reader does', (_name, text) => {
    expect(fastJsonRead(text, 64)).not.toBeNull();
    sameAsLossless(text);
  });

  it.each([
    ['a repeated key', '{"a":"x","b":5,"a":5.0}'],
    ['an integer-like key', '{"b":1.0,"1":2}'],
    ['a __proto__ key', '{"__proto__":{"x":1.0}}'],
    ['malformed text', '{"a":1,}'],
    ['an unterminated string', '{"a":"1'],
  ])('leaves %s to the lossless reader', (_name, text) => {
    expect(fastJsonRead(text, 64)).toBeNull();
  });

  it('refuses nesting deeper than the limit before parsing', () => {
    expect(() => fastJsonRead('['.repeat(65) + ']'.repeat(65), 64)).toThrow(TooDeep);
    expect(fastJsonRead('['.repeat(64) + ']'.repeat(64), 64)).not.toBeNull();
  });

  it('agrees with the lossless reader on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 6 }), (text) => sameAsLossless(text)),
      { seed: 20261220, numRuns: 500 },
    );
  });

  it('agrees with the lossless reader when numbers are rewritten as decimals', () => {
    const rewritten = fc
      .tuple(fc.json({ maxDepth: 5 }), fc.constantFrom('.0', '.50', 'e0', 'E+1'))
      .map(([text, suffix]) => text.replace(/(?<=[:,[]|^)(-?\d+)(?=[,\]}]|$)/g, `$1${suffix}`));
    fc.assert(
      fc.property(rewritten, (text) => sameAsLossless(text)),
      { seed: 20261221, numRuns: 500 },
    );
  });
});
