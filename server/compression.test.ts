/*
 * Checks which answers are compressed and how long browsers may keep them, against an app that
 * serves a small temporary build folder. The folder is written as the module loads, so it is
 * complete before beforeAll builds the app on it. API answers are compared with and without gzip,
 * static files by their headers and body.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './testApp';

// A built app in miniature: a start page and one hashed asset with its precompressed twin.
const dist = mkdtempSync(path.join(tmpdir(), 'billing-dist-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Billing</title>');
writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);'.repeat(200));
// Plain text rather than real Brotli data: finding it in the answer proves that the stored twin
// was sent, not something compressed on request.
writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), 'BROTLI-BYTES');

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp({ staticDir: dist });
  token = await t.login('admin', 1);
});
afterAll(() => t.close());

describe('compressed answers', () => {
  it('gzips a long API answer for a client that accepts it, and the JSON is unchanged', async () => {
    // This request does not offer gzip and serves as the reference text.
    const plain = await t.post('customerlist', undefined, { token });
    const zipped = await t.app.inject({
      method: 'POST',
      url: '/api/v1/customerlist',
      headers: {
        'content-type': 'application/json',
        'x-org-id': '1',
        authorization: `Bearer ${token}`,
        'accept-encoding': 'gzip',
      },
    });
    // Guards the premise that the list is long, so the test cannot quietly turn into one about a
    // short answer.
    expect(plain.text.length).toBeGreaterThan(1024);
    expect(plain.response.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.text);
  });

  it('sends a short answer as it is', async () => {
    const answer = await t.post('checkurl', undefined, { headers: { 'accept-encoding': 'gzip' } });
    expect(answer.response.headers['content-encoding']).toBeUndefined();
  });

  it('serves the precompressed file of a hashed asset with a long cache life', async () => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.body).toBe('BROTLI-BYTES');
    // 31536000 seconds are 365 days. That suits a hashed name, since changed content gets a new
    // one.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('has the start page looked at again on every start', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/' });
    expect(answer.statusCode).toBe(200);
    // index.html keeps its name between builds, so the browser must ask again or it would keep
    // pointing at old assets.
    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});
