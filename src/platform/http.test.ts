import { describe, expect, it } from 'vitest';
import { decodeBody } from './http';

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('decodeBody', () => {
  it.each([
    ['application/json', utf8('{"m":"Müller"}'), '{"m":"Müller"}'],
    ['application/json; charset=utf-8', utf8('é'), 'é'],
    ['application/json; charset=ISO-8859-1', new Uint8Array([0xe9]), 'é'],
    ['application/json; charset="latin1"', new Uint8Array([0x80]), '\u0080'],
    ['text/html', new Uint8Array([0xe9, 0x80]), 'é\u0080'],
    [null, new Uint8Array([0xfc]), 'ü'],
    ['application/json; charset=x-unknown', new Uint8Array([0xfc]), 'ü'],
  ])('%s', (contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });
});
