// Answer writer. The client tells decimals from integers by their text (120.0 against 120), so
// money and quantities are marked with dec() and always written with a fractional part.

export class Decimal {
  constructor(readonly value: number) {}
}

export function dec(value: number): Decimal {
  return new Decimal(value);
}

export type JsonOut =
  | null
  | boolean
  | string
  | number
  | Decimal
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut | undefined };

function writeNumber(value: number, decimal: boolean): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
  const text = String(value);
  return decimal && !/[.eE]/.test(text) ? `${text}.0` : text;
}

/** JSON text of an answer; keys keep their order, undefined members are left out. */
export function writeJson(value: JsonOut): string {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') return writeNumber(value, false);
  if (value instanceof Decimal) return writeNumber(value.value, true);
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as { [key: string]: JsonOut | undefined })) {
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${members.join(',')}}`;
}
