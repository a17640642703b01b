// The typed operations on the tables: selects, inserts, upserts, updates, deletes, batches, raw bound
// statements. The same operations run on the database and inside one of its transactions.
//
// Composing store operations: a transaction holds the one connection until it ends, so a statement sent
// to the outer database from inside it waits for ever. Work that has to be atomic therefore runs on the
// `DatabaseSession` the transaction hands in, never on the database: repositories hold a session, and
// `repository.in(tx)` gives a copy bound to the transaction (functions such as `writeKeyValue` take the
// session as their first argument). A session names the tables itself (`tx.questions`), so the bound
// copy keeps no path to the outer database. Operations bound to a transaction do not emit the change
// signal: the code that opened the transaction emits once after it has committed. Their other
// after-effects (a cloud mirror) wait for the commit through `afterCommit` and are dropped on rollback.
import type {
  BatchOptions,
  ExecResult,
  SqlExecutor,
  SqlGuard,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../platform/sqlite';
import { and, type Condition, type OrderingTerm, type TableDescriptor } from './descriptors';
import {
  encodeChangeSet,
  quote,
  type Companion,
  type CompanionInternals,
  type Row,
  type TableSchema,
  type TableSpec,
} from './schema';
import * as t from './tables';

export type InsertMode = 'insert' | 'insertOrIgnore' | 'insertOrReplace' | 'insertOrUpdate';

export interface SelectOptions {
  readonly where?: Condition;
  readonly orderBy?: readonly OrderingTerm[];
  readonly limit?: number;
  readonly offset?: number;
}

const VERB: Readonly<Record<InsertMode, string>> = {
  insert: 'INSERT',
  insertOrIgnore: 'INSERT OR IGNORE',
  insertOrReplace: 'INSERT OR REPLACE',
  insertOrUpdate: 'INSERT',
};

const internals = (companion: unknown): CompanionInternals => companion as CompanionInternals;

function insertStatement<S extends TableSpec>(
  table: TableDescriptor<S>,
  companion: Companion<S>,
  mode: InsertMode,
): SqlStatement {
  const { mask, values, names } = encodeChangeSet(internals(companion), true);
  return { sql: insertSql(table, mode, mask, names, 1), params: values };
}

/** The insert of `rows` rows of the columns `names` (the columns of `mask`), built once per shape. */
function insertSql<S extends TableSpec>(
  table: TableDescriptor<S>,
  mode: InsertMode,
  mask: number,
  names: readonly string[],
  rows: number,
): string {
  const schema = table.schema;
  const cacheKey = rows === 1 ? `${mode}:${mask}` : `${mode}:${mask}:${String(rows)}`;
  let sql = schema.statementCache.get(cacheKey);
  if (sql === undefined) {
    const target = quote(table.tableName);
    if (names.length === 0) {
      sql = `${VERB[mode]} INTO ${target} DEFAULT VALUES`;
    } else {
      const tuple = `(${names.map(() => '?').join(', ')})`;
      sql =
        `${VERB[mode]} INTO ${target} (${names.map(quote).join(', ')}) ` +
        `VALUES ${Array.from({ length: rows }, () => tuple).join(', ')}`;
    }
    // An insert of nothing but defaults has no columns to update and no upsert clause.
    if (mode === 'insertOrUpdate' && names.length > 0) {
      // The proposed row goes by the alias SQLite's upsert gives it.
      const excluded = table.createAlias('excluded');
      const byName = new Map(excluded.columns.map((c) => [c.name, c.qualified]));
      // The key is equal on a conflict: setting it again makes SQLite rewrite its index entry. A row of
      // nothing but its key keeps that assignment, so that a conflict still counts as a change.
      const set = (n: string) => `${quote(n)} = ${byName.get(n) ?? `${quote('excluded')}.${quote(n)}`}`;
      const others = names.filter((n) => n !== schema.key.sqlName);
      const sets = (others.length > 0 ? others : names).map(set);
      sql += ` ON CONFLICT (${quote(schema.key.sqlName)}) DO UPDATE SET ${sets.join(', ')}`;
    }
    schema.statementCache.set(cacheKey, sql);
  }
  return sql;
}

// Bound values per statement: within SQLite's smallest default limit (999). Row counts per statement are
// powers of two, so that a table has only a few statement shapes to prepare and keep.
const MAX_BOUND = 999;
const MAX_ROWS = 64;

/** Rows in statements of several rows each, in their order; a run of rows of one shape at a time. */
function multiRowStatements<S extends TableSpec>(
  table: TableDescriptor<S>,
  companions: Iterable<Companion<S>>,
  mode: InsertMode,
): SqlStatement[] {
  const out: SqlStatement[] = [];
  let mask = -1;
  let names: readonly string[] = [];
  let run: SqlValue[][] = [];
  const flush = () => {
    const most = names.length === 0 ? 1 : Math.min(MAX_ROWS, Math.floor(MAX_BOUND / names.length));
    for (let at = 0; at < run.length;) {
      let rows = 1;
      while (rows * 2 <= Math.min(most, run.length - at)) rows *= 2;
      const params: SqlValue[] = [];
      for (const values of run.slice(at, at + rows)) for (const v of values) params.push(v);
      out.push({ sql: insertSql(table, mode, mask, names, rows), params });
      at += rows;
    }
    run = [];
  };
  for (const companion of companions) {
    const encoded = encodeChangeSet(internals(companion), true);
    if (encoded.mask !== mask) {
      flush();
      ({ mask, names } = encoded);
    }
    run.push(encoded.values);
  }
  flush();
  return out;
}

function updateStatement<S extends TableSpec>(
  table: TableDescriptor<S>,
  companion: Companion<S>,
  where: Condition | undefined,
): SqlStatement | null {
  const { mask, values, names } = encodeChangeSet(internals(companion), false);
  if (names.length === 0) return null;
  const schema = table.schema;
  const cacheKey = `update:${mask}`;
  let head = schema.statementCache.get(cacheKey);
  if (head === undefined) {
    head = `UPDATE ${quote(table.tableName)} SET ${names.map((n) => `${quote(n)} = ?`).join(', ')}`;
    schema.statementCache.set(cacheKey, head);
  }
  return where
    ? { sql: `${head} WHERE ${where.sql}`, params: [...values, ...where.params] }
    : { sql: head, params: values };
}

function deleteStatement<S extends TableSpec>(table: TableDescriptor<S>, where?: Condition): SqlStatement {
  const head = `DELETE FROM ${quote(table.tableName)}`;
  return where ? { sql: `${head} WHERE ${where.sql}`, params: where.params } : { sql: head, params: [] };
}

/** The condition that picks exactly the given row: equality on its primary key. */
export function keyCondition<S extends TableSpec>(table: TableDescriptor<S>, row: Row<S>): Condition {
  const fields = row as unknown as Record<string, NonNullable<unknown>>;
  return and(...[...table.primaryKey].map((c) => c.equals(fields[c.fieldName]!)));
}

function selectStatement<S extends TableSpec>(
  table: TableDescriptor<S>,
  options: SelectOptions,
): SqlStatement {
  const columns = table.columns.map((c) => c.qualified).join(', ');
  let sql = `SELECT ${columns} FROM ${quote(table.tableName)}`;
  if (table.alias) sql += ` AS ${quote(table.alias)}`;
  const params: SqlValue[] = [];
  if (options.where) {
    sql += ` WHERE ${options.where.sql}`;
    params.push(...options.where.params);
  }
  if (options.orderBy?.length) sql += ` ORDER BY ${options.orderBy.map((o) => o.sql).join(', ')}`;
  if (options.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(Math.trunc(options.limit));
    if (options.offset !== undefined) {
      sql += ' OFFSET ?';
      params.push(Math.trunc(options.offset));
    }
  }
  return { sql, params };
}

/** Collects writes that run together, in one request and one transaction. */
export class Batch {
  /** @internal */ readonly statements: SqlStatement[] = [];

  insert<S extends TableSpec>(
    table: TableDescriptor<S>,
    companion: Companion<S>,
    mode: InsertMode = 'insert',
  ): void {
    this.statements.push(insertStatement(table, companion, mode));
  }
  insertAll<S extends TableSpec>(
    table: TableDescriptor<S>,
    companions: Iterable<Companion<S>>,
    mode: InsertMode = 'insert',
  ): void {
    for (const companion of companions) this.statements.push(insertStatement(table, companion, mode));
  }
  /**
   * The rows in as few statements as their shapes allow, several rows each: the same rows as `insertAll`
   * (in their order; a failing row fails its statement, and with it the batch).
   */
  insertRows<S extends TableSpec>(
    table: TableDescriptor<S>,
    companions: Iterable<Companion<S>>,
    mode: InsertMode = 'insert',
  ): void {
    this.statements.push(...multiRowStatements(table, companions, mode));
  }
  upsert<S extends TableSpec>(table: TableDescriptor<S>, companion: Companion<S>): void {
    this.insert(table, companion, 'insertOrUpdate');
  }
  update<S extends TableSpec>(table: TableDescriptor<S>, companion: Companion<S>, where?: Condition): void {
    const statement = updateStatement(table, companion, where);
    if (statement) this.statements.push(statement);
  }
  delete<S extends TableSpec>(table: TableDescriptor<S>, where?: Condition): void {
    this.statements.push(deleteStatement(table, where));
  }
  customStatement(sql: string, params: readonly SqlValue[] = []): void {
    this.statements.push({ sql, params });
  }
}

export abstract class DatabaseSession {
  /** The executor every statement of this session runs on (opening the file first when needed). */
  protected abstract executor(): Promise<SqlExecutor>;

  /** The database's kept descriptor of a table: the same object on the database and in its transactions. */
  protected abstract descriptor<S extends TableSpec>(schema: TableSchema<S>): TableDescriptor<S>;

  /** Whether this session is one transaction's (its writes are seen by others only after the commit). */
  abstract readonly inTransaction: boolean;

  /**
   * Runs the action in one transaction; inside a transaction it joins the one in progress. The action
   * must use the session it is given: the database itself waits until the transaction has ended.
   */
  abstract transaction<T>(action: (tx: DatabaseSession) => Promise<T>): Promise<T>;

  /**
   * Runs the task once this session's writes are committed: at once on the database, after the commit in
   * a transaction (never when it rolls back). A task that throws is reported as an uncaught error; the
   * commit stands.
   */
  abstract afterCommit(task: () => void): void;

  get catalogCache(): t.CatalogCacheTable {
    return this.descriptor(t.catalogCache);
  }
  get concepts(): t.ConceptsTable {
    return this.descriptor(t.concepts);
  }
  get questions(): t.QuestionsTable {
    return this.descriptor(t.questions);
  }
  get packsInstalled(): t.PacksInstalledTable {
    return this.descriptor(t.packsInstalled);
  }
  get answers(): t.AnswersTable {
    return this.descriptor(t.answers);
  }
  get qStates(): t.QStatesTable {
    return this.descriptor(t.qStates);
  }
  get conceptStates(): t.ConceptStatesTable {
    return this.descriptor(t.conceptStates);
  }
  get sessions(): t.SessionsTable {
    return this.descriptor(t.sessions);
  }
  get mocks(): t.MocksTable {
    return this.descriptor(t.mocks);
  }
  get outbox(): t.OutboxTable {
    return this.descriptor(t.outbox);
  }
  get profileRows(): t.ProfileRowsTable {
    return this.descriptor(t.profileRows);
  }
  get dailyStats(): t.DailyStatsTable {
    return this.descriptor(t.dailyStats);
  }
  get metaStats(): t.MetaStatsTable {
    return this.descriptor(t.metaStats);
  }
  get badges(): t.BadgesTable {
    return this.descriptor(t.badges);
  }
  get syncState(): t.SyncStateTable {
    return this.descriptor(t.syncState);
  }
  get subjectCache(): t.SubjectCacheTable {
    return this.descriptor(t.subjectCache);
  }
  get keyValueRows(): t.KeyValueRowsTable {
    return this.descriptor(t.keyValueRows);
  }

  /** The seventeen descriptors in creation order; a new list on each access. */
  get allSchemaEntities(): TableDescriptor[] {
    return t.ALL_SCHEMAS.map((schema) => this.descriptor(schema as unknown as TableSchema));
  }

  /** Every table (all seventeen), such as for wiping all local data. */
  get allTables(): readonly TableDescriptor[] {
    // Every schema entity is a table: there are no views or indices.
    return this.allSchemaEntities;
  }

  /** Inserts one row; gives SQLite's row number of it. */
  async insert<S extends TableSpec>(
    table: TableDescriptor<S>,
    companion: Companion<S>,
    mode: InsertMode = 'insert',
  ): Promise<number> {
    const statement = insertStatement(table, companion, mode);
    const result = await (await this.executor()).execute(statement.sql, statement.params);
    return result.lastInsertRowid;
  }

  /** Inserts, or on a taken primary key writes the present columns into the existing row. */
  upsert<S extends TableSpec>(table: TableDescriptor<S>, companion: Companion<S>): Promise<number> {
    return this.insert(table, companion, 'insertOrUpdate');
  }

  /** Writes the present columns into the rows the condition picks; gives the number changed. */
  async update<S extends TableSpec>(
    table: TableDescriptor<S>,
    companion: Companion<S>,
    where?: Condition,
  ): Promise<number> {
    const statement = updateStatement(table, companion, where);
    if (!statement) return 0;
    return (await (await this.executor()).execute(statement.sql, statement.params)).changes;
  }

  async delete<S extends TableSpec>(table: TableDescriptor<S>, where?: Condition): Promise<number> {
    const statement = deleteStatement(table, where);
    return (await (await this.executor()).execute(statement.sql, statement.params)).changes;
  }

  /** Deletes exactly the given row, by its primary key. */
  deleteRow<S extends TableSpec>(table: TableDescriptor<S>, row: Row<S>): Promise<number> {
    return this.delete(table, keyCondition(table, row));
  }

  async select<S extends TableSpec>(
    table: TableDescriptor<S>,
    options: SelectOptions = {},
  ): Promise<Row<S>[]> {
    const statement = selectStatement(table, options);
    const rows = await (await this.executor()).query(statement.sql, statement.params);
    return rows.map((row) => table.mapRow(row));
  }

  async selectOne<S extends TableSpec>(
    table: TableDescriptor<S>,
    options: Omit<SelectOptions, 'limit' | 'offset'> = {},
  ): Promise<Row<S> | null> {
    return (await this.select(table, { ...options, limit: 1 }))[0] ?? null;
  }

  /** The number of rows the condition picks (all rows without one). */
  async count<S extends TableSpec>(table: TableDescriptor<S>, where?: Condition): Promise<number> {
    const sql = `SELECT count(*) AS n FROM ${quote(table.tableName)}${where ? ` WHERE ${where.sql}` : ''}`;
    const rows = await (await this.executor()).query(sql, where?.params ?? []);
    return Number(rows[0]?.['n'] ?? 0);
  }

  /** A select of one's own, every value bound. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.executor()).query(sql, params);
  }

  async customStatement(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return (await this.executor()).execute(sql, params);
  }

  /** Builds the writes (each checked before anything runs), then runs them in one transaction. */
  async batch(build: (batch: Batch) => void, options?: BatchOptions): Promise<void> {
    const batch = new Batch();
    build(batch);
    if (batch.statements.length === 0) return;
    await (await this.executor()).batch(batch.statements, options);
  }

  /**
   * Builds the writes, then in one request runs and commits them only while the guard's row still holds
   * its values. False: nothing ran, and inside a transaction the transaction is still open.
   */
  async commitIf(guard: SqlGuard, build: (batch: Batch) => void): Promise<boolean> {
    const batch = new Batch();
    build(batch);
    return (await this.executor()).commitIf(guard, batch.statements);
  }
}

/** Runs after-commit tasks; one that throws cannot undo the commit, so its error goes to the uncaught handlers. */
export function runAfterCommit(tasks: readonly (() => void)[]): void {
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
