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
