/*
 * Checks the kept log and the WebView version readers without a browser. Log lines go through a
 * KeptDevLog wrapped around a MemoryDevLog, so what is passed on and what is kept can be compared
 * separately. The version readers take the user agent and its data as arguments, so plain strings
 * and small fakes stand in for the browser.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevLog } from './devLog';
import { KeptDevLog } from './keptLog';
import {
  webViewFullVersion,
  webViewMajor,
  webViewVersion,
  type UserAgentData,
} from './runtimeInfo';

/**
 * Built from local time parts and stamped with local getters, so the expected 12:05:09 holds in
 * whatever time zone the tests run.
 */
const noon = () => new Date(2027, 0, 3, 12, 5, 9);

describe('the kept log lines', () => {
  it('passes every line on and keeps the last ones, oldest first, with the time of day', () => {
    const inner = new MemoryDevLog();
    const log = new KeptDevLog(inner, 2, noon);
    log.write('Info: one', 'com.tessamoor.info');
    log.write('Error: two', 'com.tessamoor.error', new TypeError('bad'));
    log.debugPrint('three');
    expect(inner.messages).toEqual(['Info: one', 'Error: two']);
    expect(inner.printed).toEqual(['three']);
    // With a limit of 2, the third line pushes out "Info: one". The error's name and message join
    // the kept text, while the inner log receives the error as its own argument.
    expect(log.recent()).toEqual(['12:05:09 Error: two TypeError: bad', '12:05:09 three']);
  });

  // In the cut case, 990 x's, a quote, the 41-character token and a closing quote make 1033
  // characters. The cut at 1000 leaves nine characters of the token, which must still be masked,
  // and 33 are counted as dropped.
  it.each([
    [
      'a bearer header',
      'Info: 🚀 HEADER:  {Authorization: Bearer abc.def-1}',
      'Info: 🚀 HEADER:  {Authorization: Bearer ********}',
    ],
    [
      'a token of an earlier sign-in',
      'Info: ✅ RESPONSE [x]: 200 {"data":"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln"}',
      'Info: ✅ RESPONSE [x]: 200 {"data":"********"}',
    ],
    [
      'a password field',
      'Info: 🚀 BODY:  {"Username":"admin","Password":"de\\"mo1234","Comid":1}',
      'Info: 🚀 BODY:  {"Username":"admin","Password":"********","Comid":1}',
    ],
    ['a token field', '{"token": "x-1"}', '{"token": "********"}'],
    ['an ordinary line, untouched', 'Info: Device Id :AA:BB', 'Info: Device Id :AA:BB'],
    [
      'a token cut short by the end of a long line',
      `${'x'.repeat(990)}"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln"`,
      `${'x'.repeat(990)}"********… (33 more characters)`,
    ],
  ])('masks %s', (_n, line, kept) => {
    const log = new KeptDevLog(new MemoryDevLog(), 10, noon);
    log.write(line, 'com.tessamoor.info');
    expect(log.recent()).toEqual([`12:05:09 ${kept}`]);
  });
});

describe('the WebView version', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/139.0.7258.94 Mobile Safari/537.36',
      'Chrome 139.0.7258.94',
      139,
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) Firefox/140.0',
      'Mozilla/5.0 (X11; Linux x86_64) Firefox/140.0',
      null,
    ],
    ['', 'unknown', null],
  ])('reads %s', (agent, version, major) => {
    expect(webViewVersion(agent)).toBe(version);
    expect(webViewMajor(agent)).toBe(major);
  });
});

describe('the full WebView version', () => {
  // The zeros differ from the full versions offered below, so the result shows which source was
  // used.
  const agent = 'Mozilla/5.0 (Linux; Android 10; K; wv) Chrome/139.0.0.0 Mobile Safari/537.36';
  const offering = (list: { brand: string; version: string }[]): UserAgentData => ({
    getHighEntropyValues: async () => ({ fullVersionList: list }),
  });

  it.each<[string, UserAgentData | undefined, string]>([
    [
      'the WebView brand before the engine',
      offering([
        { brand: 'Not)A;Brand', version: '8.0.0.0' },
        { brand: 'Chromium', version: '139.0.7258.94' },
        { brand: 'Android WebView', version: '139.0.7258.94' },
      ]),
      'Android WebView 139.0.7258.94',
    ],
    [
      'the engine where it is all',
      offering([{ brand: 'Chromium', version: '150.0.7871.100' }]),
      'Chromium 150.0.7871.100',
    ],
    ['the user agent where nothing is offered', undefined, 'Chrome 139.0.0.0'],
    [
      'the user agent where the browser refuses',
      { getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
      'Chrome 139.0.0.0',
    ],
  ])('names %s', async (_n, data, shown) => {
    // A refused request must still resolve, falling back to the agent's version.
    expect(await webViewFullVersion(data, agent)).toBe(shown);
  });
});
