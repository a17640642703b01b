import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from './index';
import { SerialSqlEngine, SLOW_WAIT_MS, type RawConnection } from './serial';

/** A connection that answers at once, except a statement "SLOW" that answers when released. */
function connection() {
  let release = (): void => undefined;
  const slow = new Promise<void>((resolve) => (release = resolve));
  const ran: string[] = [];
  const answer = async (sql: string, params: readonly SqlValue[]) => {
    ran.push(params.length ? `${sql} ${JSON.stringify(params)}` : sql);
    if (sql === 'SLOW') await slow;
  };
  const raw: RawConnection = {
    all: async (sql, params) => (await answer(sql, params), []),
    run: async (sql, params) => (await answer(sql, params), { changes: 0, lastInsertRowid: 0 }),
    runMany: async (statements) => {
      for (const s of statements) await answer(s.sql, s.params ?? []);
      return [];
    },
    runIf: async (guard, statements) => {
      await answer(guard.sql, guard.params ?? []);
      for (const s of statements) await answer(s.sql, s.params ?? []);
      return true;
    },
    close: () => Promise.resolve(),
  };
  return { raw, ran, release: () => release() };
}

let lines: string[];
let gate: { promise: Promise<void>; open(): void };

function newGate() {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open: () => open() };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  lines = [];
  gate = newGate();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a request waiting behind a transaction', () => {
  it('writes one line after 2 s, naming the first statement of the transaction and none of its values', async () => {
    const { raw } = connection();
    const engine = new SerialSqlEngine(raw, (line) => lines.push(line));
    const tx = engine.transaction(async (t) => {
      await t.execute('INSERT INTO "key_value_rows" ("k", "v") VALUES (?, ?)', ['k', 'secret-value']);
      await t.query('SELECT 2');
      await gate.promise;
    });
    const waiting = [engine.query('SELECT 1'), engine.execute('DELETE FROM "outbox"')];
    await vi.advanceTimersByTimeAsync(SLOW_WAIT_MS - 1);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('INSERT INTO "key_value_rows" ("k", "v") VALUES (?, ?)');
    expect(lines[0]).not.toContain('secret-value');
    expect(lines[0]).not.toContain('SELECT 2');
    // However long and however many wait, the same transaction is told once.
    await vi.advanceTimersByTimeAsync(10 * SLOW_WAIT_MS);
    expect(lines).toHaveLength(1);
    gate.open();
    await tx;
    await Promise.all(waiting);
  });

  it.each([
    ['the transaction ends before 2 s', 'short-transaction'],
    ['the request waits behind a slow request that is no transaction', 'slow-request'],
  ] as const)('writes nothing when %s', async (_name, shape) => {
    const { raw, release } = connection();
    const engine = new SerialSqlEngine(raw, (line) => lines.push(line));
    const work: Promise<unknown>[] = [];
    if (shape === 'slow-request') {
      work.push(engine.query('SLOW'));
      work.push(engine.query('SELECT 1'));
      await vi.advanceTimersByTimeAsync(3 * SLOW_WAIT_MS);
      release();
    } else {
      work.push(
        engine.transaction(async (t) => {
          await t.execute('UPDATE x SET y = ?', [1]);
          await gate.promise;
        }),
      );
      work.push(engine.query('SELECT 1'));
      await vi.advanceTimersByTimeAsync(SLOW_WAIT_MS - 100);
      gate.open();
      await vi.advanceTimersByTimeAsync(3 * SLOW_WAIT_MS);
    }
    await Promise.all(work);
    expect(lines).toEqual([]);
  });

  it('names a transaction that has run no statement of its own yet', async () => {
    const { raw } = connection();
    const engine = new SerialSqlEngine(raw, (line) => lines.push(line));
    const tx = engine.transaction(() => gate.promise);
    const outside = engine.query('SELECT 1');
    await vi.advanceTimersByTimeAsync(SLOW_WAIT_MS + 1);
    expect(lines).toEqual([expect.stringContaining('its first statement: none yet')]);
    gate.open();
    await Promise.all([tx, outside]);
  });
});

