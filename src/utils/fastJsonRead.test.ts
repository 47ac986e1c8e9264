/*
 * Holds fastJsonRead against the lossless-json parser: for a text it must either build the same
 * tree or return null, which sends the caller to that parser. Fixed tables pin down texts it reads
 * itself and texts it hands back; generated texts with fixed seeds then try the matching of colons
 * on many more shapes. sameAsLossless is the shared check and lets null pass, so a test that wants
 * the fast path taken asserts that separately.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { FUZZ_RUNS, numberLexeme } from '../test/fuzzArbitraries';
import { TooDeep, fastJsonRead } from './fastJsonRead';

// Texts full of what the walk must tell apart from structure: colons, quotes, backslashes.
const trickyText = fc.string({
  unit: fc.constantFrom('a', ':', ':', '"', '\\', ' ', '1', '.', '{', ']', ',', 'é', '\n'),
  maxLength: 8,
});
// Keys as a server writes them: no colon, nothing that JSON.parse would put first.
const plainKey = fc.string({
  unit: fc.constantFrom('a', 'b', 'I', 'd', ' ', '"', '\\', '-', '{', 'é'),
  maxLength: 4,
});
const space = fc.constantFrom('', '', ' ', '\n  ', '\t');
// After a colon a writer puts no space or one.
const colonSpace = fc.constantFrom('', ' ');

/** A string's JSON text, at times with letters written as escapes. */
const stringText = fc
  .tuple(trickyText, fc.boolean())
  .map(([t, escaped]) =>
    escaped
      ? JSON.stringify(t).replace(/a/g, '\\u0061').replace(/é/g, '\\u00E9')
      : JSON.stringify(t),
  );

/** JSON text of a value with unique plain keys, spaced the way writers space it. */
const { value: spacedValue } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom('null', 'true', 'false'),
    numberLexeme,
    stringText,
    fc
      .array(fc.tuple(space, tie('value'), space), { maxLength: 4 })
      .map((items) => `[${items.map(([a, v, b]) => a + v + b).join(',')}]`),
    fc
      .uniqueArray(fc.tuple(plainKey, space, colonSpace, tie('value'), space), {
        selector: ([k]) => k,
        maxLength: 5,
      })
      .map(
        (entries) =>
          `{${entries.map(([k, a, b, v, c]) => `${a}${JSON.stringify(k)}${a}:${b}${v}${c}`).join(',')}}`,
      ),
  ),
}));

/**
 * Same options as the fallback in parseJson, so the comparison is with the tree a caller gets when
 * the fast reader returns null.
 */
const lossless = (text: string): unknown =>
  parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

/** What the reader must give: the lossless reader's tree, or "fall back". */
function sameAsLossless(text: string): void {
  const fast = fastJsonRead(text, 64);
  if (fast === null) return;
  expect(fast).toEqual(lossless(text));
  // toEqual ignores key order; comparing the JSON text catches keys that came out in another
  // order.
  expect(JSON.stringify(fast)).toBe(JSON.stringify(lossless(text)));
}

