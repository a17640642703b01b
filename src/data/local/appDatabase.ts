// The app's one local database: seventeen tables in one encrypted SQLite file. Nothing opens at
// construction; the first statement opens the file, applies the key and checks the schema version.
import type { SqlEngine, SqlExecutor } from '../../platform/sqlite';
import { TableDescriptor, type DescriptorOwner } from './descriptors';
import { DatabaseVersionException } from './errors';
import { DatabaseSession, runAfterCommit } from './session';
import type { TableSchema, TableSpec } from './schema';

/** Performs schema changes during opening. */
export class Migrator {
  constructor(private readonly executor: SqlExecutor) {}
  async createTable(table: TableDescriptor): Promise<void> {
    await this.executor.execute(table.createStatement);
  }
}

export interface MigrationStrategy {
  readonly onCreate: (migrator: Migrator) => Promise<void>;
  /** No upgrade steps exist: a file of another version does not open. */
  readonly onUpgrade: null;
  readonly beforeOpen: null;
}

let nextIdentity = 1;

type DescriptorOf = <S extends TableSpec>(schema: TableSchema<S>) => TableDescriptor<S>;

/** One transaction's session: its statements run on the held connection; it keeps no way to the database. */
class TransactionSession extends DatabaseSession {
  readonly inTransaction = true;

  constructor(
    private readonly tx: SqlExecutor,
    private readonly tables: DescriptorOf,
    private readonly committed: (() => void)[],
  ) {
    super();
  }
  protected executor(): Promise<SqlExecutor> {
    return Promise.resolve(this.tx);
  }
  protected descriptor<S extends TableSpec>(schema: TableSchema<S>): TableDescriptor<S> {
    return this.tables(schema);
  }
  transaction<T>(action: (tx: DatabaseSession) => Promise<T>): Promise<T> {
    return action(this);
  }
  afterCommit(task: () => void): void {
    this.committed.push(task);
  }
}

export class AppDatabase extends DatabaseSession implements DescriptorOwner {
  static readonly schemaVersion = 1;
  readonly inTransaction = false;
  readonly identityHash = nextIdentity++;
  private opening: Promise<SqlEngine> | null = null;
  private readonly descriptors = new Map<TableSchema, TableDescriptor>();
  private strategy: MigrationStrategy | null = null;

  /** `openEngine` opens the encrypted file with the key statement first; it runs at the first statement. */
  constructor(private readonly openEngine: () => Promise<SqlEngine>) {
    super();
  }

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  get migration(): MigrationStrategy {
    this.strategy ??= {
      onCreate: (migrator) => this.createAllTables(migrator),
      onUpgrade: null,
      beforeOpen: null,
    };
    return this.strategy;
  }

  /** Creates every table, in table-list order, with CREATE TABLE IF NOT EXISTS. */
  async createAllTables(migrator: Migrator): Promise<void> {
    const entities = this.allSchemaEntities;
    for (const table of entities) await migrator.createTable(table);
  }

  protected descriptor<S extends TableSpec>(schema: TableSchema<S>): TableDescriptor<S> {
    let found = this.descriptors.get(schema as unknown as TableSchema);
    if (!found) {
      found = new TableDescriptor(this, schema) as unknown as TableDescriptor;
      this.descriptors.set(schema as unknown as TableSchema, found);
    }
    return found as unknown as TableDescriptor<S>;
  }

  private open(): Promise<SqlEngine> {
    this.opening ??= (async () => {
      const engine = await this.openEngine();
      const rows = await engine.query('PRAGMA user_version');
      const version = Number(rows[0]?.['user_version'] ?? 0);
      if (version === 0) {
        await engine.transaction(async (tx) => {
          await this.migration.onCreate(new Migrator(tx));
          await tx.execute(`PRAGMA user_version = ${AppDatabase.schemaVersion}`);
        });
      } else if (version !== AppDatabase.schemaVersion) {
        // Leave the file exactly as it is; a later app version may know how to read it.
        await engine.close().catch(() => undefined);
        throw new DatabaseVersionException(version);
      }
      return engine;
    })();
    return this.opening;
  }

  protected executor(): Promise<SqlExecutor> {
    return this.open();
  }

  async transaction<T>(action: (tx: DatabaseSession) => Promise<T>): Promise<T> {
    const engine = await this.open();
    const committed: (() => void)[] = [];
    const result = await engine.transaction((tx) =>
      action(new TransactionSession(tx, (schema) => this.descriptor(schema), committed)),
    );
    runAfterCommit(committed);
    return result;
  }

  afterCommit(task: () => void): void {
    runAfterCommit([task]);
  }

  /** Only for tests and tools: the app keeps its database open for the whole run. */
  async close(): Promise<void> {
    if (!this.opening) return;
    const engine = await this.opening.catch(() => null);
    await engine?.close();
  }
}
