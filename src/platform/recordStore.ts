// A store of sealed records, one per kept document (or kept list), each sealed on its own with a
// fresh nonce and committed to disk before its write resolves: keeping or sending one document
// costs the same however many are kept, and a crash after "kept" loses nothing. Record ids are
// kept in the clear (they name no party and hold no amount), so a record that cannot be unsealed
// is still counted, never taken for an empty store.
import type { WebCryptoSecureStore } from './secureStore';

/** One record: its text, or null when it is there but cannot be unsealed (key gone, corrupt). */
export interface StoredRecord {
  readonly id: string;
  readonly text: string | null;
}

/** Whether the platform promised to keep the store through low disk. */
export type Persistence = 'granted' | 'notGranted' | 'unknown';

export interface RecordStore {
  /** Every record of `space`, in no set order; throws when the store cannot be opened. */
  list(space: string): Promise<StoredRecord[]>;
  /** One record, or null when there is none under `id`. */
  get(space: string, id: string): Promise<StoredRecord | null>;
  /** Seals and writes one record; resolves once it is on disk. */
  put(space: string, id: string, text: string): Promise<void>;
  delete(space: string, id: string): Promise<void>;
  /** Asks that the store be kept through low disk, and answers what the platform granted. */
  persist(): Promise<Persistence>;
}

const NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** Ids and spaces name files on Android: nothing outside this alphabet reaches a path. */
export function checkRecordName(name: string): void {
  if (!NAME.test(name)) throw new RangeError('Not a record name');
}

export class MemoryRecordStore implements RecordStore {
  /** By space, then id: the text, or null for a record that cannot be unsealed. */
  readonly spaces = new Map<string, Map<string, string | null>>();
  /** When set, every call fails with it. */
  failWith: Error | null = null;
  /** When set, writes fail with it (reads still work). */
  failWritesWith: Error | null = null;
  persistence: Persistence = 'granted';
  writes = 0;

  private space(space: string): Map<string, string | null> {
    let map = this.spaces.get(space);
    if (!map) this.spaces.set(space, (map = new Map()));
    return map;
  }

  async list(space: string): Promise<StoredRecord[]> {
    if (this.failWith) throw this.failWith;
    return [...this.space(space)].map(([id, text]) => ({ id, text }));
  }

  async get(space: string, id: string): Promise<StoredRecord | null> {
    if (this.failWith) throw this.failWith;
    const map = this.space(space);
    return map.has(id) ? { id, text: map.get(id) ?? null } : null;
  }

  async put(space: string, id: string, text: string): Promise<void> {
    checkRecordName(space);
    checkRecordName(id);
    if (this.failWith) throw this.failWith;
    if (this.failWritesWith) throw this.failWritesWith;
    this.writes++;
    this.space(space).set(id, text);
  }

  async delete(space: string, id: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (this.failWritesWith) throw this.failWritesWith;
    this.writes++;
    this.space(space).delete(id);
  }

  async persist(): Promise<Persistence> {
    return this.persistence;
  }
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** A database of its own, so that the secure store's never needs an upgrade an older tab blocks. */
export const RECORDS_DB = 'kept-records';
const RECORDS = 'records';

/** IndexedDB records under the secure store's non-extractable key, written with strict durability. */
export class IndexedDbRecordStore implements RecordStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly secure: WebCryptoSecureStore,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly storage: StorageManager | undefined = typeof navigator !== 'undefined'
      ? navigator.storage
      : undefined,
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = this.idb.open(RECORDS_DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(RECORDS);
      open.onsuccess = () => {
        const db = open.result;
        // A later version of the app wants to upgrade: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.dbPromise = null;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('Cannot open the kept records'));
    });
    this.dbPromise.catch(() => {
      this.dbPromise = null;
    });
    return this.dbPromise;
  }

  private static additional(space: string, id: string): Uint8Array<ArrayBuffer> {
    // Bound in, so a sealed record cannot be moved under another id.
    return new TextEncoder().encode(`record:${space}/${id}`);
  }

  private async unseal(space: string, id: string, sealed: unknown): Promise<StoredRecord> {
    try {
      const { iv, data } = sealed as SealedRecord;
      const plain = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: iv as BufferSource,
          additionalData: IndexedDbRecordStore.additional(space, id),
        },
        await this.secure.sealingKey(),
        data,
      );
      return { id, text: new TextDecoder().decode(plain) };
    } catch {
      return { id, text: null };
    }
  }

  async list(space: string): Promise<StoredRecord[]> {
    const db = await this.database();
    const store = db.transaction(RECORDS).objectStore(RECORDS);
    const range = IDBKeyRange.bound([space], [space, []]);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)),
    ]);
    const ids = keys.map((k) => String((k as [string, string])[1]));
    return Promise.all(ids.map((id, i) => this.unseal(space, id, values[i])));
  }

  async get(space: string, id: string): Promise<StoredRecord | null> {
    const db = await this.database();
    const sealed: unknown = await request(
      db.transaction(RECORDS).objectStore(RECORDS).get([space, id]),
    );
    return sealed === undefined ? null : this.unseal(space, id, sealed);
  }

  async put(space: string, id: string, text: string): Promise<void> {
    checkRecordName(space);
    checkRecordName(id);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: IndexedDbRecordStore.additional(space, id) },
      await this.secure.sealingKey(),
      new TextEncoder().encode(text),
    );
    const db = await this.database();
    const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    tx.objectStore(RECORDS).put({ iv, data } satisfies SealedRecord, [space, id]);
    await done;
  }

  async delete(space: string, id: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    tx.objectStore(RECORDS).delete([space, id]);
    await done;
  }

  async persist(): Promise<Persistence> {
    try {
      if (!this.storage?.persist) return 'unknown';
      if (await this.storage.persisted()) return 'granted';
      return (await this.storage.persist()) ? 'granted' : 'notGranted';
    } catch {
      return 'unknown';
    }
  }
}
