/*
 * Checks how answer bytes become text under different Content-Type values, first through
 * decodeBody alone and then through FetchHttpClient.post. The client gets a substitute fetch that
 * resolves to a real Response, so status, headers and body go through the platform's own classes
 * without any network traffic.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, decodeBody } from './http';

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('decodeBody', () => {
  // Byte 0x80 tells true Latin-1 from windows-1252: TextDecoder would give "€", while the expected
  // text is U+0080. For x-unknown the TextDecoder constructor throws, and 0xfc still comes out as
  // "ü".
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

describe('FetchHttpClient', () => {
  const answering =
    (bytes: Uint8Array, headers: Record<string, string>, status = 200): typeof fetch =>
    async () =>
      new Response(bytes as BodyInit, { status, headers });

  // The first three rows take the response.text() path, which drops the BOM and turns the invalid
  // 0xff into U+FFFD; the last two go through arrayBuffer and decodeBody.
  it.each([
    ['application/json', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    ['application/json; charset=utf-8', [0x22, 0xc3, 0xa9, 0xff, 0x22], '"é\uFFFD"'],
    ['application/json; charset="UTF8"', [0xc3, 0xbc], 'ü'],
    ['application/json; charset=ISO-8859-1', [0xe9, 0x80], 'é\u0080'],
    ['text/plain', [0xfc], 'ü'],
  ])('reads a %s answer by its charset', async (contentType, bytes, expected) => {
    const client = new FetchHttpClient(
      answering(new Uint8Array(bytes), { 'Content-Type': contentType }),
    );
    const response = await client.post('http://127.0.0.1:9/api/v1/x', {});
    expect(response.body).toBe(expected);
  });

  it('hands over the answer headers by lower-case name', async () => {
    const client = new FetchHttpClient(
      answering(new Uint8Array(), { Location: 'https://elsewhere.example/', 'X-Extra': 'a' }, 307),
    );
    const response = await client.post('http://127.0.0.1:9/api/v1/x', {});
    expect(response.status).toBe(307);
    expect(response.headers.location).toBe('https://elsewhere.example/');
    expect(response.headers).toMatchObject({ 'x-extra': 'a' });
  });
});
