/*
 * Drives the HTTP API through one in-memory app shared by the tests, signed in as admin of company
 * 1. The tests follow a request inwards: sign-in, body parsing, the X-Org-Id header, the company
 * check, then unknown addresses and crashes. Two kinds of refusal are told apart throughout: input
 * the server understood but rejects comes back as 200 with status false, while sign-in, parsing
 * and routing failures carry a 4xx code. The test that damages its database builds an app of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, signToken } from './auth';
import { makeTestApp, type TestApp } from './testApp';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  // Logging in goes through the app, so it has to follow makeTestApp.
  token = await t.login('admin', 1);
});
afterAll(() => t.close());

/**
 * Endpoint names that must refuse a caller without a valid token. An endpoint missing from this
 * list is not covered by the 401 cases below.
 */
const SIGNED_IN = [
  'dashboard',
  'customerlist',
  'productlist',
  'traylist',
  'supplierlist',
  'savetripsale',
  'tripsalehistory',
  'deletetripsale',
];

describe('sign-in on every call that needs it', () => {
  // Token times are whole seconds, whereas Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The headers are functions because this table is built while the tests are collected, before
  // beforeAll has set token and t. Plain objects would capture undefined. The expired token is
  // signed with the app's real secret and ended one second ago, so expiry is the only thing wrong
  // with it.
  const cases: [string, () => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['a header that is not a bearer token', () => ({ authorization: `Basic ${token}` })],
    ['an empty bearer token', () => ({ authorization: 'Bearer ' })],
    ['a malformed token', () => ({ authorization: 'Bearer not.a.token' })],
    [
      'a token of another secret',
      () => ({
        authorization: `Bearer ${issueToken({ userId: 'admin', companyId: 1, role: 'Admin' }, Buffer.alloc(32, 7), 600)}`,
      }),
    ],
    [
      'an expired token',
      () => ({
        authorization: `Bearer ${signToken({ sub: 'admin', companyId: 1, role: 'Admin', iat: now() - 100, exp: now() - 1 }, t.secret)}`,
      }),
    ],
  ];

  it.each(cases)('answers 401 with an envelope for %s', async (_name, headers) => {
    for (const endpoint of SIGNED_IN) {
      const answer = await t.post(endpoint, {}, { headers: headers() });
      // The endpoint name is the failure message, as one test loops over the whole list.
      expect(answer.statusCode, endpoint).toBe(401);
      expect(answer.json).toMatchObject({ status: false, message: expect.any(String) });
    }
  });

  it('lets a valid token through', async () => {
    const answer = await t.post('dashboard', {}, { token });
    expect(answer.statusCode).toBe(200);
    expect(answer.json.status).toBe(true);
  });

  // These calls send no token.
  it.each(['checkurl', 'companies', 'appusers'])('needs no sign-in for %s', async (endpoint) => {
    const answer = await t.post(endpoint);
    expect(answer.json.status).toBe(true);
  });
});

describe('request bodies', () => {
  it.each([
    'customerlist',
    'productlist',
    'traylist',
    'supplierlist',
    'checkurl',
    'companies',
    'appusers',
  ])('accepts %s with the JSON content type and no body at all', async (endpoint) => {
    // With no body the route works on an empty object, so the field checks still have something to
    // read. The token matters for the four master lists; the other three are open.
    const answer = await t.post(endpoint, undefined, { token });
    expect(answer.statusCode).toBe(200);
    expect(answer.json.status).toBe(true);
  });

  it('answers malformed JSON with 400 and an envelope that does not echo the body', async () => {
    // The text stops inside the password, so parsing fails. A parser error can quote its input,
    // hence the search of the whole answer for a piece of the password.
    const answer = await t.post('login', '{"Username":"admin","Password":"s3cret-pw', {});
    expect(answer.statusCode).toBe(400);
    expect(answer.json).toMatchObject({ status: false });
    expect(answer.text).not.toContain('s3cret');
  });

  it.each([
    ['an array', '[1,2]'],
    ['a number', '5'],
    ['a text', '"hello"'],
    ['null', 'null'],
  ])('refuses a body that is %s', async (_name, body) => {
    // Valid JSON of the wrong shape passes the parser and is refused in the route as bad input,
    // which is why the code is 200 and not 400.
    const answer = await t.post('dashboard', body, { token });
    expect(answer.statusCode).toBe(200);
    expect(answer.json).toMatchObject({
      status: false,
      message: 'The request body must be a JSON object',
    });
  });

  it('refuses a body sent as another content type', async () => {
    const answer = await t.post('checkurl', 'x', { headers: { 'content-type': 'text/plain' } });
    expect(answer.statusCode).toBe(415);
    expect(answer.json.status).toBe(false);
  });
});

