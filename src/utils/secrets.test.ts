import { afterEach, describe, expect, it } from 'vitest';
import { forgetSecrets, rememberPassword, rememberToken, scrubSecrets } from './secrets';

afterEach(() => forgetSecrets());

describe('scrubSecrets', () => {
  it.each([
    ['no secret known', [], [], 'Bearer abc.def', 'Bearer abc.def'],
    ['a secret as it is', ['pa55word'], [], 'login pa55word!', 'login ********!'],
    ['every occurrence', [], ['tok.1'], 'tok.1 then tok.1', '******** then ********'],
    [
      'the JSON-escaped forms',
      ['q"u\\ote'],
      [],
      '{"Password":"q\\"u\\\\ote"} and {\\"p\\":\\"q\\\\\\"u\\\\\\\\ote\\"}',
      '{"Password":"********"} and {\\"p\\":\\"********\\"}',
    ],
    // Neither piece of two overlapping secrets shows, nor of one inside another.
    ['overlapping secrets', ['abcd'], ['cdef'], 'xxabcdefyy', 'xx********yy'],
    ['a secret inside another', ['secret'], ['my-secret-token'], '[my-secret-token]', '[********]'],
    ['two secrets side by side', ['left'], ['right'], 'leftright.', '********.'],
    ['values too short to mask', ['ab'], ['x'], 'ab x', 'ab x'],
  ])('masks %s', (_, passwords: string[], tokens: string[], text, masked) => {
    passwords.forEach(rememberPassword);
    tokens.forEach(rememberToken);
    expect(scrubSecrets(text)).toBe(masked);
  });

  it('masks a token of 33,000 characters among many secrets, in every form', () => {
    const long = `eyJ${'abc"\\'.repeat(6600)}`;
    expect(long).toHaveLength(33003);
    for (let i = 0; i < 40; i++) {
      rememberPassword(`password-${i}`);
      rememberToken(`token-${i}-${'z'.repeat(i * 100)}`);
    }
    rememberToken(long);
    const text = `Bearer ${long} body ${JSON.stringify({ t: long })} again ${JSON.stringify(
      JSON.stringify({ t: long }),
    )} and password-39`;
    expect(scrubSecrets(text)).toBe(
      'Bearer ******** body {"t":"********"} again "{\\"t\\":\\"********\\"}" and ********',
    );
  });

  it('keeps masking the previous token after a new one is remembered', () => {
    rememberToken('old-token');
    rememberToken('new-token');
    expect(scrubSecrets('old-token / new-token')).toBe('******** / ********');
  });
});
