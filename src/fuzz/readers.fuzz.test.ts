/*
 * Feeds generated and damaged JSON text to the parser, the field readers, ApiResponse and the
 * master models, and checks that each gives a value of the promised type or fails with the one
 * error class allowed to it. Text goes through parseJson first, where only a SyntaxError is
 * accepted; the readers that may refuse a value run inside typedOrRefused, where only a TypeError
 * is. Text that does not parse to an object ends its run early and counts as passed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../models/ApiResponse';
import {
  CustomerAppModel,
  ProductAppModel,
  SupplierAppModel,
  TrayAppModel,
} from '../models/masterModels';
import {
  FUZZ_TIMEOUT_MS,
  deepText,
  envelopeText,
  fuzzParams,
  jsonValueText,
  mutated,
  objectText,
} from '../test/fuzzArbitraries';
import {
  MAX_JSON_DEPTH,
  firstPresent,
  isJsonObject,
  parseJson,
  readBool,
  readDecimal,
  readInt,
  readIntFromText,
  readOptionalInt,
  readText,
  readTextForm,
  stringifyJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/**
 * Counts nested lists and objects: a plain value is 0, an empty list is 1, and [[1]] is 2, since
 * the outer list sets 1, the inner one 2 and the number adds nothing. The explicit work list
 * replaces recursion, so deep input cannot exhaust the call stack.
 */
function depthOf(value: JsonValue): number {
  let max = 0;
  const work: Array<[JsonValue, number]> = [[value, 0]];
  while (work.length > 0) {
    const [v, d] = work.pop() as [JsonValue, number];
    if (Array.isArray(v)) {
      max = Math.max(max, d + 1);
      for (const item of v) work.push([item, d + 1]);
    } else if (isJsonObject(v)) {
      max = Math.max(max, d + 1);
      for (const item of Object.values(v)) work.push([item, d + 1]);
    }
  }
  return max;
}

/** Runs a reader documented to throw only a type error: a result, or a TypeError. */
function typedOrRefused<T>(read: () => T): T | TypeError {
  // Returning the TypeError instead of throwing it lets the caller go on to the next reader and
  // tell both outcomes apart.
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return error as TypeError;
  }
}

/**
 * Null covers both text that does not parse and valid JSON that is not an object, so callers have
 * one case to skip.
 */
function parsedObject(text: string): JsonObject | null {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : null;
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return null;
  }
}

/**
 * A refusal or an absent value passes untouched; only an actual number must lie in the safe
 * integer range.
 */
const expectSafeOrRefused = (value: number | TypeError | undefined) => {
  if (typeof value === 'number') expect(Number.isSafeInteger(value)).toBe(true);
};

/**
 * Each inner list holds the alternative spellings of one field and is handed to a reader as a
 * whole.
 */
const KEY_LISTS: string[][] = [
  ['id', 'Id'],
  ['rate', 'Rate'],
  ['uomRefid', 'UomRefid'],
  ['customerName', 'CustomerName'],
  ['status', 'Status'],
];
const ALL_KEYS = KEY_LISTS.flat();

