/*
 * Runs WebCryptoSecureStore against an in-memory IndexedDB and real WebCrypto, checking both what
 * callers read back and what lies in the database. Tests that use the global indexedDB share one
 * database, so the master key and leftover values carry over from one test to the next. A new
 * store object on the same database starts with empty memory, so its first read has to go to the
 * stored records. The later tests wrap the crypto API to tell answers given from memory from those
 * that needed a decryption.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secureStore';

/**
 * Goes round the store to the records themselves. It opens without a version or an upgrade
 * handler, so a store must have created the database first: otherwise an empty one is made and the
 * transaction on 'values' fails.
 */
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
    // Plain JSON would print bytes as numbers or an empty object, and the checks below would pass
    // whatever was stored; decoding them as text lets a readable value show up.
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

  it('makes one key when two tabs start at the same moment on a fresh phone', async () => {
    const idb = new IDBFactory();
    const one = new WebCryptoSecureStore(idb);
    const two = new WebCryptoSecureStore(idb);
    // Each object has its own key promise, so both can find no key and generate one. If each then
    // sealed with its own, one of the two reads below would fail to decrypt.
    await Promise.all([one.write('site_url', 'https://a'), two.write('org_id', '7')]);
    expect(await new WebCryptoSecureStore(idb).read('site_url')).toBe('https://a');
    expect(await new WebCryptoSecureStore(idb).read('org_id')).toBe('7');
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
      // The record sealed for 'a' is copied unchanged under 'b'. Reading 'b' passes that name as
      // additional data, which no longer matches, so AES-GCM rejects.
      const req = db.transaction('values', 'readwrite').objectStore('values').put(sealed, 'b');
      req.onsuccess = resolve;
    });
    db.close();
    await expect(store.read('b')).rejects.toThrow();
  });
});

/** WebCrypto's subtle API with a count of decryptions, and encryptions that can be held back. */
function countingSubtle(): {
  subtle: SubtleCrypto;
  decrypts: () => number;
  hold: () => () => void;
} {
  let decrypts = 0;
  let held: Promise<void> | null = null;
  const real = crypto.subtle;
  // Native crypto methods need the real object as receiver, so the overrides call through `real`
  // and generateKey is bound to it.
  const subtle = Object.create(real) as SubtleCrypto;
  subtle.decrypt = (...args: Parameters<SubtleCrypto['decrypt']>) => {
    decrypts++;
    return real.decrypt(...args);
  };
  subtle.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
    if (held) await held;
    return real.encrypt(...args);
  };
  subtle.generateKey = real.generateKey.bind(real) as SubtleCrypto['generateKey'];
  return {
    subtle,
    decrypts: () => decrypts,
    hold: () => {
      let release = () => {};
      // The promise executor runs at once, so `release` is already the resolver when the function
      // below is returned.
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
  };
}

describe('values kept in memory beside the store', () => {
  it('decrypts the token once, then serves it from memory until it changes', async () => {
    const c = countingSubtle();
    await new WebCryptoSecureStore(indexedDB, c.subtle).write('jwt_token', 'first');
    const store = new WebCryptoSecureStore(indexedDB, c.subtle);
    for (let i = 0; i < 5; i++) expect(await store.read('jwt_token')).toBe('first');
    expect(c.decrypts()).toBe(1);
    await store.write('jwt_token', 'second');
    expect(await store.read('jwt_token')).toBe('second');
    await store.delete('jwt_token');
    expect(await store.read('jwt_token')).toBeNull();
    // Still 1: the write and the delete each updated memory, so neither later read decrypted.
    expect(c.decrypts()).toBe(1);
    // Written through: a restart reads what was stored last.
    expect(await new WebCryptoSecureStore(indexedDB, c.subtle).read('jwt_token')).toBeNull();
  });

  it('keeps the password out of memory, and every other value in it', async () => {
    const c = countingSubtle();
    await new WebCryptoSecureStore(indexedDB, c.subtle).write('saved_password', 'pw');
    await new WebCryptoSecureStore(indexedDB, c.subtle).write('site_url', 'https://shop');
    const store = new WebCryptoSecureStore(indexedDB, c.subtle);
    await store.read('saved_password');
    await store.read('saved_password');
    expect(c.decrypts()).toBe(2);
    await store.read('site_url');
    await store.read('site_url');
    // Two decryptions for the password, then one for both reads of site_url: 2 + 1 = 3.
    expect(c.decrypts()).toBe(3);
  });

  it('lets a delete issued during a slow write have the last word', async () => {
    const c = countingSubtle();
    const store = new WebCryptoSecureStore(indexedDB, c.subtle);
    const release = c.hold();
    const write = store.write('jwt_token', 'late');
    // Issued before the write is awaited, so only the store's own queue puts the removal after it.
    const removal = store.delete('jwt_token');
    release();
    await Promise.all([write, removal]);
    expect(await new WebCryptoSecureStore(indexedDB, c.subtle).read('jwt_token')).toBeNull();
    expect(await store.read('jwt_token')).toBeNull();
  });
});
