/*
 * Pins the exact text that `writeJson` and `figure` produce, since a client tells decimals from
 * integers by their characters. The cases compare strings and never parse them: parsed, 120.0 and
 * 120 would be the same number and a lost fraction would go unseen.
 */
import { describe, expect, it } from 'vitest';
import { dec, figure, writeJson } from './json';

describe('writeJson', () => {
  it.each([
    [dec(120), '120.0'],
    [dec(120.5), '120.5'],
    [dec(0), '0.0'],
    [dec(-3), '-3.0'],
    [dec(0.1 + 0.2), '0.30000000000000004'],
    [dec(1e21), '1e+21'],
    [12, '12'],
    [2.5, '2.5'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('keeps key order, escapes text and leaves out undefined members', () => {
    expect(
      writeJson({ b: 'Zoë "Z"', a: [true, null, dec(2)], skipped: undefined, n: { x: 1 } }),
    ).toBe('{"b":"Zoë \\"Z\\"","a":[true,null,2.0],"n":{"x":1}}');
  });

  // The throw comes from the decimal's `toJSON` while the built-in writer walks the value; a bare
  // NaN would have been written as null.
  it.each([NaN, Infinity])('refuses a decimal %s', (value) => {
    expect(() => writeJson(dec(value))).toThrow(TypeError);
    expect(() => writeJson({ rows: [{ a: dec(1) }, { a: dec(value) }] })).toThrow(TypeError);
  });
});

describe('writeJson against the plain writer', () => {
  it('writes text that only looks like a marker as text', () => {
    const tricky = ['\u0001', '"\u0001x:1"', '\\u0001', 'a:1.0'];
    expect(writeJson(tricky)).toBe(JSON.stringify(tricky));
  });

  it('marks decimals deep inside lists and objects', () => {
    expect(writeJson({ rows: [{ a: dec(1), b: [dec(2.5), 3] }] })).toBe(
      '{"rows":[{"a":1.0,"b":[2.5,3]}]}',
    );
  });
});

// 0.1 + 0.2 differs on purpose from the `dec` case above: cut to 15 digits it shows 0.3.
describe('figure', () => {
  it.each([
    [50, '50.0'],
    [0, '0.0'],
    [100.01, '100.01'],
    [100.005, '100.005'],
    [100.01 - 0.005, '100.005'],
    [0.1 + 0.2, '0.3'],
    [2.1234, '2.1234'],
    [-12.5, '-12.5'],
    [1234567.891, '1234567.891'],
  ])('shows %d as %s', (value, text) => {
    expect(figure(value)).toBe(text);
  });
});