describe('the JSON reader under arbitrary and mutated text', () => {
  it(
    'parses or fails with a SyntaxError, never nesting past the limit',
    () => {
      // Mutation is applied on top of all three sources, so near-valid text is tried as well.
      const text = mutated(fc.oneof(jsonValueText(ALL_KEYS), deepText, envelopeText(ALL_KEYS)));
      fc.assert(
        fc.property(text, (t) => {
          let value: JsonValue;
          try {
            value = parseJson(t);
          } catch (error) {
            expect(error).toBeInstanceOf(SyntaxError);
            return;
          }
          expect(depthOf(value)).toBeLessThanOrEqual(MAX_JSON_DEPTH);
          // Written back and read again, it is the same JSON text.
          expect(stringifyJson(parseJson(stringifyJson(value)))).toBe(stringifyJson(value));
        }),
        fuzzParams,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'looks values up without throwing, and refuses what is not of the asked type',
    () => {
      fc.assert(
        fc.property(objectText(ALL_KEYS), (text) => {
          const obj = parsedObject(text);
          if (!obj) return;
          for (const keys of KEY_LISTS) {
            firstPresent(obj, keys);
            // This reader and the next two are called bare: they must give a result for whatever
            // value is found, and a throw fails the property.
            expect(typeof readTextForm(obj, keys, '')).toBe('string');
            expect(typeof readDecimal(obj, keys)).toBe('number');
            expect(Number.isSafeInteger(readIntFromText(obj, keys))).toBe(true);
            expectSafeOrRefused(typedOrRefused(() => readInt(obj, keys, 0)));
            expectSafeOrRefused(typedOrRefused(() => readOptionalInt(obj, keys)));
            // The result is not looked at; the point is that an error, if there is one, is a
            // TypeError.
            typedOrRefused(() => readText(obj, keys, ''));
            typedOrRefused(() => readBool(obj, keys, false));
          }
          for (const value of Object.values(obj)) expect(typeof textForm(value)).toBe('string');
        }),
        fuzzParams,
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'gives the text form of values built in memory at any depth',
    () => {
      // Runs are capped at 200 because each may build a value up to 20000 levels deep.
      fc.assert(
        fc.property(fc.integer({ min: 0, max: 20000 }), fc.boolean(), (depth, asList) => {
          let value: JsonValue = null;
          // Wraps null once per round: depth 2 gives [[null]] as lists or {a: {a: null}} as
          // objects, and depth 0 leaves null itself, whose text form must still not be empty.
          for (let i = 0; i < depth; i++) value = asList ? [value] : { a: value };
          expect(textForm(value).length).toBeGreaterThan(0);
          // Null, a list and an object all read as the decimal 0.
          expect(readDecimal({ v: value }, ['v'])).toBe(0);
        }),
        { ...fuzzParams, numRuns: Math.min(fuzzParams.numRuns, 200) },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

describe('the envelope reader', () => {
  it(
    'builds an envelope or refuses with a TypeError',
    () => {
      fc.assert(
        fc.property(mutated(envelopeText(ALL_KEYS)), (text) => {
          const obj = parsedObject(text);
          if (!obj) return;
          const response = typedOrRefused(() => ApiResponse.fromJson(obj));
          if (response instanceof ApiResponse) {
            expect(typeof response.status).toBe('boolean');
            expect(typeof response.message).toBe('string');
          }
        }),
        fuzzParams,
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

describe('the master records', () => {
  // The fromJson methods are stored as bare functions and called without their class, so one that
  // used "this" would break here.
  const readers: Array<[string, string[], (map: JsonObject) => { id: number }]> = [
    [
      'CustomerAppModel',
      ['id', 'Id', 'customerName', 'CustomerName', 'mobileNo', 'MobileNo', 'code', 'Code'],
      CustomerAppModel.fromJson,
    ],
    [
      'ProductAppModel',
      [
        'id',
        'Id',
        'productName',
        'ProductName',
        'productCode',
        'ProductCode',
        'rate',
        'Rate',
        'uomRefid',
        'UomRefid',
      ],
      ProductAppModel.fromJson,
    ],
    [
      'TrayAppModel',
      ['id', 'Id', 'trayName', 'TrayName', 'trayPrice', 'TrayPrice'],
      TrayAppModel.fromJson,
    ],
    [
      'SupplierAppModel',
      ['id', 'Id', 'supplierName', 'SupplierName', 'TamilName'],
      SupplierAppModel.fromJson,
    ],
  ];

  it.each(readers)(
    '%s: a record with a safe integer id, or a TypeError',
    (_name, keys, fromJson) => {
      fc.assert(
        fc.property(mutated(objectText(keys)), (text) => {
          const obj = parsedObject(text);
          if (!obj) return;
          const record = typedOrRefused(() => fromJson(obj));
          if (record instanceof TypeError) return;
          // A missing id must also satisfy this, so the models have to supply an integer for it.
          expect(Number.isSafeInteger(record.id)).toBe(true);
          // The integer fields; rates and prices are decimals, any number.
          if ('uomId' in record) expect(Number.isSafeInteger(record.uomId)).toBe(true);
          // No field may be left undefined, null or holding a raw JSON list or object.
          for (const value of Object.values(record)) {
            expect(['number', 'string']).toContain(typeof value);
          }
        }),
        fuzzParams,
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