describe('fastJsonRead', () => {
  // The last number or list in a list decides how far the text is followed. In
  // [{"a":1,"b":[2.0,{"c":"x:y"}]},5.0] the 5.0 is found only from the end of the object before
  // it, which needs the end of the list under b and of the object inside that.
  it.each([
    ['ids and amounts as written', '{"Id":5,"Amount":300.0,"Rate":12.50,"Exp":1E3,"Neg":-0}'],
    ['non-safe integers kept exactly', '{"Id":9007199254740993}'],
    ['numbers in lists and nested objects', '[1,[2.0,{"a":[3e-2]}],-4]'],
    ['escaped quotes and backslashes in strings', '{"a":"x\\"1.5\\\\","b":2.50}'],
    ['digits inside strings are not numbers', '{"a":"12.0","b":"-3","c":7.0}'],
    ['whitespace everywhere', ' { "a" : 1.0 , "b" : [ 2 , 3.0 ] } '],
    ['scalars', '12.0'],
    ['a scalar among spaces', ' \n-0.50\t'],
    ['colons inside texts', '{"t":"2026-12-20T10:30:00","u":"a:b","n":1.50}'],
    ['a text that starts with a colon', '{"a":":x","b":2.0}'],
    ['an escaped quote before a colon', '{"a":"x\\":1","b":2.0}'],
    ['escaped texts with colons', '{"n":"\\u0ba4:\\u0bae","m":"\\\\:","v":7.0}'],
    ['pretty-printed text', '{\n  "t" : "10:30",\n  "n" :  3.0,\n  "l" : [ 1.0 , "x:y" ]\n}'],
    ['objects and texts before numbers in a list', '[{"a":"1:2"},"p:q",{},true,null,false,3.0]'],
    ['lists in lists', '[[1.0,2],[[3.0]],[],["a:b",[4.0]]]'],
    ['an object ending in a list before a number', '[{"a":1,"b":[2.0,{"c":"x:y"}]},5.0]'],
    ['a text alone', '"a:b"'],
  ])('reads %s as the lossless reader does', (_name, text) => {
    expect(fastJsonRead(text, 64)).not.toBeNull();
    sameAsLossless(text);
  });

  // The rows fail at different points. In {"a":"x","b":5,"a":5.0} the tree holds 5 under a, but a
  // quote follows the first colon where a number should start. In {"a:b":1.0} the first colon lies
  // inside the key, so the walk meets b instead of 1.0.
  it.each([
    ['a repeated key', '{"a":"x","b":5,"a":5.0}'],
    ['an integer-like key', '{"b":1.0,"1":2}'],
    ['a __proto__ key', '{"__proto__":{"x":1.0}}'],
    ['malformed text', '{"a":1,}'],
    ['an unterminated string', '{"a":"1'],
    ['a repeated key whose first value holds a colon', '{"a":"x:y","b":1.0,"a":1}'],
    ['a key with a colon', '{"a:b":1.0}'],
    ['a colon written as an escape', '{"a":"\\u003a","b":1.0}'],
  ])('leaves %s to the lossless reader', (_name, text) => {
    expect(fastJsonRead(text, 64)).toBeNull();
  });

  it('keeps each number as written, wherever colons stand in texts', () => {
    const read = fastJsonRead(
      '{"at":"10:30","id":5,"rows":[{"qty":3.0,"note":"a:b"},12.50],"rate":300.0}',
      64,
    );
    expect(JSON.parse(JSON.stringify(read))).toEqual({
      at: '10:30',
      id: { value: '5', isLosslessNumber: true },
      rows: [
        { qty: { value: '3.0', isLosslessNumber: true }, note: 'a:b' },
        { value: '12.50', isLosslessNumber: true },
      ],
      rate: { value: '300.0', isLosslessNumber: true },
    });
  });

  it('refuses nesting deeper than the limit', () => {
    expect(() => fastJsonRead('['.repeat(65) + ']'.repeat(65), 64)).toThrow(TooDeep);
    // 64 keys around {} make 65 objects, and the outermost counts as level 1. The error must come
    // out as TooDeep, not as the null that asks for a fallback.
    expect(() => fastJsonRead(`${'{"a":'.repeat(64)}{}${'}'.repeat(64)}`, 64)).toThrow(TooDeep);
    expect(fastJsonRead('['.repeat(64) + ']'.repeat(64), 64)).not.toBeNull();
  });

  it('reads texts with colons, quotes and escapes in strings itself, as written', () => {
    fc.assert(
      // (The text null reads as null, which also says "fall back": the lossless reader agrees.)
      fc.property(spacedValue, (text) => {
        // The generated keys are unique, hold no colon and are never integer-like, and no colon is
        // written as an escape, so null here would mean that the walk lost its place.
        if (text !== 'null') expect(fastJsonRead(text, 64)).not.toBeNull();
        sameAsLossless(text);
      }),
      { seed: 20261222, numRuns: Math.max(1000, FUZZ_RUNS) },
    );
  });

  it('agrees with the lossless reader when colons are written as escapes', () => {
    // The inner replace has no g flag and rewrites just the first colon of each string, so ":a:"
    // keeps one visible colon beside an escaped one.
    const escaped = fc
      .tuple(spacedValue, fc.constantFrom('\\u003a', '\\u003A'))
      .map(([text, colon]) => text.replace(/"(?:[^"\\]|\\.)*"/g, (s) => s.replace(/:/, colon)));
    fc.assert(
      fc.property(escaped, (text) => sameAsLossless(text)),
      { seed: 20261224, numRuns: Math.max(1000, FUZZ_RUNS) },
    );
  });

  it('never reads a repeated key out of place', () => {
    // The same texts with one entry of an object written again further on, as a faulty server might.
    const repeated = fc.tuple(spacedValue, fc.nat(), spacedValue).map(([text, at, again]) => {
      const opens = [...text.matchAll(/\{\s*("(?:[^"\\]|\\.)*")\s*:/g)];
      if (opens.length === 0) return text;
      const [whole, key] = opens[at % opens.length];
      const index = (opens[at % opens.length].index ?? 0) + whole.length;
      // With {"a":1} and 2 as the extra value this gives {"a":2,"a":1}: two colons in the text,
      // one key in the parsed tree. An answer other than null must hold the last value, 1.
      return `${text.slice(0, index)}${again},${key}:${text.slice(index)}`;
    });
    fc.assert(
      fc.property(repeated, (text) => {
        try {
          JSON.parse(text);
        } catch {
          // The pattern can also start at a brace that ends a string, as in ["{",":"], and the
          // insertion may then leave text that is not JSON.
          return;
        }
        sameAsLossless(text);
      }),
      { seed: 20261223, numRuns: Math.max(1000, FUZZ_RUNS) },
    );
  });

  it('agrees with the lossless reader on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 6 }), (text) => sameAsLossless(text)),
      { seed: 20261220, numRuns: 500 },
    );
  });

  it('agrees with the lossless reader when numbers are rewritten as decimals', () => {
    // Whole integers between JSON punctuation get the suffix: with .50, [1,{"a":-2}] becomes
    // [1.50,{"a":-2.50}]. Digits inside a string can match too, which changes that string for both
    // readers alike.
    const rewritten = fc
      .tuple(fc.json({ maxDepth: 5 }), fc.constantFrom('.0', '.50', 'e0', 'E+1'))
      .map(([text, suffix]) => text.replace(/(?<=[:,[]|^)(-?\d+)(?=[,\]}]|$)/g, `$1${suffix}`));
    fc.assert(
      fc.property(rewritten, (text) => sameAsLossless(text)),
      { seed: 20261221, numRuns: 500 },
    );
  });
});
