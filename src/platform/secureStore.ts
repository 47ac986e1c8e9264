// An encrypted key-value store of texts. In the browser every value is sealed with AES-GCM under
// a non-extractable key that lives in IndexedDB, so nothing readable reaches localStorage.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, every call fails with it (to test the paths where the store breaks). */
  failWith: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

const DB_NAME = 'secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebCryptoSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  /** Every operation runs after the ones issued before it, so a delete is never overtaken. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Values kept decrypted in memory, written through and dropped with the stored value. */
  private readonly memo = new Map<string, string | null>();
  /** Bumped by every write and delete, so that a read issued before one cannot refill the memo. */
  private readonly versions = new Map<string, number>();

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    // The token is read by every request: decrypting it each time is most of a call's cost.
    /** Kept out of memory: read from the sealed store each time it is needed. */
    private readonly unkeptKeys: ReadonlySet<string> = new Set(['saved_password']),
  ) {}

  private kept(key: string): boolean {
    return !this.unkeptKeys.has(key);
  }

  static isSupported(): boolean {
    return (
      typeof window !== 'undefined' &&
      window.isSecureContext &&
      typeof crypto !== 'undefined' &&
      crypto.subtle !== undefined &&
      typeof indexedDB !== 'undefined'
    );
  }

  /** The key every value is sealed with; the kept records are sealed with it too. */
  sealingKey(): Promise<CryptoKey> {
    return this.key();
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = this.idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Cannot open the secure store'));
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID),
      );
      if (existing) return existing;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may make one at the same moment: the first stored wins, and both use it.
      try {
        await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER_KEY_ID));
        return key;
      } catch (error) {
        const stored = await request<CryptoKey | undefined>(
          db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID),
        );
        if (stored) return stored;
        throw error;
      }
    })();
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private bump(key: string): number {
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    return version;
  }

  read(key: string): Promise<string | null> {
    const memoized = this.kept(key);
    if (memoized && this.memo.has(key)) return Promise.resolve(this.memo.get(key) ?? null);
    const version = this.versions.get(key) ?? 0;
    return this.serial(async () => {
      const value = await this.readSealed(key);
      if (memoized && (this.versions.get(key) ?? 0) === version) this.memo.set(key, value);
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    const version = this.bump(key);
    if (this.kept(key)) this.memo.set(key, value);
    return this.serial(async () => {
      try {
        await this.writeSealed(key, value);
      } catch (error) {
        // Not stored after all: the next read asks the database again.
        if (this.versions.get(key) === version) this.memo.delete(key);
        throw error;
      }
    });
  }

  delete(key: string): Promise<void> {
    const version = this.bump(key);
    if (this.kept(key)) this.memo.set(key, null);
    return this.serial(async () => {
      try {
        const db = await this.db();
        await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
      } catch (error) {
        if (this.versions.get(key) === version) this.memo.delete(key);
        throw error;
      }
    });
  }

  private async readSealed(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUES).objectStore(VALUES).get(key),
    );
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as BufferSource,
        additionalData: new TextEncoder().encode(key),
      },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  private async writeSealed(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      // The key name is bound in, so a sealed value cannot be moved under another key.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, data }, key));
  }
}
