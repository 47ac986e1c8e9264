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
    const open = indexedDB.open('secure-store');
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
});
