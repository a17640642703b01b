// Secure storage in the browser: each value sealed with AES-GCM under a non-extractable key that lives
// only in IndexedDB (the page can use it but never read it out). A value that no longer opens, because
// the key was lost or the record damaged, is erased and reads as absent.
import type { SecureStorage } from './index';

const DB_NAME = 'kelvora-secure-storage';
const VALUES = 'values';
const KEYS = 'keys';
const SEAL_KEY = 'seal.v1';

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const promised = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

function openStore(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(KEYS);
  };
  return promised(request);
}

export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private sealKey: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openStore();
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(name, mode).objectStore(name);
  }

  private key(): Promise<CryptoKey> {
    this.sealKey ??= (async () => {
      const existing = (await promised((await this.store(KEYS, 'readonly')).get(SEAL_KEY))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add, not put: of two tabs making a key at once, the first one stored wins.
      try {
        await promised((await this.store(KEYS, 'readwrite')).add(made, SEAL_KEY));
        return made;
      } catch {
        return (await promised((await this.store(KEYS, 'readonly')).get(SEAL_KEY))) as CryptoKey;
      }
    })();
    this.sealKey.catch(() => (this.sealKey = null));
    return this.sealKey;
  }

  async read(name: string): Promise<string | null> {
    const sealed = (await promised((await this.store(VALUES, 'readonly')).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(name),
        },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.delete(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const store = await this.store(VALUES, 'readwrite');
    await promised(store.put({ iv, data } satisfies Sealed, name));
    await new Promise<void>((resolve, reject) => {
      store.transaction.oncomplete = () => resolve();
      store.transaction.onerror = () =>
        reject(store.transaction.error ?? new Error('IndexedDB write failed'));
    });
  }

  async delete(name: string): Promise<void> {
    await promised((await this.store(VALUES, 'readwrite')).delete(name));
  }
}
