/*
 * Follows server JSON from text through parseJson to the key-list readers, and request bodies
 * through writeJson back to text. Much of it turns on the number lexeme: the tree keeps how a
 * number was written, and each reader decides from that what it accepts, throws on or turns into
 * 0. Remembered secrets are state outside the parsed values, so the test that sets one also clears
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonInteger,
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
} from './json';
import { dec, NonFiniteNumberError, writeJson } from './jsonWriter';
import { forgetSecrets, rememberToken } from './secrets';

const obj = (text: string): JsonObject => parseJson(text) as JsonObject;

describe('reading server JSON', () => {
  // The lexeme decides, not the value: 5.0 and 5e0 both equal five, yet their fraction or exponent
  // rules them out, while a minus sign is allowed.
  it('tells a JSON integer from a number written with a fraction', () => {
    const v = obj('{"a": 5, "b": 5.0, "c": 5e0, "d": -7}');
    expect([v.a, v.b, v.c, v.d].map(isJsonInteger)).toEqual([true, false, false, true]);
  });

  // A bare number that is not all digits goes through a double, so 12.50 loses its last zero and
  // 1e3 reads 1000.0. The string "12.50" is returned untouched, and 2.0 inside a list keeps its
  // lexeme because lists are written by stringifyJson.
  it.each([
    ['{"x": 300.0}', '300.0'],
    ['{"x": 300}', '300'],
    ['{"x": 12.50}', '12.5'],
    ['{"x": 1e3}', '1000.0'],
    ['{"x": "12.50"}', '12.50'],
    ['{"x": true}', 'true'],
    ['{"x": [1, 2.0]}', '[1,2.0]'],
  ])('text form of %s is %s', (text, expected) => {
    expect(textForm(obj(text).x)).toBe(expected);
  });

  it('takes the first key present with a non-null value', () => {
    const v = obj('{"id": null, "Id": 7, "name": "A"}');
    expect(readInt(v, ['id', 'Id'], 0)).toBe(7);
    expect(readText(v, ['customerName', 'CustomerName'], '')).toBe('');
  });

  it.each([
    ['{"id": 5.0}', 'an integer'],
    ['{"id": "5"}', 'an integer'],
  ])('refuses %s as an id', (text, expected) => {
    expect(() => readInt(obj(text), ['id'], 0)).toThrow(new RegExp(expected));
  });

  it('refuses a name that is not text and a flag that is not a boolean', () => {
    expect(() => readText(obj('{"n": 5}'), ['n'], '')).toThrow(TypeError);
    expect(() => readBool(obj('{"b": 1}'), ['b'], false)).toThrow(TypeError);
  });

  // An absent key takes the fallback text "0", and "abc" fails to parse and becomes 0, so the
  // caller cannot tell the two apart.
  it.each([
    ['{"rate": "12.50"}', 12.5],
    ['{"rate": 12.5}', 12.5],
    ['{"rate": "abc"}', 0],
    ['{}', 0],
  ])('decimal of %s is %d', (text, expected) => {
    expect(readDecimal(obj(text), ['rate'])).toBe(expected);
  });

  // Unlike readInt, this reader takes the text "4" and does not throw on 3.0: the text form stays
  // "3.0", which does not parse as an integer and gives 0.
  it.each([
    ['{"u": 3}', 3],
    ['{"u": 2.5}', 0],
    ['{"u": "3.0"}', 0],
    ['{"u": 3.0}', 0],
    ['{"u": "4"}', 4],
  ])('integer from the text form of %s is %d', (text, expected) => {
    expect(readIntFromText(obj(text), ['u'])).toBe(expected);
  });

  // If the key ended up as the object's prototype, v.status would read true. firstPresent asks
  // Object.hasOwn, so an inherited value is not found and the fallback is returned.
  it('does not let a "__proto__" key change what lookups see', () => {
    const v = obj('{"__proto__": {"status": true}}');
    expect(readBool(v, ['status'], false)).toBe(false);
  });
});

describe('answers that bend the rules', () => {
  // In {"Id": 1, "Id": 2} JSON.parse leaves one key while the text has two colons. The fast reader
  // ends with a colon left over and returns null, and the fallback parser's onDuplicateKey then
  // keeps the new value.
  it.each([
    ['the same value twice', '{"Id": 1, "Id": 1}', 1],
    ['two values', '{"Id": 1, "Id": 2}', 2],
    ['a null then a value', '{"Id": null, "Id": 3}', 3],
  ])('a repeated key with %s keeps the last one', (_name, text, expected) => {
    expect(readInt(obj(text), ['Id'], 0)).toBe(expected);
  });

  it('reads a repeated key inside a list of records too', () => {
    const v = parseJson('{"data": [{"Name": "A", "Name": "B"}]}') as { data: JsonObject[] };
    expect(readText(v.data[0], ['Name'], '')).toBe('B');
  });

  // These lexemes pass the digits-only pattern; it is the safe-range half of isJsonInteger that
  // refuses them.
  it.each([
    ['9007199254740993', 'one past the safe range'],
    ['-9007199254740993', 'one below it'],
    ['123456789012345678901234567890', 'far beyond it'],
  ])('refuses the id %s (%s) instead of changing it', (lexeme) => {
    const v = obj(`{"id": ${lexeme}}`);
    expect(isJsonInteger(v.id)).toBe(false);
    expect(() => readInt(v, ['id'], 0)).toThrow(TypeError);
    expect(() => readOptionalInt(v, ['id'])).toThrow(TypeError);
    // A text form stays exact: it is the lexeme as written.
    expect(textForm(v.id)).toBe(lexeme);
  });

  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
  ])('keeps the id %s at the edge of the safe range', (lexeme, expected) => {
    expect(readInt(obj(`{"id": ${lexeme}}`), ['id'], 0)).toBe(expected);
  });

  it('accepts nesting up to 64 levels and refuses deeper as malformed', () => {
    // depth - 1 wrappers plus the innermost {} make exactly depth objects: nested(2) is {"a":{}}.
    const nested = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
    expect(() => parseJson(nested(64))).not.toThrow();
    expect(() => parseJson(nested(65))).toThrow(SyntaxError);
    expect(() => parseJson('['.repeat(5000) + ']'.repeat(5000))).toThrow(SyntaxError);
  });

  // The 100 brackets in a would break the limit of 64 if they counted, but the value itself is a
  // single object, one level deep.
  it('does not count brackets inside texts as nesting', () => {
    // Ends in an escaped backslash, then a text with an escaped quote before the braces.
    const text = JSON.stringify({ a: `${'['.repeat(100)}\\`, b: '\\"{{{{'.repeat(30) });
    expect(() => parseJson(text)).not.toThrow();
  });

  it('gives the text form of a value nested thousands deep without overflowing', () => {
    // Built in memory, past what the parser accepts: the readers must still not throw.
    let deep: JsonValue = [];
    // 20000 wraps around the first empty list give 20001 lists, hence 40002 characters of
    // brackets. That text is no number, so readDecimal gives 0.
    for (let i = 0; i < 20000; i++) deep = [deep];
    expect(stringifyJson(deep)).toBe('['.repeat(20001) + ']'.repeat(20001));
    expect(readTextForm({ v: deep }, ['v'], '')).toHaveLength(40002);
    expect(readDecimal({ v: deep }, ['v'])).toBe(0);
  });

  it('writes objects and lists in the text form as they came', () => {
    expect(textForm(obj('{"x": {"b": [1, 2.50, "t", null, false], "a": {}}}').x)).toBe(
      '{"b":[1,2.50,"t",null,false],"a":{}}',
    );
  });

  it('keeps a known secret out of the type error that quotes a wrong-typed text', () => {
    rememberToken('tok.en.secret');
    try {
      expect(() => readInt(obj('{"id": "Bearer tok.en.secret"}'), ['id'], 0)).toThrow(
        '"id" must be an integer, found the text "Bearer ********"',
      );
    } finally {
      // Runs even when the expectation fails, so the remembered token cannot mask texts in later
      // tests.
      forgetSecrets();
    }
  });
});

describe('writing request bodies', () => {
  it('marks decimals, keeps integers and key order, nests lists and maps', () => {
    const body = {
      Id: 0,
      ItemQty: dec(12),
      Rate: dec(2.5),
      Name: 'Müller "M"',
      Lines: [{ B: 1, A: dec(0) }, null, true],
      Nested: new Map<string, unknown>([
        ['z', 1],
        ['a', 'x'],
      ]) as Map<string, never>,
    };
    expect(writeJson(body)).toBe(
      '{"Id":0,"ItemQty":12.0,"Rate":2.5,"Name":"Müller \\"M\\"","Lines":[{"B":1,"A":0.0},null,true],"Nested":{"z":1,"a":"x"}}',
    );
  });

  // The decimal type survives but not every digit: 3.0 stays 3.0, while 12.50 is written 12.5.
  // stringifyJson, by contrast, would write 12.50 as received.
  it('writes a received value back as the server wrote its type', () => {
    const row = obj('{"Id": 7, "ItemQty": 3.0, "SaleRate": 12.50}');
    expect(writeJson({ Id: row.Id, ItemQty: row.ItemQty, SaleRate: row.SaleRate })).toBe(
      '{"Id":7,"ItemQty":3.0,"SaleRate":12.5}',
    );
  });

  it('masks the values of the given keys at any depth', () => {
    const body = { Username: 'a', Password: 'secret', Inner: [{ Password: 'x' }] };
    const text = writeJson(body, new Set(['Password']));
    expect(text).not.toContain('secret');
    expect(text).toBe('{"Username":"a","Password":"********","Inner":[{"Password":"********"}]}');
  });

  // JSON.stringify would quietly write null for NaN and the infinities. The lexeme 1e400 parses
  // without trouble and becomes Infinity only when converted to a double, so it is the writer that
  // has to refuse it.
  it.each([
    ['a NaN decimal', { a: dec(NaN) }],
    ['an infinite integer', { a: Infinity }],
    ['a negative infinite decimal in a list', { a: [dec(-Infinity)] }],
    ['a received number too large for a double', { a: obj('{"x": 1e400}').x }],
  ])('refuses %s, which JSON cannot hold', (_name, body) => {
    expect(() => writeJson(body)).toThrow(NonFiniteNumberError);
  });
});