describe('a transaction', () => {
  /** A connection that holds every request until told to answer them all, failing the ones named. */
  function heldConnection(failing: readonly string[] = []) {
    const sent: string[] = [];
    const waiting: (() => void)[] = [];
    const request = (sql: string) =>
      new Promise<void>((resolve, reject) => {
        sent.push(sql);
        waiting.push(() => (failing.includes(sql) ? reject(new Error(`${sql} refused`)) : resolve()));
      });
    const raw: RawConnection = {
      all: (sql) => request(sql).then(() => []),
      run: (sql) => request(sql).then(() => ({ changes: 0, lastInsertRowid: 0 })),
      runMany: (statements, _atomic, commits) =>
        request(statements.map((s) => s.sql).join('; ') + (commits ? '; COMMIT' : '')).then(() => []),
      // A guard reading "STALE" does not hold.
      runIf: (guard, statements) =>
        request(`IF ${guard.sql}; ${statements.map((s) => s.sql).join('; ')}; COMMIT`).then(
          () => guard.sql !== 'STALE',
        ),
      close: () => Promise.resolve(),
    };
    // Answers what was sent, and what that brings, until nothing more comes.
    const answerAll = async () => {
      for (let quiet = 0; quiet < 20; quiet++) {
        if (waiting.length) quiet = 0;
        waiting.splice(0).forEach((answer) => answer());
        await Promise.resolve();
      }
    };
    return { raw, sent, answerAll };
  }

  const readThenWrite = async (t: Parameters<Parameters<SerialSqlEngine['transaction']>[0]>[0]) => {
    await Promise.all([t.query('SELECT a'), t.query('SELECT b')]);
    await t.batch([{ sql: 'INSERT c' }]);
    return 'done';
  };

  it('sends its first reads with its start, its writes only after the start succeeded', async () => {
    const { raw, sent, answerAll } = heldConnection();
    const done = new SerialSqlEngine(raw).transaction(readThenWrite);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['BEGIN', 'SELECT a', 'SELECT b']);
    await answerAll();
    await expect(done).resolves.toBe('done');
    expect(sent).toEqual(['BEGIN', 'SELECT a', 'SELECT b', 'INSERT c', 'COMMIT']);
  });

  it('keeps the order of requests made without waiting: a read after a write goes out after it', async () => {
    const { raw, sent, answerAll } = heldConnection();
    const done = new SerialSqlEngine(raw).transaction((t) =>
      Promise.all([t.query('SELECT a'), t.execute('UPDATE b'), t.query('SELECT c')]),
    );
    await answerAll();
    await done;
    expect(sent).toEqual(['BEGIN', 'SELECT a', 'UPDATE b', 'SELECT c', 'COMMIT']);
  });

  it.each([
    ['a refused start', ['BEGIN'], 'BEGIN refused', ['BEGIN', 'SELECT a', 'SELECT b']],
    ['a refused read', ['SELECT b'], 'SELECT b refused', ['BEGIN', 'SELECT a', 'SELECT b', 'ROLLBACK']],
    [
      'a refused write',
      ['INSERT c'],
      'INSERT c refused',
      ['BEGIN', 'SELECT a', 'SELECT b', 'INSERT c', 'ROLLBACK'],
    ],
  ])(
    'fails with %s, writing nothing after it and rolling back only what it began',
    async (_, failing, message, sent) => {
      const connection = heldConnection(failing);
      const done = new SerialSqlEngine(connection.raw).transaction(readThenWrite);
      done.catch(() => undefined);
      await connection.answerAll();
      await expect(done).rejects.toThrow(message);
      expect(connection.sent).toEqual(sent);
    },
  );

  it.each([
    ['commits', [], null, ['BEGIN', 'SELECT a', 'INSERT c; COMMIT']],
    [
      'fails without a rollback of its own',
      ['INSERT c; COMMIT'],
      'refused',
      ['BEGIN', 'SELECT a', 'INSERT c; COMMIT'],
    ],
    ['is never sent after a refused start', ['BEGIN'], 'BEGIN refused', ['BEGIN', 'SELECT a']],
  ])('a last batch carries the commit: it %s', async (_, failing, message, sent) => {
    const connection = heldConnection(failing);
    const done = new SerialSqlEngine(connection.raw).transaction(async (t) => {
      await t.query('SELECT a');
      await t.batch([{ sql: 'INSERT c' }], { commits: true });
      return 'done';
    });
    done.catch(() => undefined);
    await connection.answerAll();
    if (message === null) await expect(done).resolves.toBe('done');
    else await expect(done).rejects.toThrow(message);
    expect(connection.sent).toEqual(sent);
  });

  it('refuses a request after the batch that carries the commit', async () => {
    const { raw, answerAll } = heldConnection();
    const done = new SerialSqlEngine(raw).transaction(async (t) => {
      const last = t.batch([{ sql: 'INSERT c' }], { commits: true });
      expect(() => t.query('SELECT a')).toThrow('already ended');
      await last;
    });
    await answerAll();
    await done;
  });

  it.each([
    ['holds: its writes commit in the same request', 'GUARD', null, ['BEGIN', 'IF GUARD; INSERT c; COMMIT']],
    [
      'does not hold: the transaction goes on and commits later',
      'STALE',
      null,
      ['BEGIN', 'IF STALE; INSERT c; COMMIT', 'SELECT a', 'INSERT d; COMMIT'],
    ],
    [
      'fails: the request ended the transaction, nothing more is sent',
      'GUARD',
      'refused',
      ['BEGIN', 'IF GUARD; INSERT c; COMMIT'],
    ],
  ])('a guarded commit whose guard %s', async (_, guard, message, sent) => {
    const connection = heldConnection(message === null ? [] : ['IF GUARD; INSERT c; COMMIT']);
    const done = new SerialSqlEngine(connection.raw).transaction(async (t) => {
      if (await t.commitIf({ sql: guard, values: [] }, [{ sql: 'INSERT c' }])) return 'at once';
      await t.query('SELECT a');
      await t.batch([{ sql: 'INSERT d' }], { commits: true });
      return 'later';
    });
    done.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // It travels with the start, as a read does.
    expect(connection.sent).toEqual(sent.slice(0, 2));
    await connection.answerAll();
    if (message === null) await expect(done).resolves.toBe(guard === 'STALE' ? 'later' : 'at once');
    else await expect(done).rejects.toThrow(message);
    expect(connection.sent).toEqual(sent);
  });

  it('fails a read-only action whose start was refused', async () => {
    const { raw, answerAll } = heldConnection(['BEGIN']);
    const done = new SerialSqlEngine(raw).transaction((t) => t.query('SELECT a'));
    done.catch(() => undefined);
    await answerAll();
    await expect(done).rejects.toThrow('BEGIN refused');
  });
});
