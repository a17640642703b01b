import { describe, expect, it } from 'vitest';
import { freshDatabaseEach } from '../../test/database.node';
import { packedRowsSql, unpackRows } from './packedRows';
import { ConceptStatesCompanion } from './tables';

const store = freshDatabaseEach();

async function packed(where = store.db.conceptStates.col('conceptId').isNotNull()) {
  const { sql, params } = packedRowsSql(store.db.conceptStates, where);
  const [row] = await store.db.customSelect(`SELECT ${sql} AS rows`, params);
  return unpackRows(store.db.conceptStates, row!['rows']!);
}

describe('rows read as one JSON text', () => {
  it('read as the rows of a plain select, reals to the last bit', async () => {
    const values = [0.1 + 0.2, 1 / 3, 2, 1e-300, -123456.78901234567, 5e15, Infinity];
    const { db } = store;
    await db.batch((b) => {
      values.forEach((stability, i) =>
        b.insert(
          db.conceptStates,
          ConceptStatesCompanion.insert({
            conceptId: `c${String(i)} "quoted" \u0c24`,
            level: i,
            lastUpDay: i % 2 ? null : 20_000 + i,
            stability,
            lastTs: 1_780_000_000_000 + i,
          }),
        ),
      );
    });
    const plain = await db.select(db.conceptStates);
    expect((await packed()).map((r) => r.toJson())).toEqual(plain.map((r) => r.toJson()));
    expect((await packed()).map((r) => r.stability)).toEqual(values);
  });

  it('gives no rows when none match, and refuses what a plain select refuses', async () => {
    const { db } = store;
    expect(await packed()).toEqual([]);
    await db.customStatement(
      `INSERT INTO concept_states (concept_id, level, stability, last_ts) VALUES ('c', 1, 'steady', 0)`,
    );
    await expect(db.select(db.conceptStates)).rejects.toThrow(/not a real number/);
    await expect(packed()).rejects.toThrow(/not a real number/);
  });
});
