// Answer writer. The client tells decimals from integers by their text (120.0 against 120), so
// money and quantities are marked with dec() and always written with a fractional part. Plain
// numbers are ids and counts straight from the database; every computed amount goes through
// dec(), which refuses a value that is not finite.
import { randomBytes } from 'node:crypto';

export class Decimal {
  constructor(readonly value: number) {}

  /** What the built-in writer puts in the text for it; `writeJson` turns it into a number. */
  toJSON(): string {
    return MARK + decimalText(this.value);
  }
}

export function dec(value: number): Decimal {
  return new Decimal(value);
}

/** An answer already written, sent as it is (a cached list). */
export class WrittenJson {
  constructor(readonly text: string) {}
}

export type JsonOut =
  | null
  | boolean
  | string
  | number
  | Decimal
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut | undefined };

/**
 * A money or quantity figure in a message, as the app shows decimals (50.0, 100.005): never
 * rounded to the paisa, which can make a refused figure read as if it met the rule. Cut to 15
 * significant digits, all that a double keeps of a typed number, so that the binary crumbs of a
 * sum (0.1 + 0.2) do not show.
 */
export function figure(value: number): string {
  return Number.isFinite(value) ? decimalText(Number(value.toPrecision(15))) : String(value);
}

function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// The built-in writer does the work; a decimal goes through it as a string holding a marker that
// no answer's own text can know (a new random one per process), and the marked strings are
// then turned back into bare numbers in one pass.
const MARK = `\u0001${randomBytes(9).toString('base64url')}:`;
const WRITTEN_MARK = JSON.stringify(MARK).slice(1, -1);
const OPENING = `"${WRITTEN_MARK}`;

/** JSON text of an answer; keys keep their order, undefined members are left out. */
export function writeJson(value: JsonOut | WrittenJson): string {
  if (value instanceof WrittenJson) return value.text;
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new TypeError('Cannot write undefined as JSON');
  const parts = text.split(OPENING);
  if (parts.length === 1) return text;
  // Each part after the first starts with the number's text and the marked string's closing quote.
  let out = parts[0];
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i];
    const close = part.indexOf('"');
    out += part.slice(0, close) + part.slice(close + 1);
  }
  return out;
}
