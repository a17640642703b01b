// The opening of the one AppDatabase.
import { debugLog } from '../../core/log';
import type { AppDirectories } from '../../platform/files';
import type { SecureStorage } from '../../platform/securestorage';
import type { SqlEngine, SqlEngineOpener } from '../../platform/sqlite';
import { AppDatabase } from './appDatabase';
import { loadOrCreateDatabaseKey } from './databaseKey';

export const DATABASE_FILE_NAME = 'kelvora.sqlite';

export interface DatabasePlatform {
  readonly directories: AppDirectories;
  /** The engine opener; it may also report a file kept aside because the key could not read it. */
  readonly openEngine: SqlEngineOpener;
}

/** Gives the database at once; the file opens at the first statement. */
export function openAppDatabase(key: string, platform: DatabasePlatform): AppDatabase {
  // The folders are found at once, so the first statement does not wait for them; a failure reaches it.
  const folders = Promise.all([platform.directories.documents(), platform.directories.temporary()]);
  folders.catch(() => undefined);
  const open = async (): Promise<SqlEngine> => {
    const [documents, temporary] = await folders;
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
