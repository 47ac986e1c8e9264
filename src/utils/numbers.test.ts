/*
 * Pins down number reading, formatting and money rounding with tables of inputs and expected
 * results. The parsing tables separate the readers that turn bad text into 0 from the try variants
 * that answer null. Later tables fix the exact text printed and the paise a line amount rounds to,
 * which the summing test then builds on.
 */
import { describe, expect, it } from 'vitest';
import {
  fixed,
  parseDecimal,
  parseFiniteDecimal,
  plainDecimal,
  roundPaise,
  sumPaise,
  tryParseFiniteDecimal,
  tryParseInt,
} from './numbers';

describe('parseFiniteDecimal, for what the clerk types', () => {
  // "1e400" matches the decimal pattern, but Number() turns it into Infinity, so it is the finite
  // check that makes it 0.
  it.each([
    ['12.5', 12.5],
    [' -3 ', -3],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['+Infinity', 0],
    ['1e400', 0],
    ['abc', 0],
    ['', 0],
  ])('%j → %d', (text, expected) => {
    expect(parseFiniteDecimal(text)).toBe(expected);
  });

  it('tells "not a number" apart from zero', () => {
    expect(tryParseFiniteDecimal('NaN')).toBeNull();
    expect(tryParseFiniteDecimal('0')).toBe(0);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4.25', 4.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['', 0],
    ['   ', 0],
    ['1,000', 0],
    ['0x10', 0],
    ['12abc', 0],
    ['1_0', 0],
    ['abc', 0],
  ])('%j → %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it('accepts NaN and Infinity as the server may write them', () => {
    expect(parseDecimal('NaN')).toBeNaN();
    expect(parseDecimal('-Infinity')).toBe(-Infinity);
  });
});

describe('tryParseInt', () => {
  // Twenty nines pass the digit pattern yet lie beyond the safe integers, so the answer is null
  // rather than a rounded value.
  it.each([
    ['3', 3],
    [' -12 ', -12],
    ['3.0', null],
    ['2.5', null],
    ['0x10', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, expected) => {
    expect(tryParseInt(text)).toBe(expected);
  });
});

describe('plainDecimal', () => {
  it.each([
    [50, '50.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%d → %s', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
  });
});

describe('fixed', () => {
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [45, 2, '45.00'],
    [NaN, 2, 'NaN'],
    [1e21, 2, '1e+21'],
  ])('%d with %d decimals → %s', (value, digits, expected) => {
    expect(fixed(value, digits)).toBe(expected);
  });
});

describe('roundPaise, a line amount as money', () => {
  // 1.005 * 100 gives 100.49999999999999; at fifteen digits that reads 100.5, which rounds to 101
  // paise, hence 1.01.
  it.each([
    [153.5625, 153.56],
    [8.53125, 8.53],
    [34.125, 34.13],
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1.01],
    [2.675, 2.68],
    [-2.675, -2.68],
    [0.004999, 0],
    [2450, 2450],
  ])('%s → %s', (value, paise) => {
    expect(roundPaise(value)).toBe(paise);
  });

  it('sums rounded amounts to the paisa, with no binary dust', () => {
    // Rounded first, 2450 + 153.56 + 8.53 + 34.13 + 34.13 is 2680.35; the raw sum 2680.34375 would
    // round to 2680.34.
    expect(sumPaise([2450, 153.5625, 8.53125, 34.125, 34.125])).toBe(2680.35);
    expect(sumPaise([34.125, 34.125, 6.9375])).toBe(75.2);
    expect(sumPaise([0.1, 0.2])).toBe(0.3);
    expect(sumPaise([])).toBe(0);
  });
});
