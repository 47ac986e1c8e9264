import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secureStore';

async function rawValues(name = 'secure-store'): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return new Promise((resolve) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => {
      db.close();
      resolve(req.result);
    };
  });
}

describe('the browser secure store', () => {
  it('round-trips values and keeps only ciphertext at rest', async () => {
    const store = new WebCryptoSecureStore();
    await store.write('saved_password', 'pa55-w0rd!');
    await store.write('jwt_token', 'abc.def.ghi');
    expect(await store.read('saved_password')).toBe('pa55-w0rd!');
    expect(await store.read('missing')).toBeNull();
    const raw = JSON.stringify(await rawValues(), (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v) : v,
    );
    expect(raw).not.toContain('pa55-w0rd!');
    expect(raw).not.toContain('abc.def.ghi');
    // A second store object (a restart) reads with the same kept key.
    expect(await new WebCryptoSecureStore().read('jwt_token')).toBe('abc.def.ghi');
    await store.delete('jwt_token');
    expect(await store.read('jwt_token')).toBeNull();
  });

  it('fails to read a value sealed under another key name', async () => {
    const store = new WebCryptoSecureStore();
    await store.write('a', 'one');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('secure-store');
      open.onsuccess = () => resolve(open.result);
    });
    const sealed = await new Promise((resolve) => {
      const req = db.transaction('values').objectStore('values').get('a');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise((resolve) => {
      const req = db.transaction('values', 'readwrite').objectStore('values').put(sealed, 'b');
      req.onsuccess = resolve;
    });
    db.close();
    await expect(store.read('b')).rejects.toThrow();
  });
});
