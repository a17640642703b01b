// The local store: the database, its tables, rows and change sets, the change signal and preferences.
export { AppDatabase, Migrator, type MigrationStrategy } from './appDatabase';
export { LocalChangeSignal, emitLocalChange, watchOnChange } from './changeSignal';
export {
  and,
  or,
  not,
  ColumnDescriptor,
  TableDescriptor,
  type Condition,
  type OrderingTerm,
} from './descriptors';
export { DatabaseVersionException, InvalidDataException, RowReadException } from './errors';
export { keyValueStore, readKeyValue, writeKeyValue, type KeyValueStore } from './keyValue';
export { DATABASE_KEY_ENTRY, loadOrCreateDatabaseKey } from './databaseKey';
export { DATABASE_FILE_NAME, type DatabasePlatform } from './databaseFile';
export { loadAndOpenAppDatabase, openAppDatabase } from './openDatabase';
export type { Companion, Row, TableSpec } from './schema';
export { Batch, DatabaseSession, type InsertMode, type SelectOptions } from './session';
export * from './tables';
export { Value, type ValueOr } from './value';
export { wipeAllTables } from './wipe';
