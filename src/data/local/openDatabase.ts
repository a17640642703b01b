// The database key and the opening of the one AppDatabase.
import { debugLog } from '../../core/log';
import type { AppDirectories } from '../../platform/files';
import type { SecureStorage } from '../../platform/securestorage';
import type { SqlEngine, SqlEngineOpener } from '../../platform/sqlite';
import { isDatabaseKey } from '../../platform/sqlite/key';
import { AppDatabase } from './appDatabase';

export const DATABASE_KEY_ENTRY = 'kelvora.db.key.v1';
export const DATABASE_FILE_NAME = 'kelvora.sqlite';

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
  const stored = await storage.read(DATABASE_KEY_ENTRY);
  if (stored !== null && isDatabaseKey(stored)) return stored;
  const key = newDatabaseKey();
  await storage.write(DATABASE_KEY_ENTRY, key);
  return key;
}

export interface DatabasePlatform {
  readonly directories: AppDirectories;
  /** The engine opener; it may also report a file kept aside because the key could not read it. */
  readonly openEngine: SqlEngineOpener;
}

/** Gives the database at once; the file opens at the first statement. */
export function openAppDatabase(key: string, platform: DatabasePlatform): AppDatabase {
  const open = async (): Promise<SqlEngine> => {
    const [documents, temporary] = await Promise.all([
      platform.directories.documents(),
      platform.directories.temporary(),
    ]);
    return platform.openEngine({
      directory: documents.path,
      fileName: DATABASE_FILE_NAME,
      key,
      temporaryDirectory: temporary.path,
      onUnreadable: logUnreadableFile,
      log: debugLog,
    });
  };
  return new AppDatabase(open);
}

/** What start-up's `openDatabase` does: the key, then the database. */
export async function loadAndOpenAppDatabase(
  storage: SecureStorage,
  platform: DatabasePlatform,
): Promise<AppDatabase> {
  const key = await loadOrCreateDatabaseKey(storage);
  return openAppDatabase(key, platform);
}

export const logUnreadableFile = (keptAs: string): void =>
  debugLog(`the database file could not be read with the stored key; kept as ${keptAs}, starting afresh`);