describe('X-Org-Id', () => {
  // The value is trimmed before the check, so ' 7 ' counts as 7.
  it.each(['1', '0', '2', ' 7 '])('accepts %j', async (value) => {
    const answer = await t.post('checkurl', undefined, { headers: { 'x-org-id': value } });
    expect(answer.json.status).toBe(true);
  });

  // An empty header is refused although a missing one is accepted as 0. '0x10' fails because only
  // decimal digits with an optional sign match, even though Number() would read it as 16.
  it.each(['abc', '1.5', '', '0x10'])('refuses %j with status false', async (value) => {
    const answer = await t.post('checkurl', undefined, { headers: { 'x-org-id': value } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json).toMatchObject({
      status: false,
      message: 'X-Org-Id must be a whole number',
    });
  });
});

describe('company of a signed-in call', () => {
  // The token is for company 1 and each body names company 2, under either of the two field names.
  // The check runs before the handler, so it does not matter whether a document with Id 1 exists.
  it.each([
    ['dashboard', { Comid: 2 }],
    ['tripsalehistory', { fromdate: '2025-01-05', Comid: 2, Id: 1 }],
    ['deletetripsale', { Id: 1, CompanyRefId: 2 }],
    ['customerlist', { CompanyRefId: 2 }],
  ])('refuses %s naming another company', async (endpoint, body) => {
    const answer = await t.post(endpoint, body, { token });
    expect(answer.json.status).toBe(false);
    expect(answer.json.message).toMatch(/not the company you are signed in to/);
  });

  it('refuses a company id that is not a whole number', async () => {
    // The text '1' would equal the signed-in company if converted; it is refused for its type.
    const answer = await t.post('dashboard', { Comid: '1' }, { token });
    expect(answer.json).toMatchObject({ status: false, message: 'Comid must be a whole number' });
  });
});

describe('answers outside the endpoints', () => {
  // Routes exist for POST under /api/v1 only, so a GET of a known endpoint is unknown too. '/' is
  // 404 here because this app serves no static files.
  it.each([
    ['POST', '/api/v1/nosuchthing'],
    ['GET', '/api/v1/checkurl'],
    ['POST', '/api/v2/checkurl'],
    ['GET', '/'],
  ])('%s %s is 404 with an envelope', async (method, url) => {
    // The cast only satisfies the type of inject; the method from the table is what gets sent.
    const response = await t.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: false });
  });

  it('turns an unexpected failure into a 500 envelope without details', async () => {
    // A separate app, so that dropping a table leaves the shared one usable for other tests.
    const other = await makeTestApp();
    try {
      const otherToken = await other.login('admin', 1);
      other.db.exec('DROP TABLE suppliers');
      const answer = await other.post('supplierlist', undefined, { token: otherToken });
      expect(answer.statusCode).toBe(500);
      // toEqual, not toMatchObject: an extra field carrying error details would fail the test.
      expect(answer.json).toEqual({
        status: false,
        message: 'The server could not complete the request. Please try again.',
        data: null,
        data1: null,
      });
      // 'at ' would catch the lines of a stack trace.
      expect(answer.text).not.toMatch(/suppliers|sqlite|at /i);
    } finally {
      await other.close();
    }
  });
});
