// Where the client keeps what outlives a run: a small key-value storage (localStorage in the browser) and
// the session store (the shape of the secure storage).
/** The part of the Web Storage API the client needs (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** Where the session (with its refresh token) is kept between runs; the shape of the secure storage. */
export interface SessionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function sessionStoreOver(storage: KeyValueStorage): SessionStore {
  return {
    read: (key) => Promise.resolve(storage.getItem(key)),
    write: (key, value) => Promise.resolve(storage.setItem(key, value)),
    delete: (key) => Promise.resolve(storage.removeItem(key)),
  };
}
