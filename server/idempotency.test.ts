/*
 * Posts receipts to the app and checks that a request key makes a save happen once: a repeat gets
 * the first answer back, while a changed body, a key still at work or a malformed key is refused.
 * Rows in receipts are counted as proof, since an answer alone would not show a second save. One
 * app serves the first group, with its rows cleared between tests; the other groups cover keys
 * turned off and a restart on the same folder on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDataFolder } from './dataFolder';
import { makeTestApp, type TestApp } from './testApp';
import { testConfig } from './testing';

// Customer 3 of company 1 has no pending bills: a receipt of it needs no allocation.
const receipt = (amount: number) => ({
  objpaymentmaster: [
    {
      Id: 0,
      SupplierRefId: 3,
      SupplierName: 'Sri Devi Traders',
      PaymentDate: '2025-03-14',
      Amount: amount,
      DiscountAmount: 0,
      Narration: '',
      ClearedStatus: false,
      Type: 'RECEIPT',
      CashAmount: amount,
      RTGSAmt: 0,
      RTGSNo: '',
      ChequeAmount: 0,
      ChequeNumber: '',
      ChequeDate: null,
      BankRefId: null,
    },
  ],
  objpaymentdetails: [],
  PrintView: 'false',
});

describe('request keys', () => {
  let t: TestApp;
  let token: string;
  // While set, the next request with a key stops before its work until released.
  let hold: { reached: () => void; released: Promise<void> } | null = null;
  beforeAll(async () => {
    t = await makeTestApp({
      keys: {
        // Takes hold and clears it before waiting, so a single request is stopped and those after
        // it pass. Calling reached tells the test that the request has got this far.
        beforeWork: async () => {
          const held = hold;
          hold = null;
          if (held === null) return;
          held.reached();
          await held.released;
        },
      },
    });
    token = await t.login('cashier', 1);
  });
  afterAll(() => t.close());
  // Allocations refer to receipts, so they go first. The keys go too, as the tests reuse k-1 and
  // would otherwise meet an earlier test's key.
  afterEach(() => {
    t.db.exec(
      'DELETE FROM receipt_allocations; DELETE FROM receipts; DELETE FROM idempotency_keys;',
    );
  });
  const receipts = () => t.db.prepare('SELECT COUNT(*) FROM receipts').pluck().get();
  // Without a key the header is left out altogether, which is different from sending an empty one.
  const save = (body: unknown, key?: string) =>
    t.post('savereceipt', body, {
      token,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  it('says on every answer that keys are kept, and lets a page read that', async () => {
    // The last name stands for an unknown endpoint: the headers must be on its answer too.
    for (const endpoint of ['checkurl', 'dashboard', 'nosuchthing']) {
      const answer = await t.post(endpoint, {}, { token });
      expect(answer.response.headers['idempotency-key-supported']).toBe('true');
      expect(answer.response.headers['access-control-expose-headers']).toContain(
        'Idempotency-Key-Supported',
      );
      expect(answer.response.headers['access-control-allow-headers']).toContain('Idempotency-Key');
    }
  });

  it('carries out a save once per key and answers the same key and body with the first answer', async () => {
    const first = await save(receipt(444), 'k-1');
    const second = await save(receipt(444), 'k-1');
    expect(first.json.status).toBe(true);
    expect(second.statusCode).toBe(200);
    // Compared as raw text, so a replay that differs in key order or spacing would fail.
    expect(second.text).toBe(first.text);
    expect(second.response.headers['idempotent-replayed']).toBe('true');
    expect(receipts()).toBe(1);
  });

  it('saves the same figures twice under two keys, and without a key as before', async () => {
    await save(receipt(444), 'k-1');
    await save(receipt(444), 'k-2');
    await save(receipt(444));
    await save(receipt(444));
    // Two receipts from the two keys and one from each save without a key.
    expect(receipts()).toBe(4);
  });

  it('refuses the same key with another body with 422, saving nothing', async () => {
    await save(receipt(444), 'k-1');
    // Only the figures differ, 445 against 444, in Amount and CashAmount.
    const other = await save(receipt(445), 'k-1');
    expect(other.statusCode).toBe(422);
    expect(other.json).toMatchObject({ status: false });
    expect(receipts()).toBe(1);
  });

  it('answers 409 to a key whose first request is still being carried out', async () => {
    let release!: () => void;
    let reached!: () => void;
    // Promise executors run at once, so reached and release are set before they are used.
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    hold = { reached, released: new Promise((resolve) => (release = resolve)) };
    // Not awaited here: it cannot finish until release is called.
    const first = save(receipt(444), 'k-1');
    // The first is held after taking its key; the second comes while it is out.
    await arrived;
    const second = await save(receipt(444), 'k-1');
    // Released before the checks, so a failing one does not leave the first request waiting.
    release();
    expect(second.statusCode).toBe(409);
    expect((await first).json.status).toBe(true);
    expect(receipts()).toBe(1);
  });

  it('keeps no refusal: the same request may be carried out once it can be', async () => {
    const refused = await save({ ...receipt(444), objpaymentmaster: [] }, 'k-1');
    expect(refused.json.status).toBe(false);
    const again = await save({ ...receipt(444), objpaymentmaster: [] }, 'k-1');
    // Key and body are the same as before, so a stored refusal would have come back with this
    // header.
    expect(again.response.headers['idempotent-replayed']).toBeUndefined();
  });

  it('refuses a key that is empty or too long with 400', async () => {
    for (const key of [' ', 'x'.repeat(256)]) {
      const answer = await save(receipt(444), key);
      // The key is passed as the message, to show which of the two failed.
      expect(answer.statusCode, JSON.stringify(key)).toBe(400);
    }
    expect(receipts()).toBe(0);
  });

  it('keys belong to the user: another user with the same key saves their own', async () => {
    const other = await t.login('admin', 1);
    await save(receipt(444), 'k-1');
    // Same company, body and key as the cashier's save; only the token differs.
    const theirs = await t.post('savereceipt', receipt(444), {
      token: other,
      headers: { 'idempotency-key': 'k-1' },
    });
    expect(theirs.response.headers['idempotent-replayed']).toBeUndefined();
    expect(receipts()).toBe(2);
  });
});

describe('request keys with keys turned off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ keys: { honoured: () => false } });
  });
  afterAll(() => t.close());

  it('neither says it keeps keys nor keeps them', async () => {
    const token = await t.login('cashier', 1);
    const headers = { 'idempotency-key': 'k-1' };
    const first = await t.post('savereceipt', receipt(444), { token, headers });
    await t.post('savereceipt', receipt(444), { token, headers });
    expect(first.response.headers['idempotency-key-supported']).toBeUndefined();
    // The key is ignored, so the same request saves again.
    expect(t.db.prepare('SELECT COUNT(*) FROM receipts').pluck().get()).toBe(2);
  });
});

describe('request keys across a restart', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-keys-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('answers a key saved before the restart with its first answer', async () => {
    const config = testConfig(dataDir);
    const start = async () => {
      const folder = await openDataFolder(config);
      return { folder, app: buildApp(config, folder) };
    };
    // Here inject hands the request to the app without opening a port.
    const call = async (
      app: Awaited<ReturnType<typeof start>>['app'],
      endpoint: string,
      body: unknown,
      headers: Record<string, string> = {},
    ) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/${endpoint}`,
        headers: { 'content-type': 'application/json', 'x-org-id': '1', ...headers },
        payload: JSON.stringify(body),
      });
    const signIn = async (app: Awaited<ReturnType<typeof start>>['app']) =>
      (
        await call(app, 'login', {
          Username: 'cashier',
          Password: config.demoPassword,
          Comid: 1,
        })
      ).json().data1 as string;

    const before = await start();
    // Sent again after the restart, so the token must stay valid too: it can, because the secret
    // is read back from the folder.
    const headers = {
      authorization: `Bearer ${await signIn(before.app)}`,
      'idempotency-key': 'k-1',
    };
    const first = await call(before.app, 'savereceipt', receipt(640), headers);
    // The app closes before the database it uses. Closing the folder then gives up its lock;
    // otherwise the second start would be refused.
    await before.app.close();
    before.folder.close();

    const after = await start();
    try {
      const again = await call(after.app, 'savereceipt', receipt(640), headers);
      expect(again.body).toBe(first.body);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(after.folder.db.prepare('SELECT COUNT(*) FROM receipts').pluck().get()).toBe(1);
    } finally {
      await after.app.close();
      after.folder.close();
    }
  });
});
