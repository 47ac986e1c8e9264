/*
 * Exercises startTestServer over real HTTP with fetch: its simulated network failures, its
 * options, static files, clean-up and the kinds of seed. The first group shares one server and one
 * static folder, so a test that changes the server's behaviour has to put it back before it ends.
 * The second group starts a server for each test and closes it there, since the seed or the
 * closing itself is what it checks.
 */
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_CUSTOMERS, LARGE_PRODUCTS } from './seed';
import { startTestServer, type TestServer } from './testing';

/**
 * Rejects when the connection is lost before an answer, which the drop, away and hang tests rely
 * on. It also parses every answer as JSON, so it suits API endpoints and not static pages.
 */
async function call(server: TestServer, endpoint: string, body?: object, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Org-Id': '1' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body) headers['Content-Type'] = 'application/json; charset=utf-8';
  const response = await fetch(`${server.url}/api/v1/${endpoint}`, {
    method: 'POST',
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function signIn(server: TestServer, user = 'admin', companyId = 1): Promise<string> {
  const { json } = await call(server, 'login', {
    Username: user,
    Password: server.demoPassword,
    Comid: companyId,
  });
  return json.data1 as string;
}

describe('startTestServer', () => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    // The folder must be filled before this, as its path is passed in. Tokens live only five
    // seconds here, so tests sign in for themselves instead of sharing one token.
    server = await startTestServer({ staticDir, tokenTtlSeconds: 5 });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is deleted.
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('listens on loopback and answers list calls sent with no body over HTTP', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const token = await signIn(server);
    const { status, json } = await call(server, 'customerlist', undefined, token);
    expect(status).toBe(200);
    expect(json.status).toBe(true);
  });

  it('carries out a call whose answer it then drops, once, and goes away and back', async () => {
    const token = await signIn(server);
    const trays = () => server.db.prepare('SELECT count(*) FROM tray_returns').pluck().get();
    // The demo seed already puts opening entries in this table, so the test compares with a
    // starting count and not with zero.
    const before = trays();
    const entry = {
      objTrayIR: [
        {
          Id: 0,
          CustomerRefId: 1,
          TrayMasterRefId: 1,
          Status: 1,
          RefDate: '2024-05-01',
          IssueQty: 0,
          ReturnQty: 1,
          TrayPaymentStatus: 1,
        },
      ],
      Comid: 1,
      Status: 1,
      RefDate: '2024-05-01',
    };
    // The drop happens when the answer is about to be sent, after the handler has run. So the
    // client sees a failure although the row is saved, and the next identical call is answered
    // because the drop is used up.
    server.dropAnswerOnce('savetrayreturn');
    await expect(call(server, 'savetrayreturn', entry, token)).rejects.toThrow();
    expect(trays()).toBe(Number(before) + 1);
    expect((await call(server, 'savetrayreturn', entry, token)).json.status).toBe(true);
    server.goAway();
    await expect(call(server, 'customerlist', undefined, token)).rejects.toThrow();
    server.comeBack();
    expect((await call(server, 'customerlist', undefined, token)).status).toBe(200);
  });

  it('holds a hung call unanswered and not carried out, and lets it go', async () => {
    const token = await signIn(server);
    const trays = () => server.db.prepare('SELECT count(*) FROM tray_returns').pluck().get();
    const before = trays();
    // Hung calls are stopped as the request arrives, before any handler, so the empty body sent
    // below is never looked at.
    server.hang('savetrayreturn');
    let settled = false;
    // finally() sets the flag on success and failure alike, so false means the call is still
    // waiting. The promise it returns is kept and its rejection is awaited further down.
    const held = call(server, 'savetrayreturn', {}, token).finally(() => (settled = true));
    // Another endpoint still answers while the hung one waits.
    expect((await call(server, 'customerlist', undefined, token)).status).toBe(200);
    expect([settled, trays()]).toEqual([false, before]);
    // Releasing destroys the held sockets and sends no late answer, so the call rejects and the
    // row count stays the same.
    server.stopHanging();
    await expect(held).rejects.toThrow();
    expect(trays()).toBe(before);
    expect((await call(server, 'customerlist', undefined, token)).status).toBe(200);
  });

  it('issues tokens of the lifetime it was given', async () => {
    const token = await signIn(server);
    // The middle part of a JWT is its claims as base64url JSON. Comparing exp with iat checks the
    // lifetime without waiting for it or depending on the clock.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims.exp - claims.iat).toBe(5);
  });

  it('changes the billing model of one company', async () => {
    server.setBillingModel(1, 2);
    const { json } = await call(server, 'dashboard', {}, await signIn(server));
    expect(json.data).toMatchObject({ BillingModel: 2 });
    // Sets the model back, because the tests after this one use the same server.
    server.setBillingModel(1, 1);
  });

  // The second path matches no file and must get index.html, as the root does; the third is a real
  // file and must come back as itself.
  it.each([
    ['/', 'Velmora'],
    ['/login/somewhere', 'Velmora'],
    ['/assets/app.js', 'console.log(1)'],
  ])('serves the built app: GET %s', async (path, content) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(content);
  });

  it('keeps unknown API addresses out of the app fallback', async () => {
    // This endpoint exists for POST, so a GET must give a JSON 404 and not the app's index page.
    const response = await fetch(`${server.url}/api/v1/customerlist`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: false });
  });
});

describe('test server life cycle and seeds', () => {
  it('removes its data folder on close', async () => {
    const server = await startTestServer({ seed: 'none' });
    // The name of a better-sqlite3 database is its file path, so its parent is the data folder. It
    // is read before closing, to be checked afterwards.
    const folder = dirname(server.db.name);
    expect(existsSync(folder)).toBe(true);
    await server.close();
    expect(existsSync(folder)).toBe(false);
  });

  it('starts empty with seed none', async () => {
    const server = await startTestServer({ seed: 'none' });
    try {
      // With no users there is nobody to sign in as, so both calls go without a token.
      expect((await call(server, 'companies')).json.data).toEqual([]);
      expect((await call(server, 'appusers')).json.data).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('adds the large lists to the main branch with seed large', async () => {
    const server = await startTestServer({ seed: 'large' });
    try {
      const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;
      // Demo customers have codes starting with C, so the W filter counts the generated ones
      // alone.
      expect(
        count("SELECT count(*) AS n FROM customers WHERE company_id = 1 AND code LIKE 'W%'"),
      ).toBe(LARGE_CUSTOMERS);
      expect(
        count("SELECT count(*) AS n FROM products WHERE company_id = 1 AND code LIKE 'L%'"),
      ).toBe(LARGE_PRODUCTS);
      const token = await signIn(server);
      const { json } = await call(server, 'customerlist', undefined, token);
      const names = (json.data as { customerName: string }[]).map((c) => c.customerName);
      // The large lists are Latin-1; the demo list holds one name in Tamil script.
      const latin1 = names.filter((n) => Buffer.from(n, 'latin1').toString('latin1') === n);
      // Encoding as latin1 keeps only the low byte of each character, so é (U+00E9) survives the
      // round trip while a Tamil letter such as U+0BAE comes back as U+00AE and the name no longer
      // matches.
      expect(names.length - latin1.length).toBe(1);
    } finally {
      await server.close();
    }
  });
});
