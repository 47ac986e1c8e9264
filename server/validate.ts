// Typed reading of request bodies. A refusal is a BadInput, whose message counter staff see as is.

export class BadInput extends Error {}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new BadInput(`${what} must be a JSON object`);
  return value;
}

export interface Range {
  min?: number;
  /** Refuses the minimum itself: a quantity must be more than 0. */
  aboveMin?: boolean;
  max?: number;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(text: string): boolean {
  const m = DATE_PATTERN.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The members of one body object, each read with its type checked; null counts as missing. */
export class Fields {
  /** `where` prefixes every message, for example "Line 2: ". */
  constructor(
    private readonly body: JsonObject,
    private readonly where = '',
  ) {}

  refuse(message: string): never {
    throw new BadInput(`${this.where}${message}`);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.body, key) && this.body[key] !== null;
  }

  private value(key: string): unknown {
    if (!this.has(key)) this.refuse(`${key} is missing`);
    return this.body[key];
  }

  int(key: string, range: Range = {}): number {
    const v = this.value(key);
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      this.refuse(`${key} must be a whole number`);
    return this.checkRange(key, v, range);
  }

  /** A record id: a whole number from 1. */
  id(key: string): number {
    return this.int(key, { min: 1 });
  }

  number(key: string, range: Range = {}): number {
    const v = this.value(key);
    if (typeof v !== 'number' || !Number.isFinite(v)) this.refuse(`${key} must be a number`);
    return this.checkRange(key, v, range);
  }

  optionalNumber(key: string, fallback: number, range: Range = {}): number {
    return this.has(key) ? this.number(key, range) : fallback;
  }

  text(key: string): string {
    const v = this.value(key);
    if (typeof v !== 'string') this.refuse(`${key} must be text`);
    return v;
  }

  optionalText(key: string, fallback: string): string {
    return this.has(key) ? this.text(key) : fallback;
  }

  /** Optional text of at most `max` characters; `label` names the field as the clerk sees it. */
  limitedText(key: string, fallback: string, max: number, label: string): string {
    const text = this.optionalText(key, fallback);
    if (text.length > max) this.refuse(`${label} is too long (at most ${max} characters)`);
    return text;
  }

  oneOf<T extends string>(key: string, choices: readonly T[]): T {
    const v = this.text(key);
    const choice = choices.find((c) => c === v);
    if (choice === undefined) this.refuse(`${key} must be one of ${choices.join(', ')}`);
    return choice;
  }

  list(key: string): unknown[] {
    const v = this.value(key);
    if (!Array.isArray(v)) this.refuse(`${key} must be a list`);
    return v;
  }

  /** A nested object, read with its own Fields. */
  object(key: string): Fields {
    const v = this.value(key);
    if (!isObject(v)) this.refuse(`${key} must be an object`);
    return new Fields(v, `${this.where}${key}: `);
  }

  /** A calendar date written yyyy-MM-dd. */
  date(key: string): string {
    const v = this.value(key);
    if (typeof v !== 'string' || !isCalendarDate(v)) {
      this.refuse(`${key} must be a date written yyyy-MM-dd`);
    }
    return v;
  }

  /** A yes/no written 1/0 or true/false. */
  flag(key: string): boolean {
    const v = this.value(key);
    if (v === true || v === 1) return true;
    if (v === false || v === 0) return false;
    return this.refuse(`${key} must be 1 or 0`);
  }

  private checkRange(key: string, v: number, { min, aboveMin, max }: Range): number {
    if (min !== undefined && (aboveMin ? v <= min : v < min)) {
      this.refuse(`${key} must be ${aboveMin ? 'greater than' : 'at least'} ${min}`);
    }
    if (max !== undefined && v > max) this.refuse(`${key} is too large (at most ${max})`);
    return v;
  }
}
