// One connection, one request at a time, in the order received. A transaction holds the connection:
// requests made meanwhile (outside it) wait until it has committed or rolled back.
import type { ExecResult, SqlEngine, SqlExecutor, SqlRow, SqlStatement, SqlValue } from './index';

/** The bare connection an engine runs on: in-process in Node, behind a worker in the browser. */
export interface RawConnection {
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
  /** Runs the statements in order; with `atomic` inside their own transaction, rolled back on failure. */
  runMany(statements: readonly SqlStatement[], atomic: boolean): Promise<ExecResult[]>;
  close(): Promise<void>;
}

const NO_PARAMS: readonly SqlValue[] = [];

class TransactionExecutor implements SqlExecutor {
  finished = false;
  constructor(private readonly raw: RawConnection) {}

  private check(): void {
    if (this.finished) throw new Error('the transaction has already ended');
  }
  query(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    this.check();
    return this.raw.all(sql, params);
  }
  execute(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<ExecResult> {
    this.check();
    return this.raw.run(sql, params);
  }
  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    this.check();
    return this.raw.runMany(statements, false);
  }
}

export class SerialSqlEngine implements SqlEngine {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly raw: RawConnection) {}

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error('the database connection is closed');
      return work();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  query(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    return this.exclusive(() => this.raw.all(sql, params));
  }

  execute(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<ExecResult> {
    return this.exclusive(() => this.raw.run(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return this.exclusive(() => this.raw.runMany(statements, true));
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      await this.raw.run('BEGIN', NO_PARAMS);
      const tx = new TransactionExecutor(this.raw);
      let result: T;
      try {
        result = await action(tx);
      } catch (error) {
        tx.finished = true;
        await this.raw.run('ROLLBACK', NO_PARAMS).catch(() => undefined);
        throw error;
      }
      tx.finished = true;
      try {
        await this.raw.run('COMMIT', NO_PARAMS);
      } catch (error) {
        await this.raw.run('ROLLBACK', NO_PARAMS).catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      this.closed = true;
      await this.raw.close();
    });
  }
}
