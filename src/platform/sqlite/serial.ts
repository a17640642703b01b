// One connection, one request at a time, in the order received. A transaction holds the connection:
// requests made meanwhile (outside it) wait until it has committed or rolled back. A request sent to the
// database from inside a transaction therefore waits for ever; a request that has waited more than
// 2 s behind a transaction is logged once, with that transaction's first statement, to find such a call.
import type {
  BatchOptions,
  ExecResult,
  SqlEngine,
  SqlExecutor,
  SqlGuard,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './index';

/** The bare connection an engine runs on: in-process in Node, behind a worker in the browser. */
export interface RawConnection {
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
  /**
   * Runs the statements in order; with `atomic` inside their own transaction, rolled back on failure;
   * with `commits` inside the open one, then commits it (rolls it back on failure).
   */
  runMany(statements: readonly SqlStatement[], atomic: boolean, commits?: boolean): Promise<ExecResult[]>;
  /**
   * With `atomic` in a transaction of its own, else ending the open one: when the guard's first row holds
   * its values, runs the statements and commits (rolls back on failure), giving true. Otherwise runs
   * nothing and gives false, leaving an open transaction open (its own is rolled back).
   */
  runIf(guard: SqlGuard, statements: readonly SqlStatement[], atomic: boolean): Promise<boolean>;
  close(): Promise<void>;
}

const NO_PARAMS: readonly SqlValue[] = [];

/** How long a request may wait behind a transaction before the wait is logged. */
export const SLOW_WAIT_MS = 2_000;

class TransactionExecutor implements SqlExecutor {
  finished = false;
  /** The SQL text of the first statement, for the slow-wait line; never its values. */
  firstSql: string | null = null;
  reported = false;
  /** A batch that ends the transaction was sent: the commit (or, when it fails, the rollback) is its. */
  ended = false;
  /** That batch's request: the transaction has ended only when it has answered. */
  ending: Promise<unknown> | null = null;
  /** Set once the start has succeeded: from then on every request goes out at once. */
  private started = false;
  /** A write is waiting for the start: requests made after it wait too, so they keep their order. */
  private waiting = false;

  /**
   * @param begun the transaction's start, sent just before: reads go out behind it at once (the
   * connection runs requests in order), writes only once it has succeeded.
   */
  constructor(
    private readonly raw: RawConnection,
    private readonly begun: Promise<unknown>,
  ) {
    begun.then(
      () => {
        this.started = true;
        this.waiting = false;
      },
      () => undefined,
    );
  }

  private send<T>(write: boolean, post: () => Promise<T>): Promise<T> {
    if (this.started || (!write && !this.waiting)) return post();
    this.waiting = true;
    return this.begun.then(post);
  }

  private check(sql: string | undefined): void {
    if (this.finished) throw new Error('the transaction has already ended');
    if (this.firstSql === null && sql !== undefined) this.firstSql = sql;
  }
  query(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    this.check(sql);
    return this.send(false, () => this.raw.all(sql, params));
  }
  execute(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<ExecResult> {
    this.check(sql);
    return this.send(true, () => this.raw.run(sql, params));
  }
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<ExecResult[]> {
    this.check(statements[0]?.sql);
    if (options?.commits !== true) return this.send(true, () => this.raw.runMany(statements, false));
    this.finished = true;
    const ending = this.send(true, () => {
      this.ended = true;
      return this.raw.runMany(statements, false, true);
    });
    this.ending = ending;
    return ending;
  }
  async commitIf(guard: SqlGuard, statements: readonly SqlStatement[]): Promise<boolean> {
    this.check(guard.sql);
    this.finished = true;
    // It goes out behind the start at once, like a read: the connection refuses it outside a transaction.
    const ending = this.send(false, () => {
      this.ended = true;
      return this.raw.runIf(guard, statements, false);
    });
    this.ending = ending;
    if (await ending) return true;
    // Refused: nothing ran and the transaction is still open.
    this.finished = false;
    this.ended = false;
    this.ending = null;
    return false;
  }
}

export class SerialSqlEngine implements SqlEngine {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Transactions queued or running: only a request sent while there are some can wait behind one. */
  private transactions = 0;
  private held: TransactionExecutor | null = null;

  /** `log` takes the slow-wait line (the app's debug log). */
  constructor(
    private readonly raw: RawConnection,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    let started = false;
    const timer =
      this.transactions > 0
        ? setTimeout(() => {
            if (!started) this.reportWait();
          }, SLOW_WAIT_MS)
        : undefined;
    const run = this.tail.then(() => {
      started = true;
      clearTimeout(timer);
      if (this.closed) throw new Error('the database connection is closed');
      return work();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private reportWait(): void {
    const held = this.held;
    if (!held || held.reported) return;
    held.reported = true;
    this.log(
      `a database request has waited more than ${SLOW_WAIT_MS / 1000} s behind a transaction ` +
        `(is the outer database called inside it?); its first statement: ${held.firstSql ?? 'none yet'}`,
    );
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

  commitIf(guard: SqlGuard, statements: readonly SqlStatement[]): Promise<boolean> {
    return this.exclusive(() => this.raw.runIf(guard, statements, true));
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const run = this.exclusive(async () => {
      // The action's first reads travel with the start instead of one round trip behind it.
      const begun = this.raw.run('BEGIN', NO_PARAMS);
      begun.catch(() => undefined);
      const tx = new TransactionExecutor(this.raw, begun);
      this.held = tx;
      try {
        return await this.finish(tx, begun, action);
      } finally {
        this.held = null;
      }
    });
    this.transactions++;
    const ended = () => void this.transactions--;
    run.then(ended, ended);
    return run;
  }

  private async finish<T>(
    tx: TransactionExecutor,
    begun: Promise<unknown>,
    action: (tx: SqlExecutor) => Promise<T>,
  ): Promise<T> {
    let result: T;
    try {
      result = await action(tx);
      await begun;
    } catch (error) {
      tx.finished = true;
      // A start that failed left no transaction of this action's to roll back.
      const started = await begun.then(
        () => true,
        () => false,
      );
      await tx.ending?.catch(() => undefined);
      if (started && !tx.ended) await this.raw.run('ROLLBACK', NO_PARAMS).catch(() => undefined);
      throw error;
    }
    tx.finished = true;
    if (tx.ending) {
      await tx.ending;
      return result;
    }
    try {
      await this.raw.run('COMMIT', NO_PARAMS);
    } catch (error) {
      await this.raw.run('ROLLBACK', NO_PARAMS).catch(() => undefined);
      throw error;
    }
    return result;
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      this.closed = true;
      await this.raw.close();
    });
  }
}
