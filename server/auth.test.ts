/*
 * Checks password hashing and the token round trip directly, without a server. Time is passed to
 * the token functions as a fixed number of seconds, so the expiry tests hit the exact second and
 * never depend on the clock. The refusal tests also pin the reason where callers can tell cases
 * apart: a wrong signature is reported before the claims are looked at.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, issueToken, signToken, verifyPassword, verifyToken } from './auth';

describe('password hashes', () => {
  it('accepts the password and nothing else, with a fresh salt for each hash', async () => {
    // The same password twice: different results show that the salt is not reused.
    const [a, b] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', a)).toBe(true);
    expect(await verifyPassword('demo1234', b)).toBe(true);
    expect(await verifyPassword('demo12345', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // Each form fails before any key is derived. The third splits into five parts where six are
  // needed; the last has six, but 'x' becomes NaN as a cost parameter.
  it.each(['', 'plain', 'scrypt$16384$8$1$c2FsdA==', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='])(
    'refuses the stored form %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

describe('tokens', () => {
  const secret = randomBytes(32);
  const now = 1_700_000_000;
  const user = { userId: 'cashier', companyId: 2, role: 'Cashier' as const };

  it('carries the user, company, role and lifetime', () => {
    const token = issueToken(user, secret, 60, now);
    // Issued for 60 seconds, the token is still good at now + 59, its last valid second.
    expect(verifyToken(token, secret, now + 59)).toEqual({
      ok: true,
      claims: { sub: 'cashier', companyId: 2, role: 'Cashier', iat: now, exp: now + 60 },
    });
  });

  it('expires at its expiry second', () => {
    const token = issueToken(user, secret, 60, now);
    expect(verifyToken(token, secret, now + 60)).toEqual({ ok: false, reason: 'expired' });
  });

  it('refuses a token signed with another secret', () => {
    const token = issueToken(user, randomBytes(32), 60, now);
    expect(verifyToken(token, secret, now)).toEqual({ ok: false, reason: 'signature' });
  });

  it('refuses a payload changed after signing', () => {
    // Keeps the header and signature and drops the payload. The signature was computed over the
    // old payload, so it cannot match the new one.
    const [h, , s] = issueToken(user, secret, 60, now).split('.');
    const forged = Buffer.from(
      JSON.stringify({
        ...user,
        sub: 'admin',
        companyId: 1,
        role: 'Admin',
        iat: now,
        exp: now + 60,
      }),
    ).toString('base64url');
    expect(verifyToken(`${h}.${forged}.${s}`, secret, now)).toEqual({
      ok: false,
      reason: 'signature',
    });
  });

  // Builds header and payload only; the cases below add the final dot and signature part
  // themselves.
  const unsigned = (header: object, payload: object) =>
    [header, payload].map((p) => Buffer.from(JSON.stringify(p)).toString('base64url')).join('.');
  const claims = { sub: 'admin', companyId: 1, role: 'Admin', iat: now, exp: now + 60 };

  // The two 'alg none' cases stop at different checks: an empty third part fails the format test,
  // while 'AAAA' passes it and is refused for the algorithm.
  it.each([
    ['empty', ''],
    ['two parts', 'abc.def'],
    ['not base64url', 'a+b.c/d.e=f'],
    ['alg none', `${unsigned({ alg: 'none', typ: 'JWT' }, claims)}.`],
    ['alg none with a signature part', `${unsigned({ alg: 'none' }, claims)}.AAAA`],
  ])('refuses a malformed token: %s', (_name, token) => {
    expect(verifyToken(token, secret, now).ok).toBe(false);
  });

  it.each([
    ['unknown role', { ...claims, role: 'Owner' }],
    ['company id as text', { ...claims, companyId: '1' }],
    ['no expiry', { sub: 'admin', companyId: 1, role: 'Admin', iat: now }],
  ])('refuses well-signed claims of the wrong shape: %s', (_name, payload) => {
    // Signed with the right secret, so the signature passes and the shape check is what refuses
    // it. The cast lets the wrong shape past the compiler.
    const token = signToken(payload as never, secret);
    expect(verifyToken(token, secret, now)).toEqual({ ok: false, reason: 'malformed' });
  });
});
