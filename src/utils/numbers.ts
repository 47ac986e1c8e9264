// Number reading and formatting shared by every screen, the request bodies and the printouts.

const DECIMAL_PATTERN = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const INTEGER_PATTERN = /^[+-]?\d+$/;

/** Parses a decimal number, or null when the text is not one (blanks around it are ignored). */
export function tryParseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_PATTERN.test(t)) return null;
  // Number() alone would accept "", "0x10" and "1_0"; the pattern has already ruled those out.
  return Number(t);
}

/** A typed or received number: blanks ignored, anything that is not a number counts as 0. */
export function parseDecimal(text: string): number {
  return tryParseDecimal(text) ?? 0;
}

/** Like tryParseDecimal, but NaN and the infinities count as not a number. */
export function tryParseFiniteDecimal(text: string): number | null {
  const n = tryParseDecimal(text);
  return n !== null && Number.isFinite(n) ? n : null;
}

/**
 * A typed quantity, rate or amount: like parseDecimal, but "NaN", "Infinity" and numbers too
 * large for a double ("1e400") count as 0, since no request body can carry them.
 */
export function parseFiniteDecimal(text: string): number {
  return tryParseFiniteDecimal(text) ?? 0;
}

/** Parses a decimal integer ("3", "-12"; not "3.0", "2.5" or "0x10"), or null. */
export function tryParseInt(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_PATTERN.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The shortest text that reads back as the same number, always with a fractional part
 * where the plain form has neither a point nor an exponent: 50 → "50.0", 12.5 → "12.5".
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Fixed decimals as printed and shown. toFixed rounds exact halves away from zero
 * (2.5 → "3", 0.125 → "0.13"), prints "NaN", and uses exponent form from 1e21.
 */
export function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/**
 * A line's amount as money: rounded to paise, halves away from zero (153.5625 → 153.56,
 * 0.125 → 0.13, -0.125 → -0.13). Made so when the line is made, so that what is shown, sent
 * and printed adds up.
 */
export function roundPaise(value: number): number {
  // Past whole paise a double can hold, there is nothing finer to round away.
  if (!Number.isFinite(value) || Math.abs(value) * 100 > Number.MAX_SAFE_INTEGER) return value;
  // Through 15 digits first: 1.005 is stored as 1.00499…, but was meant as 1.005.
  const paise = Number((Math.abs(value) * 100).toPrecision(15));
  return (Math.sign(value) * Math.round(paise)) / 100;
}

/** The sum of amounts, each rounded to paise, added in whole paise so no binary dust stays. */
export function sumPaise(values: Iterable<number>): number {
  let paise = 0;
  for (const value of values) paise += Math.round(roundPaise(value) * 100);
  return paise / 100;
}

/** "₹" and two decimals, as totals and amounts are shown on screen. */
export function rupees(value: number): string {
  return `₹${fixed(value, 2)}`;
}
