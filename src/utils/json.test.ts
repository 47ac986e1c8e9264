import { describe, expect, it } from 'vitest';
import {
  isJsonInteger,
  parseJson,
  readBool,
  readDecimal,
  readInt,
  readIntFromText,
  readText,
  textForm,
  type JsonObject,
} from './json';
import { dec, writeJson } from './jsonWriter';

const obj = (text: string): JsonObject => parseJson(text) as JsonObject;

describe('reading server JSON', () => {
  it('tells a JSON integer from a number written with a fraction', () => {
    const v = obj('{"a": 5, "b": 5.0, "c": 5e0, "d": -7}');
    expect([v.a, v.b, v.c, v.d].map(isJsonInteger)).toEqual([true, false, false, true]);
  });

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

  it.each([
    ['{"rate": "12.50"}', 12.5],
    ['{"rate": 12.5}', 12.5],
    ['{"rate": "abc"}', 0],
    ['{}', 0],
  ])('decimal of %s is %d', (text, expected) => {
    expect(readDecimal(obj(text), ['rate'])).toBe(expected);
  });

  it.each([
    ['{"u": 3}', 3],
    ['{"u": 2.5}', 0],
    ['{"u": "3.0"}', 0],
    ['{"u": 3.0}', 0],
    ['{"u": "4"}', 4],
  ])('integer from the text form of %s is %d', (text, expected) => {
    expect(readIntFromText(obj(text), ['u'])).toBe(expected);
  });

  it('does not let a "__proto__" key change what lookups see', () => {
    const v = obj('{"__proto__": {"status": true}}');
    expect(readBool(v, ['status'], false)).toBe(false);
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

  it('refuses numbers JSON cannot hold', () => {
    expect(() => writeJson({ a: dec(NaN) })).toThrow(TypeError);
    expect(() => writeJson({ a: Infinity })).toThrow(TypeError);
  });
});
