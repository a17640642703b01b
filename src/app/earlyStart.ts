// The page's first work. Reading the database key from secure storage, loading the database engine in
// its worker, finding the app's folders, opening the file and fetching the asset list wait mostly on the browser and the worker,
// not on this thread, so the page's entry begins them before the rest of the app's code loads, and they
// run while it evaluates.
import { databaseFileOpener } from '../data/local/databaseFile';
import { loadOrCreateDatabaseKey, readOrCreateDatabaseKey } from '../data/local/databaseKey';
import type { AssetBundle } from '../platform/assets';
import { WebAssetBundle } from '../platform/assets/web';
import type { AppDirectories } from '../platform/files';
import { webDirectories } from '../platform/files/web';
import type { SecureStorage } from '../platform/securestorage';
import { WebSecureStorage } from '../platform/securestorage/web';
import type { SqlEngine, SqlEngineOpener } from '../platform/sqlite';
import { webSqlEngineOpener } from '../platform/sqlite/web';

export interface EarlyStart {
  readonly secureStorage: SecureStorage;
  /** The app's assets, their list asked for at load. */
  readonly assets: AssetBundle;
  /**
   * The opener of the database file, once its key is read. The first call gets the key read at load,
   * whose file began to open as soon as the key came (a failed open reaches the first statement); each
   * later call (the retries) reads the key again, and its file opens at the first statement.
   */
  databaseFile(): Promise<() => Promise<SqlEngine>>;
  /** Whether the key read at load was made then: no stored profile can exist, the app opens first-run. */
  readonly newDatabase: Promise<boolean>;
}

export function beginEarlyStart(
  secureStorage: SecureStorage = new WebSecureStorage(),
  openEngine: SqlEngineOpener = webSqlEngineOpener(),
  directories: AppDirectories = webDirectories,
  assets: AssetBundle = new WebAssetBundle(),
): EarlyStart {
  const platform = { directories, openEngine };
  const opened = (key: string) => databaseFileOpener(key, platform);
  const read = readOrCreateDatabaseKey(secureStorage);
  let first: Promise<() => Promise<SqlEngine>> | null = read.then(({ key }) => {
    const engine = opened(key)();
    // Its failure reaches the first statement.
    engine.catch(() => undefined);
    return () => engine;
  });
  // Failures reach start-up when it asks for the file (the folders are kept only on success).
  first.catch(() => undefined);
  directories.documents().catch(() => undefined);
  directories.temporary().catch(() => undefined);
  // A failed list is asked for again at start-up's own call.
  assets.list().catch(() => undefined);
  return {
    secureStorage,
    assets,
    newDatabase: read.then(
      ({ created }) => created,
      () => false,
    ),
    databaseFile() {
      const file = first ?? loadOrCreateDatabaseKey(secureStorage).then(opened);
      first = null;
      return file;
    },
  };
}
