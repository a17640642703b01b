import { describe, expect, it } from 'vitest';
import { freshDatabaseEach } from '../../test/database.node';
import { QStatesCompanion } from './tables';

const store = freshDatabaseEach();

// Some rows leave columns to their defaults: a run of another shape in between.
const review = (i: number) =>
  i % 50 === 7
    ? QStatesCompanion.insert({ qid: `q${String(i)}` })
    : QStatesCompanion.insert({ qid: `q${String(i)}`, box: i % 5, dueDay: i, right: i, lastTs: 1000 * i });

const table = async () => (await store.db.select(store.db.qStates)).map((r) => r.toJson());

describe('rows written several to a statement', () => {
  it.each([0, 1, 3, 64, 65, 140])('leaves the same %i rows as one statement a row', async (n) => {
    const { db } = store;
    const rows = Array.from({ length: n }, (_, i) => review(i));
    await db.batch((b) => b.insertAll(db.qStates, rows));
    const one = await table();
    await db.delete(db.qStates);
    await db.batch((b) => b.insertRows(db.qStates, rows));
    expect(await table()).toEqual(one);
    expect(one).toHaveLength(n);
  });

  it('updates rows in place as an upsert', async () => {
    const { db } = store;
    await db.batch((b) => b.insertRows(db.qStates, [review(1), review(2)]));
    const changed = [1, 2, 3].map((i) =>
      QStatesCompanion.insert({ qid: `q${String(i)}`, box: 4, wrong: 9, lastTs: 5 }),
    );
    await db.batch((b) => b.insertRows(db.qStates, changed, 'insertOrUpdate'));
    expect((await db.select(db.qStates)).map((r) => [r.qid, r.box, r.wrong, r.dueDay])).toEqual([
      ['q1', 4, 9, 1],
      ['q2', 4, 9, 2],
      ['q3', 4, 9, null],
    ]);
  });

  it('writes nothing of the batch when one row fails', async () => {
    const { db } = store;
    const rows = [review(1), review(2), review(1), review(3)];
    await expect(db.batch((b) => b.insertRows(db.qStates, rows))).rejects.toThrow(/UNIQUE/);
    expect(await db.count(db.qStates)).toBe(0);
  });
});
