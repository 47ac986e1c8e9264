// Reading server JSON without losing how its numbers were written, and the key-list lookups
// every record uses. An id written 5.0 is not an integer; a value shown "as received" keeps
// 300.0 as 300.0 and 300 as 300.
import { LosslessNumber, isLosslessNumber, parse } from 'lossless-json';
import { plainDecimal, tryParseDecimal, tryParseInt } from './numbers';

export { LosslessNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses JSON text, keeping number lexemes. Throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** A JSON integer: written without a fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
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
  if (typeof value === 'string') return `the text "${value}"`;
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

/** JSON text of a received value, numbers kept as received. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  return `{${Object.keys(value)
    .map((k) => `${JSON.stringify(k)}:${stringifyJson(value[k])}`)
    .join(',')}}`;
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
  return tryParseDecimal(readTextForm(obj, keys, fallbackText)) ?? 0;
}

/** Any value's text form parsed as a decimal integer; 0 when it does not parse (2.5, "3.0"). */
export function readIntFromText(
  obj: JsonObject,
  keys: readonly string[],
  fallbackText = '0',
): number {
  return tryParseInt(readTextForm(obj, keys, fallbackText)) ?? 0;
}
