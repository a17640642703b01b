// The page's first work. Reading the database key from secure storage, loading the database engine in
// its worker and finding the app's folders wait mostly on the browser, not on this thread, so the
// page's entry begins them before the rest of the app's code loads, and they run while it evaluates.
import { loadOrCreateDatabaseKey } from '../data/local/databaseKey';
import type { AppDirectories } from '../platform/files';
import { webDirectories } from '../platform/files/web';
import type { SecureStorage } from '../platform/securestorage';
import { WebSecureStorage } from '../platform/securestorage/web';
import type { SqlEngineOpener } from '../platform/sqlite';
import { webSqlEngineOpener } from '../platform/sqlite/web';

export interface EarlyStart {
  readonly secureStorage: SecureStorage;
  /** The read begun at load for the first call; a read of its own for each later one (the retries). */
  databaseKey(): Promise<string>;
  /** Opens the database on the worker started at load. */
  readonly openEngine: SqlEngineOpener;
}

export function beginEarlyStart(
  secureStorage: SecureStorage = new WebSecureStorage(),
  openEngine: SqlEngineOpener = webSqlEngineOpener(),
  directories: AppDirectories = webDirectories,
): EarlyStart {
  let firstKey: Promise<string> | null = loadOrCreateDatabaseKey(secureStorage);
  // Failures reach start-up when it asks for the key or the folders (they are kept only on success).
  firstKey.catch(() => undefined);
  directories.documents().catch(() => undefined);
  directories.temporary().catch(() => undefined);
  return {
    secureStorage,
    databaseKey() {
      const key = firstKey ?? loadOrCreateDatabaseKey(secureStorage);
      firstKey = null;
      return key;
    },
    openEngine,
  };
}
