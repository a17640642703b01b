// The database worker: it owns the only connection, SQLite3 Multiple Ciphers on OPFS, and runs the
// requests of the main thread one at a time, in the order received.
/// <reference lib="webworker" />
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import {
  unreadableFileName,
  type ExecResult,
  type SqlGuard,
  type SqlStatement,
  type SqlValue,
} from './index';
import { applyDatabaseKey, KEY_CHECK_BYTES, KEY_CHECK_STATEMENTS } from './key';
import type { OpenResult, QueryResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

const REAL_VFS = 'opfs-coop';
const RELATED_SUFFIXES = ['', '-journal', '-wal'];
const VFS = `multipleciphers-${REAL_VFS}`;

type Api = ReturnType<typeof SQLite.Factory>;

const CODE_NAMES: Record<number, string> = {
  1: 'SQLITE_ERROR',
  5: 'SQLITE_BUSY',
  8: 'SQLITE_READONLY',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  19: 'SQLITE_CONSTRAINT',
  20: 'SQLITE_MISMATCH',
  21: 'SQLITE_MISUSE',
  25: 'SQLITE_RANGE',
  26: 'SQLITE_NOTADB',
};

let api: Api | null = null;
let loading: Promise<Api> | null = null;
let db = 0;
const statements = new Map<string, number>();
const STATEMENT_CACHE_SIZE = 200;

/** The engine, loaded once; a failed load is tried again by the next request, which then reports it. */
function sqlite(): Promise<Api> {
  if (api) return Promise.resolve(api);
  loading ??= loadEngine().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function loadEngine(): Promise<Api> {
  const module = await SQLiteESMFactory();
  const created = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create(REAL_VFS, module);
  created.vfs_register(vfs as unknown as SQLiteVFS, false);
  // Wraps the OPFS VFS in the encrypting one, registered as "multipleciphers-opfs-coop".
  const rc = (module as { ccall: (...args: unknown[]) => number }).ccall(
    'sqlite3mc_vfs_create',
    'number',
    ['string', 'number'],
    [REAL_VFS, 0],
  );
  if (rc !== SQLite.SQLITE_OK) throw new SQLite.SQLiteError('sqlite3mc_vfs_create failed', rc);
  api = created;
  return api;
}

// The engine loads as soon as the worker starts, while the main thread still reads the key; no file
// opens before the first request.
sqlite().catch(() => undefined);

async function prepare(sqlite3: Api, sql: string): Promise<number> {
  const cached = statements.get(sql);
  if (cached !== undefined) return cached;
  for await (const stmt of sqlite3.statements(db, sql, { unscoped: true })) {
    if (statements.size >= STATEMENT_CACHE_SIZE) {
      // Statements with generated IN lists vary; keep the cache bounded, dropping the oldest.
      const [oldestSql, oldest] = statements.entries().next().value as [string, number];
      statements.delete(oldestSql);
      await sqlite3.finalize(oldest);
    }
    statements.set(sql, stmt);
    return stmt;
  }
  throw new SQLite.SQLiteError('empty statement', SQLite.SQLITE_MISUSE);
}

function bind(sqlite3: Api, stmt: number, params: readonly SqlValue[]): void {
  for (let i = 0; i < params.length; i++) {
    const v = params[i]!;
    const at = i + 1;
    if (v === null) sqlite3.bind_null(stmt, at);
    else if (typeof v === 'string') sqlite3.bind_text(stmt, at, v);
    else if (typeof v === 'bigint') sqlite3.bind_int64(stmt, at, v);
    else if (typeof v === 'number') {
      // Whole numbers bind as integers where a 64-bit integer holds them (beyond, bind_int64 refuses
      // and leaves the value unbound); the rest as reals.
      if (Number.isInteger(v) && Math.abs(v) < 2 ** 63) {
        if (v >= -2147483648 && v <= 2147483647) sqlite3.bind_int(stmt, at, v);
        else sqlite3.bind_int64(stmt, at, BigInt(v));
      } else sqlite3.bind_double(stmt, at, v);
    } else sqlite3.bind_blob(stmt, at, v);
  }
}

async function runStatement(
  sql: string,
  params: readonly SqlValue[],
  collect: boolean,
): Promise<QueryResult> {
  const sqlite3 = await sqlite();
  const stmt = await prepare(sqlite3, sql);
  await sqlite3.reset(stmt);
  sqlite3.clear_bindings(stmt);
  bind(sqlite3, stmt, params);
  const rows: SqlValue[][] = [];
  try {
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      if (collect)
        rows.push(sqlite3.row(stmt).map((v) => (v instanceof Uint8Array ? v.slice() : v)) as SqlValue[]);
    }
  } finally {
    await sqlite3.reset(stmt).catch(() => undefined);
  }
  return { columns: collect ? sqlite3.column_names(stmt) : [], rows };
}

async function run(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
  await runStatement(sql, params, false);
  const sqlite3 = await sqlite();
  return { changes: sqlite3.changes(db), lastInsertRowid: Number(sqlite3.last_insert_id(db)) };
}

async function exec(sql: string): Promise<void> {
  const sqlite3 = await sqlite();
  await sqlite3.exec(db, sql);
}

async function runMany(
  list: readonly SqlStatement[],
  atomic: boolean,
  commits: boolean,
): Promise<ExecResult[]> {
  const results: ExecResult[] = [];
  const ends = atomic || commits;
  if (atomic) await exec('BEGIN');
  try {
    for (const s of list) results.push(await run(s.sql, s.params ?? []));
    if (ends) await exec('COMMIT');
  } catch (error) {
    if (ends) await exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return results;
}

async function runIf(guard: SqlGuard, list: readonly SqlStatement[], atomic: boolean): Promise<boolean> {
  // Sent right behind its transaction's start: a start that failed must not leave it running bare.
  if (!atomic && (await sqlite()).get_autocommit(db) !== 0)
    throw new SQLite.SQLiteError('no transaction is open', SQLite.SQLITE_MISUSE);
  if (atomic) await exec('BEGIN');
  try {
    const { rows } = await runStatement(guard.sql, guard.params ?? [], true);
    const row = rows[0];
    const holds = row !== undefined && guard.values.every((v, i) => row[i] === v);
    if (!holds) {
      if (atomic) await exec('ROLLBACK');
      return false;
    }
    for (const s of list) await run(s.sql, s.params ?? []);
    await exec('COMMIT');
    return true;
  } catch (error) {
    await exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function folder(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

const pathIn = (directory: string, name: string): string => `${directory.replace(/\/+$/, '')}/${name}`;

/** Makes the file hold exactly these bytes. */
async function writeWhole(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const target = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    target.truncate(0);
    target.write(bytes, { at: 0 });
    target.flush();
  } finally {
    target.close();
  }
}

/** Copies the unreadable file (and its journal) under another name, then empties the original. */
async function keepAside(directory: string, fileName: string, keptAs: string): Promise<void> {
  const dir = await folder(directory);
  for (const suffix of RELATED_SUFFIXES) {
    let source: FileSystemFileHandle;
    try {
      source = await dir.getFileHandle(fileName + suffix);
    } catch {
      continue;
    }
    const handle = await source.createSyncAccessHandle();
    try {
      const size = handle.getSize();
      if (size === 0) continue;
      const bytes = new Uint8Array(size);
      handle.read(bytes, { at: 0 });
      await writeWhole(dir, keptAs + suffix, bytes);
      handle.truncate(0);
      handle.flush();
    } finally {
      handle.close();
    }
  }
}

async function openKeyed(path: string, key: string): Promise<void> {
  const sqlite3 = await sqlite();
  db = await sqlite3.open_v2(path, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, VFS);
  try {
    await applyDatabaseKey({ exec }, key);
    // The first read of the schema tells whether the key fits the file.
    await exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    await sqlite3.close(db).catch(() => undefined);
    db = 0;
    throw error;
  }
}

/** The size of a file of the folder; 0 when there is none. */
async function sizeOf(dir: FileSystemDirectoryHandle, name: string): Promise<number> {
  try {
    return (await (await dir.getFileHandle(name)).getFile()).size;
  } catch {
    return 0;
  }
}

const isNotADatabase = (error: unknown): boolean =>
  error instanceof SQLite.SQLiteError && (error.code as number) === SQLite.SQLITE_NOTADB;

/**
 * Whether the key reads the file, tried on a copy of its first page so that nothing touches the file or
 * its journal: with a wrong key, rolling the journal back would rewrite the file with garbage. Failures
 * other than "not a database" are thrown.
 */
async function keyReadsFile(directory: string, fileName: string, key: string): Promise<boolean> {
  const dir = await folder(directory);
  const file = await (await dir.getFileHandle(fileName)).getFile();
  const head = new Uint8Array(await file.slice(0, KEY_CHECK_BYTES).arrayBuffer());
  const copyName = `${fileName}-keycheck`;
  await writeWhole(dir, copyName, head);
  const sqlite3 = await sqlite();
  const probe = await sqlite3.open_v2(
    pathIn(directory, copyName),
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    VFS,
  );
  try {
    await applyDatabaseKey({ exec: async (sql) => void (await sqlite3.exec(probe, sql)) }, key);
    for (const sql of KEY_CHECK_STATEMENTS) await sqlite3.exec(probe, sql);
    return true;
  } catch (error) {
    if (isNotADatabase(error)) return false;
    throw error;
  } finally {
    await sqlite3.close(probe).catch(() => undefined);
    // The encrypting VFS made the copy's journal files too; none of them is needed again.
    for (const suffix of RELATED_SUFFIXES) await dir.removeEntry(copyName + suffix).catch(() => undefined);
  }
}

/** A journal (or log) beside a file that has content: the first read of an open would roll it back. */
async function hasJournal(directory: string, fileName: string): Promise<boolean> {
  const dir = await folder(directory);
  if ((await sizeOf(dir, fileName)) === 0) return false;
  for (const suffix of RELATED_SUFFIXES.slice(1)) if ((await sizeOf(dir, fileName + suffix)) > 0) return true;
  return false;
}

async function open(directory: string, fileName: string, key: string): Promise<OpenResult> {
  const path = pathIn(directory, fileName);
  // Before the VFS first opens the file: it takes the journal's size only then.
  if (!(await hasJournal(directory, fileName)) || (await keyReadsFile(directory, fileName, key))) {
    try {
      await openKeyed(path, key);
      return { keptAs: null };
    } catch (error) {
      if (!isNotADatabase(error)) throw error;
    }
  }
  const keptAs = unreadableFileName(fileName, new Date());
  await keepAside(directory, fileName, keptAs);
  await openKeyed(path, key);
  return { keptAs };
}

async function close(): Promise<void> {
  if (!db || !api) return;
  for (const stmt of statements.values()) await api.finalize(stmt);
  statements.clear();
  await api.close(db);
  db = 0;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open(request.directory, request.fileName, request.key);
    case 'all':
      return runStatement(request.sql, request.params, true);
    case 'run':
      return run(request.sql, request.params);
    case 'many':
      return runMany(request.statements, request.atomic, request.commits === true);
    case 'if':
      return runIf(request.guard, request.statements, request.atomic);
    case 'close':
      await close();
      return null;
  }
}

function failure(id: number, error: unknown): WorkerResponse {
  if (error instanceof SQLite.SQLiteError) {
    const code = Number(error.code);
    return { id, ok: false, code: CODE_NAMES[code & 0xff] ?? `SQLITE_${code}`, message: error.message };
  }
  return { id, ok: false, code: 'error', message: error instanceof Error ? error.message : String(error) };
}

let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = failure(request.id, error);
    }
    self.postMessage(response);
  });
};
