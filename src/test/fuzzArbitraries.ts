// Arbitraries for fuzzing answer handling with fast-check: JSON texts the way a faulty or hostile
// server writes them. Screens fuzz their own answer handling with these; see src/fuzz/.
import fc from 'fast-check';

/** Fixed seed and a modest count for the normal run; FUZZ_RUNS (and FUZZ_SEED) for long runs. */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 150);
export const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 20261220);
/** A per-test time-out that leaves room for a long run. */
export const FUZZ_TIMEOUT_MS = process.env.FUZZ_RUNS ? 6 * 60 * 60 * 1000 : 20_000;
export const fuzzParams = { numRuns: FUZZ_RUNS, seed: FUZZ_SEED } as const;

/** Number lexemes: 5 and 5.0, exponents, negative zero, the edges of the safe range and past. */
export const numberLexeme: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }).map(String),
  fc.integer().map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.constantFrom(
    '0',
    '-0',
    '5',
    '5.0',
    '5e0',
    '1E2',
    '12.50',
    '9007199254740991',
    '9007199254740992',
    '9007199254740993',
    '-9007199254740993',
    '1e400',
    '-1e400',
    '123456789012345678901234567890',
  ),
);

/** Texts a server puts where numbers belong, and texts that are only text. */
export const fuzzText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  numberLexeme,
  fc.constantFrom('', ' ', 'NaN', 'Infinity', '-Infinity', '0x10', '1,000', '3.0', 'true', 'null'),
  fc.string({ unit: 'binary', maxLength: 8 }),
);

/** JSON text of a value: scalars, numbers as text, lists and objects, a few levels deep. */
export function jsonValueText(keys: readonly string[] = []): fc.Arbitrary<string> {
  const key = keys.length > 0 ? fc.oneof(fc.constantFrom(...keys), fc.string()) : fc.string();
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constantFrom('null', 'true', 'false'),
      numberLexeme,
      fuzzText.map((t) => JSON.stringify(t)),
      fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(key, tie('value')), { maxLength: 5 })
        .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  }));
  return value;
}

/**
 * JSON text of an object holding the given keys (and others) with values of any type, keys
 * repeated at times: what a record reader or the envelope reader is handed.
 */
export function objectText(keys: readonly string[]): fc.Arbitrary<string> {
  const entry = fc.tuple(fc.oneof(fc.constantFrom(...keys), fc.string()), jsonValueText(keys));
  return fc
    .array(entry, { maxLength: keys.length + 3 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

/** A value nested `depth` levels deep, around the refusal limit or far past it. */
export const deepText: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom(1, 63, 64, 65, 100, 3000), fc.boolean(), numberLexeme)
  .map(([depth, asList, inner]) =>
    asList
      ? `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`
      : `${'{"a":'.repeat(depth)}${inner}${'}'.repeat(depth)}`,
  );

/** Mutations of a good text: cut short, bytes flipped, wrapped, emptied. */
export function mutated(text: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.oneof(
    // Mostly intact, so that what follows the parse is reached as well.
    { arbitrary: text, weight: 6 },
    fc.tuple(text, fc.nat()).map(([t, n]) => t.slice(0, t.length === 0 ? 0 : n % t.length)),
    fc.tuple(text, fc.nat(), fc.string({ minLength: 1, maxLength: 3 })).map(([t, n, s]) => {
      const at = t.length === 0 ? 0 : n % t.length;
      return t.slice(0, at) + s + t.slice(at + 1);
    }),
    text.map((t) => `[${t}]`),
    fc.constantFrom('', ' ', 'null', '<html>Error</html>', 'NaN', '{"status":true', '\u00ff\u00fe'),
  );
}

/** The JSON text of a whole answer envelope, with every kind of `data` in it. */
export function envelopeText(dataKeys: readonly string[] = []): fc.Arbitrary<string> {
  const status = fc.oneof(
    { arbitrary: fc.constant('true'), weight: 6 },
    fc.constantFrom('false', 'null', '1', '"true"'),
    jsonValueText(),
  );
  const message = fc.oneof(
    { arbitrary: fuzzText.map((t) => JSON.stringify(t)), weight: 4 },
    jsonValueText(),
  );
  const data = fc.oneof(
    fc.array(objectText(dataKeys), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    objectText(dataKeys),
    jsonValueText(dataKeys),
    deepText,
  );
  const entries = fc.tuple(
    fc.constantFrom('status', 'Status'),
    status,
    fc.constantFrom('message', 'Message'),
    message,
    fc.constantFrom('data', 'Data'),
    data,
    fc.constantFrom('data1', 'Data1'),
    jsonValueText(),
  );
  return fc.tuple(entries, fc.boolean()).map(([[sk, s, mk, m, dk, d, d1k, d1], twice]) => {
    const body = `"${sk}":${s},"${mk}":${m},"${dk}":${d},"${d1k}":${d1}`;
    // A repeated key: the last one wins.
    return `{${body}${twice ? `,"${sk}":true,"${dk}":${d}` : ''}}`;
  });
}

export interface FuzzAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const latin1 = (text: string): Uint8Array =>
  Uint8Array.from([...text].map((c) => c.charCodeAt(0) & 0xff));

/** A whole HTTP answer: status code, Content-Type, and body bytes in UTF-8 or Latin-1. */
export function httpAnswer(dataKeys: readonly string[] = []): fc.Arbitrary<FuzzAnswer> {
  return fc.record({
    status: fc.oneof(
      { arbitrary: fc.constantFrom(200, 201), weight: 8 },
      fc.constantFrom(204, 0, 301, 302, 307, 400, 401, 404, 500),
      fc.integer({ min: 100, max: 599 }),
    ),
    contentType: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=iso-8859-1',
      'text/html',
      'text/plain; charset=x-unknown',
      null,
    ),
    bytes: fc
      .tuple(mutated(envelopeText(dataKeys)), fc.boolean())
      .map(([text, asLatin1]) => (asLatin1 ? latin1(text) : new TextEncoder().encode(text))),
  });
}
