// The database key: made on the device at the first start and kept in secure storage. Apart from the
// rest of the store so that reading it can begin before the store's code has loaded.
import type { SecureStorage } from '../../platform/securestorage';
import { isDatabaseKey } from '../../platform/sqlite/key';

export const DATABASE_KEY_ENTRY = 'kelvora.db.key.v1';

/** 32 bytes from the secure random source as 64 lower-case hexadecimal characters. */
export function newDatabaseKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The stored key when it has the key's form, else a new one written in its place. A stored value that
 * is not 64 lower-case hex characters never reaches SQL.
 */
export async function loadOrCreateDatabaseKey(storage: SecureStorage): Promise<string> {
  return (await readOrCreateDatabaseKey(storage)).key;
}

/** The same, and whether the key was made now: no database made before can be read with it. */
export async function readOrCreateDatabaseKey(
  storage: SecureStorage,
): Promise<{ key: string; created: boolean }> {
  const stored = await storage.read(DATABASE_KEY_ENTRY);
  if (stored !== null && isDatabaseKey(stored)) return { key: stored, created: false };
  const key = newDatabaseKey();
  await storage.write(DATABASE_KEY_ENTRY, key);
  return { key, created: true };
}
