import type { DatabaseSession } from './session';

/**
 * Empties every table, one after another in table-list order, in one transaction (or as part of the one
 * the session belongs to). The file, the tables and the key stay; nothing is emitted (the caller leaves
 * the screens that show the data).
 */
export async function wipeAllTables(db: DatabaseSession): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of tx.allTables) await tx.delete(table);
  });
}
