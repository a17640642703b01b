// The SQL engine behind the local database: one connection, statements sent as requests. A transaction
// holds the connection until it commits or rolls back; other requests wait for it.
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface ExecResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface BatchOptions {
  /**
   * Inside a transaction: the batch is its last request and commits it in the same request (a failure
   * rolls the whole transaction back). Nothing may be sent on the transaction after it.
   */
  readonly commits?: boolean;
}

/** A query whose first row must hold exactly these values (compared with ===), in column order. */
export interface SqlGuard {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  readonly values: readonly SqlValue[];
}

/** What runs statements: the engine itself, or the engine inside one transaction. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /** Many statements in one request; on its own it is one transaction, inside a transaction part of it. */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<ExecResult[]>;
  /**
   * One request: when the guard's row holds its values, the statements run and commit (inside a
   * transaction, that transaction, which then has ended) and the call gives true. Otherwise nothing runs
   * and it gives false; a transaction stays open for the caller to go on with. Inside a transaction it
   * travels with the transaction's start, and fails when that start failed.
   */
  commitIf(guard: SqlGuard, statements: readonly SqlStatement[]): Promise<boolean>;
}

export interface SqlEngine extends SqlExecutor {
  /** Runs the action with the connection held; commits when it completes, rolls back when it fails. */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenEngineOptions {
  /** The folder of the database file (a real folder in Node, an OPFS folder path in the browser). */
  readonly directory: string;
  readonly fileName: string;
  /** 64 lower-case hexadecimal characters: the raw key of the encrypted file. */
  readonly key: string;
  /** Where SQLite puts its own temporary files (set once per process where the engine allows it). */
  readonly temporaryDirectory?: string;
  /** Told when a file the key cannot read was kept under another name and a fresh one started. */
  readonly onUnreadable?: (keptAs: string) => void;
  /** Where the engine's own warnings go (the app's debug log). */
  readonly log?: (line: string) => void;
}

/** Opens the file, runs the key statement first and checks that the key fits. */
export type SqlEngineOpener = (options: OpenEngineOptions) => Promise<SqlEngine>;

/** An error the engine raised, with SQLite's result code name (such as "SQLITE_NOTADB"). */
export class SqliteException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SqliteException';
  }

  override toString(): string {
    return `SqliteException(${this.code}: ${this.message})`;
  }
}

/** Where an unreadable database file was kept before a fresh one was started. */
export const unreadableFileName = (fileName: string, at: Date): string =>
  `${fileName}.unreadable-${at.getTime()}`;
