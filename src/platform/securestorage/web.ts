// Secure storage in the browser: each value sealed with AES-GCM under a non-extractable key that lives
// only in IndexedDB (the page can use it but never read it out). A value that no longer opens (sealed
// under a key that is gone, or damaged) is erased and reads as absent. A failure to reach the storage
// or the sealing key is not such a value: it goes to the caller and nothing is erased, since erasing
// the database key for a passing error would leave the learner's database unreadable for good.
import { prefixUpperBound, type SecureStorage } from './index';

const DB_NAME = 'kelvora-secure-storage';
const VALUES = 'values';
const KEYS = 'keys';
const SEAL_KEY = 'seal.v1';

type StoreName = typeof VALUES | typeof KEYS;

/** The records under the sealed values: IndexedDB in the browser, a stand-in in tests. */
export interface SealedRecords {
  get(store: StoreName, key: string): Promise<unknown>;
  /** Stores a record that must not exist yet; fails when it does. Resolves once it is committed. */
  add(store: StoreName, key: string, value: unknown): Promise<void>;
  /** Stores or replaces a record; resolves once it is committed. */
  put(store: StoreName, key: string, value: unknown): Promise<void>;
  delete(store: StoreName, key: string): Promise<void>;
  /** The keys of the store that begin with the prefix, in code-unit order. */
  keys(store: StoreName, prefix: string): Promise<string[]>;
}

/** The key range of the texts that begin with the prefix; undefined for every key. */
export function prefixRange(prefix: string): IDBKeyRange | undefined {
  if (prefix === '') return undefined;
  const upper = prefixUpperBound(prefix);
  return upper === null ? IDBKeyRange.lowerBound(prefix) : IDBKeyRange.bound(prefix, upper, false, true);
}

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const promised = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const committed = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });

export class IndexedDbRecords implements SealedRecords {
  private db: Promise<IDBDatabase> | null = null;

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(VALUES);
        request.result.createObjectStore(KEYS);
      };
      this.db = promised(request);
      // A failed open is tried again at the next call.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async store(name: StoreName, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(name, mode).objectStore(name);
  }

  async get(store: StoreName, key: string): Promise<unknown> {
    return promised((await this.store(store, 'readonly')).get(key));
  }

  private async write(store: StoreName, change: (objects: IDBObjectStore) => IDBRequest): Promise<void> {
    const objects = await this.store(store, 'readwrite');
    await Promise.all([promised(change(objects)), committed(objects.transaction)]);
  }

  add(store: StoreName, key: string, value: unknown): Promise<void> {
    return this.write(store, (objects) => objects.add(value, key));
  }

  put(store: StoreName, key: string, value: unknown): Promise<void> {
    return this.write(store, (objects) => objects.put(value, key));
  }

  delete(store: StoreName, key: string): Promise<void> {
    return this.write(store, (objects) => objects.delete(key));
  }

  async keys(store: StoreName, prefix: string): Promise<string[]> {
    const found = await promised((await this.store(store, 'readonly')).getAllKeys(prefixRange(prefix)));
    return found.filter((key): key is string => typeof key === 'string');
  }
}

const additionalData = (name: string) => new TextEncoder().encode(name);

/** The value, or null when the record does not open under the key (wrong key, damaged record). */
async function unseal(record: unknown, key: CryptoKey, name: string): Promise<string | null> {
  try {
    const sealed = record as Sealed;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

export class WebSecureStorage implements SecureStorage {
  private sealKey: CryptoKey | null = null;

  constructor(private readonly records: SealedRecords = new IndexedDbRecords()) {}

  /** The stored sealing key, or null when there is none; a failed read is thrown, never taken for none. */
  private async storedKey(): Promise<CryptoKey | null> {
    if (this.sealKey) return this.sealKey;
    const found = (await this.records.get(KEYS, SEAL_KEY)) as CryptoKey | undefined;
    this.sealKey = found ?? null;
    return this.sealKey;
  }

  /** The sealing key, made and stored first when there is none. */
  private async keyForWriting(): Promise<CryptoKey> {
    const stored = await this.storedKey();
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: of two tabs making a key at once, the first one stored wins.
      await this.records.add(KEYS, SEAL_KEY, made);
      this.sealKey = made;
      return made;
    } catch (error) {
      const winner = await this.storedKey();
      if (!winner) throw error;
      return winner;
    }
  }

  async read(name: string): Promise<string | null> {
    const record = await this.records.get(VALUES, name);
    if (record === undefined) return null;
    const key = await this.storedKey();
    const value = key ? await unseal(record, key, name) : null;
    if (value !== null) return value;
    // Sealed under a key that is gone, or damaged: it can never open again.
    await this.records.delete(VALUES, name);
    return null;
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(name) },
      await this.keyForWriting(),
      new TextEncoder().encode(value),
    );
    await this.records.put(VALUES, name, { iv, data } satisfies Sealed);
  }

  async delete(name: string): Promise<void> {
    await this.records.delete(VALUES, name);
  }

  keys(prefix: string): Promise<string[]> {
    return this.records.keys(VALUES, prefix);
  }
}
