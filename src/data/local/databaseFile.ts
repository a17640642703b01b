// The one database file and its opening, apart from AppDatabase: the page's entry opens the file while
// the store's own code is still loading.
import { debugLog } from '../../core/log';
import type { AppDirectories } from '../../platform/files';
import type { SqlEngine, SqlEngineOpener } from '../../platform/sqlite';

export const DATABASE_FILE_NAME = 'kelvora.sqlite';

export interface DatabasePlatform {
  readonly directories: AppDirectories;
  /** The engine opener; it may also report a file kept aside because the key could not read it. */
  readonly openEngine: SqlEngineOpener;
}

export const logUnreadableFile = (keptAs: string): void =>
  debugLog(`the database file could not be read with the stored key; kept as ${keptAs}, starting afresh`);

/**
 * An opener of the file with this key. The folders are asked for at once, so the open does not wait for
 * them; a failure to find them reaches the open.
 */
export function databaseFileOpener(key: string, platform: DatabasePlatform): () => Promise<SqlEngine> {
  const folders = Promise.all([platform.directories.documents(), platform.directories.temporary()]);
  folders.catch(() => undefined);
  return async () => {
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
}
