// The one writer of request bodies. Keys keep their insertion order; decimals are marked so that
// 12 goes out as 12.0 while integers stay 12. A bare JSON.stringify would lose that difference.
import { isLosslessNumber } from 'lossless-json';
import { textForm, type JsonValue } from './json';
import { plainDecimal } from './numbers';
import { MASK } from './secrets';

export { MASK };

/** A body holds NaN or an infinity, which JSON cannot carry: nothing may be sent. */
export class NonFiniteNumberError extends TypeError {
  constructor(readonly value: number) {
    super(`Cannot write ${value} as JSON`);
    this.name = 'NonFiniteNumberError';
  }
}

/** A number that is written with a fractional part (12 → 12.0, 2.5 → 2.5). */
export class Decimal {
  constructor(readonly value: number) {}
}

export function dec(value: number): Decimal {
  return new Decimal(value);
}

export type BodyValue =
  | null
  | boolean
  | string
  | number
  | Decimal
  | JsonValue
  | BodyValue[]
  | BodyObject
  | Map<string, BodyValue>;
export interface BodyObject {
  [key: string]: BodyValue;
}

/**
 * JSON text of a body. With `maskKeys`, the values under those keys, at any depth, are written
 * as the mask text instead (for log lines).
 */
export function writeJson(value: BodyValue, maskKeys?: ReadonlySet<string>): string {
  const write = (v: BodyValue): string => writeJson(v, maskKeys);
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new NonFiniteNumberError(value);
    // Plain numbers are integers by contract; a stray fraction is still written faithfully.
    return Number.isInteger(value) ? String(value) : plainDecimal(value);
  }
  if (value instanceof Decimal) {
    if (!Number.isFinite(value.value)) throw new NonFiniteNumberError(value.value);
    return plainDecimal(value.value);
  }
  // A value received from the server and sent back unchanged: as the server's type reads it.
  if (isLosslessNumber(value)) {
    // 1e400 reads as an infinity, which has no JSON form.
    const text = textForm(value);
    if (/[IN]/.test(text)) throw new NonFiniteNumberError(Number(value.value));
    return text;
  }
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries
    .map(([k, v]) => `${JSON.stringify(k)}:${maskKeys?.has(k) ? JSON.stringify(MASK) : write(v)}`)
    .join(',')}}`;
}
