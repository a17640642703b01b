// Small string preferences in key_value_rows. Reads and writes never emit the change signal. Both take
// the session they run on: the database, or a transaction they are part of.
import type { DatabaseSession } from './session';
import { KeyValueRowsCompanion } from './tables';

/** The stored value, or null when the key was never written. Keys compare exactly, case included. */
export async function readKeyValue(db: DatabaseSession, key: string): Promise<string | null> {
  const row = await db.selectOne(db.keyValueRows, { where: db.keyValueRows.col('k').equals(key) });
  return row?.v ?? null;
}

/** Inserts the pair, or replaces the value of an existing key. */
export async function writeKeyValue(db: DatabaseSession, key: string, value: string): Promise<void> {
  await db.upsert(db.keyValueRows, KeyValueRowsCompanion.insert({ k: key, v: value }));
}

export interface KeyValueStore {
  readKeyValue(key: string): Promise<string | null>;
  writeKeyValue(key: string, value: string): Promise<void>;
}

/** The two operations bound to one session, for services that get no database of their own. */
export function keyValueStore(db: DatabaseSession): KeyValueStore {
  return {
    readKeyValue: (key) => readKeyValue(db, key),
    writeKeyValue: (key, value) => writeKeyValue(db, key, value),
  };
}
