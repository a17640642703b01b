// The engine in the browser: a dedicated worker owns the only connection; statements travel to it as
// requests and come back as answers, one at a time.
import {
  SqliteException,
  type ExecResult,
  type OpenEngineOptions,
  type SqlEngine,
  type SqlEngineOpener,
  type SqlGuard,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './index';
import { isDatabaseKey, InvalidDatabaseKey } from './key';
import type { OpenResult, QueryResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';
import { SerialSqlEngine, type RawConnection } from './serial';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerConnection implements RawConnection {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }
  >();
  /** Set once the worker failed (it did not load, or died): it answers nothing after that. */
  private failure: SqliteException | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.result);
      else waiter.reject(new SqliteException(answer.code, answer.message));
    };
    worker.onerror = (event) => {
      const error = new SqliteException('worker', event.message || 'the database worker failed');
      this.failure = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
  }

  request(request: Request): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const { columns, rows } = (await this.request({ op: 'all', sql, params })) as QueryResult;
    return rows.map((values) => {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]!;
      return row;
    });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    return (await this.request({ op: 'run', sql, params })) as ExecResult;
  }

  async runMany(
    statements: readonly SqlStatement[],
    atomic: boolean,
    commits = false,
  ): Promise<ExecResult[]> {
    return (await this.request({ op: 'many', statements, atomic, commits })) as ExecResult[];
  }

  async runIf(guard: SqlGuard, statements: readonly SqlStatement[], atomic: boolean): Promise<boolean> {
    return (await this.request({ op: 'if', guard, statements, atomic })) === true;
  }

  async close(): Promise<void> {
    await this.request({ op: 'close' });
    this.worker.terminate();
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** Starts the database worker; it loads the engine at once and opens no file until asked. */
const startWorker = (): WorkerConnection =>
  new WorkerConnection(
    new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'kelvora-database' }),
  );

/** Starts the worker and opens the encrypted file in OPFS (the key statement first). */
export function openWebSqlEngine(options: OpenEngineOptions): Promise<SqlEngine> {
  return openOn(options, null);
}

/** Opens the file on the started worker, or on a new one; a failed open ends the worker. */
async function openOn(options: OpenEngineOptions, started: WorkerConnection | null): Promise<SqlEngine> {
  if (!isDatabaseKey(options.key)) {
    started?.terminate();
    throw new InvalidDatabaseKey();
  }
  const connection = started ?? startWorker();
  try {
    const opened = (await connection.request({
      op: 'open',
      directory: options.directory,
      fileName: options.fileName,
      key: options.key,
    })) as OpenResult;
    if (opened.keptAs) options.onUnreadable?.(opened.keptAs);
  } catch (error) {
    connection.terminate();
    throw error;
  }
  // Ask the browser to keep the app's storage when space runs low; it may say no.
  void navigator.storage?.persist?.().catch(() => false);
  return new SerialSqlEngine(connection, options.log);
}

/**
 * An opener whose first open runs on a worker started now, so that the engine loads while the key is
 * still being read; later opens start their own.
 */
export function webSqlEngineOpener(): SqlEngineOpener {
  let started: WorkerConnection | null = startWorker();
  return (options) => {
    const connection = started;
    started = null;
    return openOn(options, connection);
  };
}
