import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashMidTransaction } from './crashTesting.node';
import { openNodeSqlEngine } from './node';

const RIGHT = '0123456789abcdef'.repeat(4);
const WRONG = 'fedcba9876543210'.repeat(4);
const FILE = 'kelvora.sqlite';
const COMMITTED = 5_000;

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvora-crash-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** The bytes of the file and of its journal. */
const filesAt = (dir: string, name: string) => ({
  file: readFileSync(join(dir, name)),
  journal: readFileSync(join(dir, `${name}-journal`)),
});

async function crashedFolder(): Promise<string> {
  const dir = join(base, 'crashed');
  mkdirSync(dir);
  await crashMidTransaction(join(dir, FILE), RIGHT, {
    committed: COMMITTED,
    transactionRows: 100_000,
    killedAfter: 60_000,
  });
  return dir;
}

async function committedRows(dir: string, key: string): Promise<unknown> {
  const engine = await openNodeSqlEngine({ directory: dir, fileName: FILE, key });
  try {
    return (await engine.query('SELECT count(*) AS n, max(id) AS last FROM crash_rows'))[0];
  } finally {
    await engine.close();
  }
}

describe('a file left with a hot journal by a crash in a large transaction', () => {
  it('a wrong key sets the file and its journal aside untouched; with the right key they hold the last commit', async () => {
    const dir = await crashedFolder();
    const before = filesAt(dir, FILE);
    expect(before.journal.length).toBeGreaterThan(0);

    const kept: string[] = [];
    const engine = await openNodeSqlEngine({
      directory: dir,
      fileName: FILE,
      key: WRONG,
      onUnreadable: (name) => kept.push(name),
    });
    // The fresh file works with the key it was opened with.
    await engine.execute('CREATE TABLE fresh (x)');
    expect(await engine.query('SELECT count(*) AS n FROM fresh')).toEqual([{ n: 0 }]);
    await engine.close();

    expect(kept).toHaveLength(1);
    expect(readdirSync(dir).sort()).toEqual([FILE, kept[0], `${kept[0]}-journal`].sort());
    const aside = filesAt(dir, kept[0]!);
    expect(aside.file.equals(before.file)).toBe(true);
    expect(aside.journal.equals(before.journal)).toBe(true);

    // Put back under the app's name, they open with the right key: the journal rolls back.
    const restored = join(base, 'restored');
    mkdirSync(restored);
    writeFileSync(join(restored, FILE), aside.file);
    writeFileSync(join(restored, `${FILE}-journal`), aside.journal);
    expect(await committedRows(restored, RIGHT)).toEqual({ n: COMMITTED, last: COMMITTED - 1 });
    // The crash had left pages of the transaction in the file; the rollback took them out.
    expect(statSync(join(restored, FILE)).size).toBeLessThan(before.file.length);
  });

  it('the right key rolls the journal back in place and leaves no copy behind', async () => {
    const dir = await crashedFolder();
    expect(await committedRows(dir, RIGHT)).toEqual({ n: COMMITTED, last: COMMITTED - 1 });
    expect(readdirSync(dir)).toEqual([FILE]);
  });
});

describe('numbers bound to statements', () => {
  it('binds whole numbers as integers where 64 bits hold them, and larger ones as the reals they are', async () => {
    const engine = await openNodeSqlEngine({ directory: base, fileName: FILE, key: RIGHT });
    try {
      await engine.execute('CREATE TABLE t (i INTEGER, v)');
      const values = [7, -(2 ** 53), 2 ** 62, 1e20, -1e300, 0.5];
      for (const [i, v] of values.entries()) await engine.execute('INSERT INTO t VALUES (?, ?)', [i, v]);
      const rows = await engine.query('SELECT v, typeof(v) AS type FROM t ORDER BY i');
      expect(rows.map((r) => [r['v'], r['type']])).toEqual([
        [7, 'integer'],
        [-(2 ** 53), 'integer'],
        [2 ** 62, 'integer'],
        [1e20, 'real'],
        [-1e300, 'real'],
        [0.5, 'real'],
      ]);
    } finally {
      await engine.close();
    }
  });
});

describe('a guarded commit', () => {
  const guard = (n: number) => ({ sql: 'SELECT count(*), max(v) FROM t', values: [n, n === 0 ? null : n] });
  const insert = (v: number) => [{ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] }];

  it('writes and commits in one step when the row holds, and on its own rolls back when it does not', async () => {
    const engine = await openNodeSqlEngine({ directory: base, fileName: FILE, key: RIGHT });
    try {
      await engine.execute('CREATE TABLE t (v INTEGER)');
      const inTransaction = await engine.transaction((tx) => tx.commitIf(guard(0), insert(1)));
      const stale = await engine.commitIf(guard(0), insert(2));
      const held = await engine.commitIf(guard(1), insert(2));
      expect([inTransaction, stale, held]).toEqual([true, false, true]);
      expect(await engine.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
    } finally {
      await engine.close();
    }
  });

  it('leaves the transaction open when the row does not hold, and a failed write rolls all of it back', async () => {
    const engine = await openNodeSqlEngine({ directory: base, fileName: FILE, key: RIGHT });
    try {
      await engine.execute('CREATE TABLE t (v INTEGER NOT NULL)');
      await engine.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (1)');
        expect(await tx.commitIf(guard(0), insert(5))).toBe(false);
        await tx.batch(insert(2), { commits: true });
      });
      const failed = engine.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (3)');
        await tx.commitIf(guard(3), [{ sql: 'INSERT INTO t (v) VALUES (NULL)' }]);
      });
      await expect(failed).rejects.toThrow(/NOT NULL/);
      expect(await engine.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
    } finally {
      await engine.close();
    }
  });
});
