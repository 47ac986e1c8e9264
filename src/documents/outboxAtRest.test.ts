/*
 * Checks, over an in-memory IndexedDB, that kept documents cannot be read as plain text in the
 * browser's database and that an outbox copes with lost keys and damaged bytes. A restart is
 * played by building a new outbox over new store objects, so what it knows must come from the
 * databases. The tests also open those databases directly, beneath the outbox, to search or change
 * the raw records.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbRecordStore } from '../platform/recordStore';
import { WebCryptoSecureStore } from '../platform/secureStore';
import { MemoryTabs } from '../platform/tabs';
import { installTestPlatform } from '../test/testPlatform';
import { Outbox } from './outbox';

/** Every record of the browser store's database as text, bytes decoded as UTF-8 and Latin-1. */
async function storedText(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is given, so an existing database opens as it is. The outbox must have written
    // before this runs: otherwise an empty database would be created here and the transaction on
    // 'records' would throw.
    const open = indexedDB.open('kept-records');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction('records').objectStore('records').getAll();
    req.onsuccess = () => resolve(req.result);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const req = db.transaction('records').objectStore('records').getAllKeys();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  const bytes = (v: ArrayBuffer | ArrayBufferView): Uint8Array =>
    v instanceof ArrayBuffer
      ? new Uint8Array(v)
      : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  // Plain JSON.stringify writes an ArrayBuffer as {}, which would hide its content from the
  // search, so the replacer puts decoded text in its place.
  return JSON.stringify([keys, values], (_k, v: unknown) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v)
      ? new TextDecoder().decode(bytes(v)) + new TextDecoder('latin1').decode(bytes(v))
      : v,
  );
}

describe('documents kept in the browser', () => {
  it('are sealed at rest and read back after a restart', async () => {
    installTestPlatform();
    const signIn = { serverUrl: 'http://127.0.0.1:8080', companyId: '3', userName: 'meenakshi' };
    const browserStore = () => {
      const secure = new WebCryptoSecureStore();
      return { store: secure, records: new IndexedDbRecordStore(secure), tabs: new MemoryTabs() };
    };
    const outbox = new Outbox(browserStore());
    outbox.setSignIn(signIn);
    const kept = await outbox.keep({
      kind: 'receipt',
      party: { kind: 'customer', id: 41, name: 'Karthik Agencies' },
      date: '2024-05-01',
      amount: 98765.25,
      endpoint: 'savereceipt',
      body: '{"CustomerRefId":41,"Amount":98765.25,"Narration":"Koyambedu stall 7"}',
      lines: [{ text: 'Cash', amount: 98765.25 }],
      unconfirmed: false,
      checkData: '[{"Remarks":"Koyambedu stall 7"}]',
    });
    expect(kept).not.toBeNull();
    // The spread passes the first document's id along too, yet the reload below expects two
    // documents: keeping must add one, not replace the first.
    const second = await outbox.keep({ ...kept!, amount: 1 });

    const raw = await storedText();
    // Named by their ids only, one record each.
    expect(raw).toContain(`["documents","${kept!.id}"]`);
    expect(raw).toContain(`["documents","${second!.id}"]`);
    for (const clear of ['Karthik', '98765', 'Koyambedu', 'meenakshi', 'savereceipt', 'Cash'])
      expect(raw).not.toContain(clear);

    const restarted = new Outbox(browserStore());
    restarted.setSignIn(signIn);
    await restarted.load();
    expect(restarted.documents).toEqual([kept, second]);
    expect(restarted.unreadableCount).toBe(0);
  });

  it('a lost key or a corrupt byte leaves those records unread but kept, and keeping goes on', async () => {
    installTestPlatform();
    const signIn = { serverUrl: 'http://127.0.0.1:8080', companyId: '3', userName: 'meenakshi' };
    const browserOutbox = () => {
      const secure = new WebCryptoSecureStore();
      const o = new Outbox({
        store: secure,
        records: new IndexedDbRecordStore(secure),
        tabs: new MemoryTabs(),
      });
      o.setSignIn(signIn);
      return o;
    };
    const doc = {
      kind: 'trayEntry' as const,
      party: { kind: 'customer' as const, id: 41, name: 'Karthik Agencies' },
      date: '2024-05-01',
      amount: 0,
      endpoint: 'savetrayreturn',
      body: '{}',
      lines: [{ text: 'Crate: return 2, issue 0', amount: null }],
      unconfirmed: false,
    };
    const first = browserOutbox();
    await first.load();
    // Documents of the same sign-in may remain from the test above, so later counts are relative.
    // With 2 left over, the changed byte must give 3 readable and 1 unreadable, and the cleared
    // key 0 and 4.
    const before = first.count;
    const a = (await first.keep(doc))!;
    const b = (await first.keep(doc))!;
    const opened = (name: string) =>
      new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
      });
    const db = await opened('kept-records');
    // Waits for the whole transaction, not just a request, so the change is committed before the
    // next outbox reads.
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve) => {
        tx.oncomplete = () => resolve();
      });
    // One byte of one record changed.
    const tx = db.transaction('records', 'readwrite');
    const store = tx.objectStore('records');
    const get = store.get(['documents', a.id]);
    // The put is issued inside the get's callback because an IndexedDB transaction commits by
    // itself once it has no pending requests.
    get.onsuccess = () => {
      const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = new Uint8Array(sealed.data.slice(0));
      // XOR with 1 flips the lowest bit, so the byte differs whatever its value was.
      bytes[0] ^= 1;
      store.put({ iv: sealed.iv, data: bytes.buffer }, ['documents', a.id]);
    };
    await done(tx);
    let restarted = browserOutbox();
    await restarted.load();
    expect(restarted.count).toBe(before + 1);
    expect(restarted.document(b.id)).not.toBeNull();
    expect(restarted.unreadableCount).toBe(1);
    // The key gone: nothing can be read, nothing is taken for empty, and a new one is kept.
    db.close();
    const secureDb = await opened('secure-store');
    const keyTx = secureDb.transaction('keys', 'readwrite');
    keyTx.objectStore('keys').clear();
    await done(keyTx);
    secureDb.close();
    restarted = browserOutbox();
    await restarted.load();
    expect(restarted.count).toBe(0);
    expect(restarted.unreadableCount).toBe(before + 2);
    expect(await restarted.keep(doc)).not.toBeNull();
    const again = browserOutbox();
    await again.load();
    // The document kept after the key was cleared must be readable by yet another outbox, so its
    // new key has to be stored as well; the older records still count as unreadable.
    expect([again.count, again.unreadableCount]).toEqual([1, before + 2]);
  });
});
