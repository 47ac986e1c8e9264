/*
 * Runs the calls a client makes before it has a token against one test app shared by the whole
 * file. The lists are compared exactly, so an extra field fails the test. Logins are followed
 * through to the token, which is verified with the app's own secret to show that it carries the
 * same user, company and role as the answer. Nothing here writes data of its own, so the tests
 * need no clean-up between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyToken } from '../auth';
import { makeTestApp, type TestApp } from '../testApp';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('checkurl and the login lists', () => {
  it('proves a compatible server', async () => {
    expect((await t.post('checkurl')).json).toMatchObject({ status: true, message: 'OK' });
  });

  it('lists both branches', async () => {
    const { json } = await t.post('companies');
    expect(json.data).toEqual([
      { id: 1, CName: 'Velmora Stores', BranchName: 'Main Branch' },
      { id: 2, CName: 'Velmora Stores Madurai', BranchName: 'Madurai Branch' },
    ]);
  });

  it('lists the users with their company and nothing secret', async () => {
    const { json, text } = await t.post('appusers');
    expect(json.data).toEqual([
      { userId: 'admin', companyRefId: 1 },
      { userId: 'cashier', companyRefId: 1 },
      { userId: 'driver', companyRefId: 1 },
      { userId: 'branch', companyRefId: 2 },
    ]);
    // Searches the raw text, so a forbidden word is caught at any depth, in a key or a value.
    expect(text).not.toMatch(/scrypt|hash|password|role|priv/i);
  });
});

describe('login', () => {
  it.each([
    ['admin', 1, 'Admin'],
    ['cashier', 1, 'Cashier'],
    ['driver', 1, 'Driver'],
    ['branch', 2, 'Cashier'],
  ])(
    'signs in %s of company %i as %s, with a token of that role',
    async (user, companyId, role) => {
      // The same user is checked twice: in the answer the client reads and in the claims the
      // server will later rely on.
      const { json } = await t.post('login', {
        Username: user,
        Password: t.demoPassword,
        Comid: companyId,
      });
      expect(json).toMatchObject({
        status: true,
        data: { userId: user, companyRefId: companyId, priv: role },
      });
      const check = verifyToken(json.data1 as string, t.secret);
      expect(check).toMatchObject({ ok: true, claims: { sub: user, companyId, role } });
    },
  );

  it('gives a token good for the configured lifetime', async () => {
    const { json } = await t.post('login', {
      Username: 'admin',
      Password: t.demoPassword,
      Comid: 1,
    });
    const check = verifyToken(json.data1 as string, t.secret);
    // Narrows the type, so that the claims can be read below.
    if (!check.ok) throw new Error('token refused');
    // Expiry less issue time gives the lifetime in seconds, whatever the clock says; 43200 seconds
    // are 12 hours.
    expect(check.claims.exp - check.claims.iat).toBe(43200);
  });

  it.each([
    ['a wrong password', { Username: 'admin', Password: 'wrong', Comid: 1 }],
    ['an unknown user', { Username: 'nobody', Password: 'demo1234', Comid: 1 }],
    ['a user of another company', { Username: 'branch', Password: 'demo1234', Comid: 1 }],
    ['an unknown company', { Username: 'admin', Password: 'demo1234', Comid: 9 }],
    ['a user name in other letter case', { Username: 'Admin', Password: 'demo1234', Comid: 1 }],
  ])('refuses %s with the one message', async (_name, body) => {
    const { statusCode, json } = await t.post('login', body);
    expect(statusCode).toBe(200);
    // An exact match with status 200: each case must look the same to the client, with no token in
    // data1.
    expect(json).toEqual({
      status: false,
      message: 'Invalid username or password',
      data: null,
      data1: null,
    });
  });

  it.each([
    [{ Password: 'demo1234', Comid: 1 }, 'Username is missing'],
    [{ Username: 'admin', Password: 1234, Comid: 1 }, 'Password must be text'],
    [{ Username: 'admin', Password: 'demo1234', Comid: '1' }, 'Comid must be a whole number'],
  ])('refuses a malformed login %j', async (body, message) => {
    // A malformed request names the field at fault, unlike the single message for refused
    // credentials.
    expect((await t.post('login', body)).json).toMatchObject({ status: false, message });
  });
});
