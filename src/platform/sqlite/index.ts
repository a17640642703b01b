// The SQL engine behind the local database: one connection, statements sent as requests.
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlEngine {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  /** Many statements in one request, in one transaction. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}
