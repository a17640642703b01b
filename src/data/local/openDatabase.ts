// The opening of the one AppDatabase.
import type { SecureStorage } from '../../platform/securestorage';
import { AppDatabase } from './appDatabase';
import { databaseFileOpener, type DatabasePlatform } from './databaseFile';
import { loadOrCreateDatabaseKey } from './databaseKey';

/** Gives the database at once; the file opens at the first statement. */
export function openAppDatabase(key: string, platform: DatabasePlatform): AppDatabase {
  return new AppDatabase(databaseFileOpener(key, platform));
}

/** What start-up's `openDatabase` does: the key, then the database. */
export async function loadAndOpenAppDatabase(
  storage: SecureStorage,
  platform: DatabasePlatform,
): Promise<AppDatabase> {
  const key = await loadOrCreateDatabaseKey(storage);
  return openAppDatabase(key, platform);
}
