// Reading server JSON without losing how its numbers were written, and the key-list lookups
// every record uses. An id written 5.0 is not an integer; a value shown "as received" keeps
// 300.0 as 300.0 and 300 as 300.
import { LosslessNumber, isLosslessNumber, parse } from 'lossless-json';
import { fastJsonRead } from './fastJsonRead';
import { plainDecimal, tryParseDecimal, tryParseInt } from './numbers';
import { scrubSecrets } from './secrets';

export { LosslessNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** No real answer comes near this; deeper text is refused before the parser recurses into it. */
export const MAX_JSON_DEPTH = 64;

/** Throws SyntaxError when objects and lists nest deeper than MAX_JSON_DEPTH. */
function checkDepth(text: string): void {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string: its closing quote is the first one not escaped by a backslash.
      let end = text.indexOf('"', i + 1);
      while (end > 0) {
        let slashes = 0;
        for (let j = end - 1; text.charCodeAt(j) === 0x5c; j--) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return; // unterminated: the parser reports it
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

/**
 * Parses JSON text, keeping number lexemes. A repeated key keeps its last value, as standard
 * JSON readers do. Throws SyntaxError on malformed or too deeply nested text.
 */
export function parseJson(text: string): JsonValue {
  const fast = fastJsonRead(text, MAX_JSON_DEPTH);
  if (fast !== null) return fast as JsonValue;
  checkDepth(text);
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/**
 * A JSON integer: written without a fraction or exponent, and within the safe range, so that
 * it reads back exactly. 9007199254740993 would silently become ...992: it is refused like 5.0.
 */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return (
    isLosslessNumber(value) &&
    /^-?\d+$/.test(value.value) &&
    Number.isSafeInteger(Number(value.value))
  );
}

/** Builds a JSON number from a JS number, as a server would write it (for tests and fixtures). */
export function jsonNumber(value: number | string): LosslessNumber {
  return new LosslessNumber(String(value));
}

/** The first key of the list that is present with a non-null value, or undefined. */
export function firstPresent(obj: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    if (Object.hasOwn(obj, key)) {
      const value = obj[key];
      if (value !== null && value !== undefined) return value;
    }
  }
  return undefined;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') {
    // Error texts reach the log: no secret, and no page of text.
    const shown = scrubSecrets(value);
    return `the text "${shown.length > 80 ? `${shown.slice(0, 80)}…` : shown}"`;
  }
  return String(value);
}

function typeError(keys: readonly string[], expected: string, value: unknown): TypeError {
  return new TypeError(`"${keys[0]}" must be ${expected}, found ${describe(value)}`);
}

/**
 * The text form of a JSON value: texts as they are, integers as written, other numbers in the
 * plain decimal form (300.0 stays 300.0, 12.50 reads 12.5), lists and objects as JSON text.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) {
    if (/^-?\d+$/.test(value.value)) return BigInt(value.value).toString();
    return plainDecimal(Number(value.value));
  }
  return stringifyJson(value);
}

/** Literal text in the work list of stringifyJson, told apart from JSON strings. */
class Literal {
  constructor(readonly text: string) {}
}

/**
 * JSON text of a received value, numbers kept as received. Written with a work list, not by
 * recursion, so that no nesting of a value built in memory can overflow the stack.
 */
export function stringifyJson(value: JsonValue): string {
  let out = '';
  const work: Array<JsonValue | Literal> = [value];
  while (work.length > 0) {
    const v = work.pop() as JsonValue | Literal;
    if (v instanceof Literal) out += v.text;
    else if (v === null || v === undefined) out += 'null';
    else if (typeof v === 'string' || typeof v === 'boolean') out += JSON.stringify(v);
    else if (isLosslessNumber(v)) out += v.value;
    else if (Array.isArray(v)) {
      out += '[';
      work.push(new Literal(']'));
      for (let i = v.length - 1; i >= 0; i--) {
        work.push(v[i]);
        if (i > 0) work.push(new Literal(','));
      }
    } else {
      out += '{';
      work.push(new Literal('}'));
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) {
        work.push(v[keys[i]]);
        work.push(new Literal(`${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:`));
      }
    }
  }
  return out;
}

/** An integer that must be a JSON integer when present. */
export function readInt(obj: JsonObject, keys: readonly string[], fallback: number): number {
  const value = firstPresent(obj, keys);
  if (value === undefined) return fallback;
  if (!isJsonInteger(value)) throw typeError(keys, 'an integer', value);
  return Number(value.value);
}

/** An integer that may be absent; must be a JSON integer when present. */
export function readOptionalInt(obj: JsonObject, keys: readonly string[]): number | undefined {
  const value = firstPresent(obj, keys);
  if (value === undefined) return undefined;
  if (!isJsonInteger(value)) throw typeError(keys, 'an integer', value);
  return Number(value.value);
}

/** A text that must be a JSON string when present. */
export function readText(obj: JsonObject, keys: readonly string[], fallback: string): string {
  const value = firstPresent(obj, keys);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw typeError(keys, 'a text', value);
  return value;
}

/** A boolean that must be a JSON boolean when present. */
export function readBool(obj: JsonObject, keys: readonly string[], fallback: boolean): boolean {
  const value = firstPresent(obj, keys);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw typeError(keys, 'true or false', value);
  return value;
}

/** Any value's text form, or the fallback text when absent. */
export function readTextForm(obj: JsonObject, keys: readonly string[], fallback: string): string {
  const value = firstPresent(obj, keys);
  return value === undefined ? fallback : textForm(value);
}

/** Any value's text form parsed as a decimal number; 0 when it does not parse. */
export function readDecimal(obj: JsonObject, keys: readonly string[], fallbackText = '0'): number {
  const value = firstPresent(obj, keys);
  if (isLosslessNumber(value)) {
    // What its text form parses back to, without writing it out: a long list reads many.
    const n = Number(value.value);
    if (!Number.isNaN(n)) return n === 0 ? 0 : n;
  }
  return tryParseDecimal(value === undefined ? fallbackText : textForm(value)) ?? 0;
}

/** Any value's text form parsed as a decimal integer; 0 when it does not parse (2.5, "3.0"). */
export function readIntFromText(
  obj: JsonObject,
  keys: readonly string[],
  fallbackText = '0',
): number {
  return tryParseInt(readTextForm(obj, keys, fallbackText)) ?? 0;
}
