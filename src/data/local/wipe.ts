import type { AppDatabase } from './appDatabase';

/**
 * Empties every table, one after another in table-list order, in one transaction. The file, the tables
 * and the key stay; nothing is emitted (the caller leaves the screens that show the data).
 */
export async function wipeAllTables(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of db.allTables) await tx.delete(table);
  });
}
