/*
 * Checks that remembered passwords and tokens are masked in text, in raw and JSON-escaped form.
 * Tests remember secrets, scrub a line and compare it with the expected masking. Fixed tables
 * cover overlaps, very long tokens and near misses, and a property test compares the result with a
 * brute-force model. The remembered secrets are module state shared by the tests, so they have to
 * be cleared in between.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { forgetSecrets, rememberPassword, rememberToken, scrubSecrets } from './secrets';

// Without this, a secret remembered by one test would still be masked in the lines of the next.
afterEach(() => forgetSecrets());

describe('scrubSecrets', () => {
  // Columns: name, passwords, tokens, line, expected line. The two secret lists are separate
  // because each kind has its own store, yet overlaps across the two must still merge into one
  // mask.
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
    // Each store keeps its last four values, so password-39 survives the loop, while the long
    // token pushes out the oldest of the four tokens left.
    for (let i = 0; i < 40; i++) {
      rememberPassword(`password-${i}`);
      rememberToken(`token-${i}-${'z'.repeat(i * 100)}`);
    }
    rememberToken(long);
    // The token stands here raw, escaped once, and escaped twice by the nested stringify, one
    // occurrence for each form the scrubber derives.
    const text = `Bearer ${long} body ${JSON.stringify({ t: long })} again ${JSON.stringify(
      JSON.stringify({ t: long }),
    )} and password-39`;
    expect(scrubSecrets(text)).toBe(
      'Bearer ******** body {"t":"********"} again "{\\"t\\":\\"********\\"}" and ********',
    );
  });

  describe('a token of a million characters that repeats itself, as a hostile server may send', () => {
    // With a period of two characters, nearly the whole token matches again at every second place,
    // which is what makes a naive search slow.
    const token = 'ab'.repeat(500_000);
    it.each([
      ['a line holding it once', `Bearer ${token}`, 'Bearer ********'],
      [
        'a line holding it twice, once in JSON',
        `{"token":"${token}"} and Bearer ${token}.`,
        '{"token":"********"} and Bearer ********.',
      ],
      // All but its last character, then the token: only the whole token is masked.
      [
        'a line with a near miss before it',
        `${token.slice(0, -1)}x${token}`,
        `${token.slice(0, -1)}x********`,
      ],
      ['a run longer than the token', `[${token}${token}ab]`, '[********]'],
      ['a line shorter than the token', token.slice(1), token.slice(1)],
      ['a line without it', 'RESPONSE [dashboard]: 200 {}', 'RESPONSE [dashboard]: 200 {}'],
    ])('masks %s', (_, text, masked) => {
      rememberToken(token);
      rememberPassword('kiwi-5678');
      // Comparing to a boolean keeps a failure from printing strings of a million characters.
      expect(scrubSecrets(text) === masked).toBe(true);
    });
  });

  // These secrets have 18 to 40 characters, above the limit of 16 for the plain indexOf search. In
  // the repeating case the 18-character secret occurs at 0 and at 3, so [0, 18) and [3, 21) merge
  // into a single mask. The near miss does contain the first 16 characters, so the full search
  // runs and has to find nothing.
  it.each([
    // The long needles' own search: overlapping, touching, at both ends, one inside the other.
    [
      'overlapping long secrets',
      ['x'.repeat(20) + 'y'.repeat(20)],
      ['y'.repeat(20) + 'z'.repeat(20)],
      `<${'x'.repeat(20)}${'y'.repeat(20)}${'z'.repeat(20)}>`,
      '<********>',
    ],
    [
      'a long secret at both ends',
      [],
      ['q'.repeat(17) + 'r'],
      `${'q'.repeat(17)}r-${'q'.repeat(17)}r`,
      '********-********',
    ],
    [
      'a long secret that repeats, overlapping itself',
      [],
      ['abcabcabcabcabcabc'],
      'abcabcabcabcabcabcabc!',
      '********!',
    ],
    [
      'a long secret missed by one character',
      [],
      ['0123456789abcdefghij'],
      '0123456789abcdefghiX',
      '0123456789abcdefghiX',
    ],
  ])('masks %s', (_, passwords: string[], tokens: string[], text, masked) => {
    passwords.forEach(rememberPassword);
    tokens.forEach(rememberToken);
    expect(scrubSecrets(text)).toBe(masked);
  });

  it('masks as a search at every place would, for short and long secrets alike', () => {
    // Covered characters by brute force; each run of them becomes one mask.
    const reference = (text: string, secrets: string[]): string => {
      const covered = new Array<boolean>(text.length).fill(false);
      for (const secret of secrets) {
        for (let at = 0; at + secret.length <= text.length; at++) {
          if (text.startsWith(secret, at)) covered.fill(true, at, at + secret.length);
        }
      }
      // The texts hold only "a" and "b": "#" stands for a covered character.
      return [...text]
        .map((c, i) => (covered[i] ? '#' : c))
        .join('')
        .replace(/#+/g, '********');
    };
    // Mostly one letter, so that secrets repeat themselves and overlap in the line.
    const letters = fc.constantFrom('a', 'a', 'a', 'b');
    // Lengths 3 to 8 take the indexOf path and 17 to 30 the table-driven one. Below 3 a secret is
    // not remembered at all, and the model would then mask more than the scrubber.
    const secret = fc.oneof(
      fc.string({ unit: letters, minLength: 3, maxLength: 8 }),
      fc.string({ unit: letters, minLength: 17, maxLength: 30 }),
    );
    // At most four secrets, as many as the token store keeps; with a fifth, the model would mask
    // one already dropped.
    fc.assert(
      fc.property(
        fc.array(secret, { minLength: 1, maxLength: 4 }),
        // A line made of pieces of the secrets (whole or cut short) and other letters.
        fc.array(
          fc.oneof(fc.string({ unit: letters, maxLength: 8 }), fc.tuple(fc.nat(3), fc.nat(2))),
          { maxLength: 10 },
        ),
        (secrets, pieces) => {
          // A pair picks a secret by its first number, wrapped to the list's length, and cuts up
          // to two characters off its front with the second.
          const text = pieces
            .map((p) => (typeof p === 'string' ? p : secrets[p[0] % secrets.length].slice(p[1])))
            .join('');
          // The afterEach hook runs once for the whole property, not between its 2000 runs, so
          // each run clears the store itself.
          forgetSecrets();
          secrets.forEach(rememberToken);
          expect(scrubSecrets(text)).toBe(reference(text, secrets));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('keeps masking the previous token after a new one is remembered', () => {
    rememberToken('old-token');
    rememberToken('new-token');
    expect(scrubSecrets('old-token / new-token')).toBe('******** / ********');
  });
});
