// The engine in Node: better-sqlite3 built with SQLite3 Multiple Ciphers, in-process and synchronous,
// behind the same asynchronous interface as the browser's worker.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import {
  keyStatement,
  InvalidDatabaseKey,
  isDatabaseKey,
  KEY_CHECK_BYTES,
  KEY_CHECK_STATEMENTS,
} from './key';
import {
  SqliteException,
  unreadableFileName,
  type ExecResult,
  type OpenEngineOptions,
  type SqlEngine,
  type SqlGuard,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './index';
import { SerialSqlEngine, type RawConnection } from './serial';

type Db = InstanceType<typeof Database>;
type Statement = Database.Statement<unknown[]>;

function asSqliteException(error: unknown): unknown {
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
    return new SqliteException(error.code, error.message);
  }
  return error;
}

// better-sqlite3 binds every number as REAL; whole numbers go in as 64-bit integers instead, those a
// 64-bit integer holds (a larger whole number, such as a real of 1e20, stays a real).
function bindable(params: readonly SqlValue[]): unknown[] {
  const out = new Array<unknown>(params.length);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < INT64_LIMIT) out[i] = BigInt(v);
    else if (v instanceof Uint8Array && !Buffer.isBuffer(v))
      out[i] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    else out[i] = v;
  }
  return out;
}

const INT64_LIMIT = 2 ** 63;

const toNumber = (v: number | bigint): number => (typeof v === 'bigint' ? Number(v) : v);

class NodeConnection implements RawConnection {
  private readonly statements = new Map<string, Statement>();
  constructor(private readonly db: Db) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // Statements with generated IN lists vary; keep the cache bounded, dropping the oldest.
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private runSync(sql: string, params: readonly SqlValue[]): ExecResult {
    const statement = this.prepare(sql);
    if (statement.reader) {
      statement.all(...bindable(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...bindable(params));
    return { changes: info.changes, lastInsertRowid: toNumber(info.lastInsertRowid) };
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return Promise.resolve([]);
      }
      return Promise.resolve(statement.all(...bindable(params)) as SqlRow[]);
    } catch (error) {
      return Promise.reject(asSqliteException(error));
    }
  }

  run(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    try {
      return Promise.resolve(this.runSync(sql, params));
    } catch (error) {
      return Promise.reject(asSqliteException(error));
    }
  }

  runMany(statements: readonly SqlStatement[], atomic: boolean, commits = false): Promise<ExecResult[]> {
    const results: ExecResult[] = [];
    const ends = atomic || commits;
    try {
      if (atomic) this.db.exec('BEGIN');
      try {
        for (const s of statements) results.push(this.runSync(s.sql, s.params ?? []));
        if (ends) this.db.exec('COMMIT');
      } catch (error) {
        if (ends && this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
      return Promise.resolve(results);
    } catch (error) {
      return Promise.reject(asSqliteException(error));
    }
  }

  runIf(guard: SqlGuard, statements: readonly SqlStatement[], atomic: boolean): Promise<boolean> {
    try {
      // Sent right behind its transaction's start: a start that failed must not leave it running bare.
      if (!atomic && !this.db.inTransaction)
        throw new SqliteException('SQLITE_MISUSE', 'no transaction is open');
      if (atomic) this.db.exec('BEGIN');
      try {
        const found = this.prepare(guard.sql).get(...bindable(guard.params ?? [])) as SqlRow | undefined;
        const row = found ? Object.values(found) : undefined;
        const holds = row !== undefined && guard.values.every((v, i) => row[i] === v);
        if (!holds) {
          if (atomic) this.db.exec('ROLLBACK');
          return Promise.resolve(false);
        }
        for (const s of statements) this.runSync(s.sql, s.params ?? []);
        this.db.exec('COMMIT');
        return Promise.resolve(true);
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } catch (error) {
      return Promise.reject(asSqliteException(error));
    }
  }

  close(): Promise<void> {
    this.statements.clear();
    this.db.close();
    return Promise.resolve();
  }
}

const STATEMENT_CACHE_SIZE = 200;
let temporaryDirectorySet = false;

function openKeyed(path: string, key: string): Db {
  const db = new Database(path);
  try {
    db.exec(keyStatement(key));
    // The first read of the schema tells whether the key fits the file.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (error) {
    db.close();
    throw asSqliteException(error);
  }
}

const RELATED_SUFFIXES = ['', '-journal', '-wal'];

/** A journal (or log) beside the file: the first read of an open would roll it back into the file. */
const hasJournal = (path: string): boolean =>
  RELATED_SUFFIXES.slice(1).some((suffix) => existsSync(path + suffix) && statSync(path + suffix).size > 0);

/**
 * Whether the key reads the file, tried on a copy of its first page so that nothing touches the file or
 * its journal: with a wrong key, rolling the journal back would rewrite the file with garbage. Failures
 * other than "not a database" are thrown.
 */
function keyReadsFile(path: string, key: string): boolean {
  const head = Buffer.alloc(KEY_CHECK_BYTES);
  const fd = openSync(path, 'r');
  let length: number;
  try {
    length = readSync(fd, head, 0, KEY_CHECK_BYTES, 0);
  } finally {
    closeSync(fd);
  }
  const copy = `${path}-keycheck`;
  writeFileSync(copy, head.subarray(0, length));
  const db = new Database(copy);
  try {
    // The copy is shorter than its header says; reading it needs the schema check off.
    db.unsafeMode(true);
    db.exec(keyStatement(key));
    for (const sql of KEY_CHECK_STATEMENTS) db.exec(sql);
    return true;
  } catch (error) {
    const failure = asSqliteException(error);
    if (failure instanceof SqliteException && failure.code === 'SQLITE_NOTADB') return false;
    throw failure;
  } finally {
    db.close();
    for (const suffix of RELATED_SUFFIXES) rmSync(copy + suffix, { force: true });
  }
}

/** Keeps the file and its journal under another name, untouched; gives that name. */
function setAside(options: OpenEngineOptions, path: string): string {
  const keptAs = unreadableFileName(options.fileName, new Date());
  for (const suffix of RELATED_SUFFIXES) {
    if (existsSync(path + suffix)) renameSync(path + suffix, join(options.directory, keptAs + suffix));
  }
  return keptAs;
}

/** Opens the encrypted file; a file the key cannot read is kept under another name and a fresh one starts. */
export async function openNodeSqlEngine(options: OpenEngineOptions): Promise<SqlEngine> {
  // Checked before the file is touched: a file is never created without its key.
  if (!isDatabaseKey(options.key)) throw new InvalidDatabaseKey();
  if (options.temporaryDirectory && !temporaryDirectorySet) {
    temporaryDirectorySet = true;
    process.env.SQLITE_TMPDIR = options.temporaryDirectory;
  }
  mkdirSync(options.directory, { recursive: true });
  const path = join(options.directory, options.fileName);
  let db: Db | null = null;
  if (!(existsSync(path) && hasJournal(path)) || keyReadsFile(path, options.key)) {
    try {
      db = openKeyed(path, options.key);
    } catch (error) {
      if (!(error instanceof SqliteException) || error.code !== 'SQLITE_NOTADB') throw error;
    }
  }
  if (!db) {
    options.onUnreadable?.(setAside(options, path));
    db = openKeyed(path, options.key);
  }
  return new SerialSqlEngine(new NodeConnection(db), options.log);
}
