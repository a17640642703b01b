// A bare page over the browser store for the browser tests and benchmarks: the real worker, OPFS and
// secure storage, driven from the test through `window.store`.
import { webDirectories } from '../../../src/platform/files/web';
import { WebSecureStorage } from '../../../src/platform/securestorage/web';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';
import { SessionKind, SessionRepositoryImpl } from '../../../src/practice/sessionRepository';
import { DailyPlanner } from '../../../src/learning/dailyPlanner';
import type { AppDatabase } from '../../../src/data/local/appDatabase';
import { LocalChangeSignal } from '../../../src/data/local/changeSignal';
import { readKeyValue, writeKeyValue } from '../../../src/data/local/keyValue';
import { DATABASE_KEY_ENTRY, loadOrCreateDatabaseKey } from '../../../src/data/local/databaseKey';
import { openAppDatabase } from '../../../src/data/local/openDatabase';
import type { DatabaseSession } from '../../../src/data/local/session';
import {
  ConceptsCompanion,
  KeyValueRowsCompanion,
  QStatesCompanion,
  QuestionsCompanion,
} from '../../../src/data/local/tables';
import {
  benchmarkRows,
  openWatches,
  prebuiltStatements,
  upsertInTransaction,
  upsertThroughDatabase,
  writeThenRead,
} from '../../../bench/storeRows';

let storage = new WebSecureStorage();
let db: AppDatabase | null = null;
const logs: string[] = [];

function database(): AppDatabase {
  if (!db) throw new Error('open the database first');
  return db;
}

async function opfsFile(path: string): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir.getFileHandle(name, { create: true });
}

const idb = () =>
  new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('kelvora-secure-storage');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
const idbGet = (db: IDBDatabase, store: string, key: string) =>
  done(db.transaction(store).objectStore(store).get(key));
const idbPut = (db: IDBDatabase, store: string, key: string, value: unknown, remove = false) => {
  const objects = db.transaction(store, 'readwrite').objectStore(store);
  return remove ? done(objects.delete(key)) : done(objects.put(value, key));
};

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const fromHex = (text: string) => new Uint8Array(text.match(/../g)!.map((h) => parseInt(h, 16)));

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

const store = {
  logs,
  async useKey(key: string) {
    await storage.write(DATABASE_KEY_ENTRY, key);
  },
  async storedKey() {
    return storage.read(DATABASE_KEY_ENTRY);
  },
  async forgetKey() {
    await storage.delete(DATABASE_KEY_ENTRY);
  },
  async open() {
    const key = await loadOrCreateDatabaseKey(storage);
    db = openAppDatabase(key, {
      directories: webDirectories,
      openEngine: (options) =>
        openWebSqlEngine({ ...options, onUnreadable: (kept) => logs.push(`kept ${kept}`) }),
    });
  },
  async close() {
    await db?.close();
    db = null;
  },
  readKeyValue: (k: string) => readKeyValue(database(), k),
  writeKeyValue: (k: string, v: string) => writeKeyValue(database(), k, v),
  async failureOf(work: () => Promise<unknown>) {
    try {
      await work();
      return null;
    } catch (e) {
      return String(e);
    }
  },
  async readFailure(k: string) {
    return store.failureOf(() => readKeyValue(database(), k));
  },
  async insertQuestion(id: string, stem: string) {
    const d = database();
    await d.insert(
      d.questions,
      QuestionsCompanion.insert({
        id,
        subject: 'cdp',
        unit: 'u1',
        conceptIds: '["c1"]',
        stemEn: stem,
        answer: 1,
        difficulty: 'e',
        packId: 'ap-tet/cdp/u1',
      }),
    );
  },
  async questionStems() {
    const d = database();
    return (await d.select(d.questions, { orderBy: [d.questions.col('id').asc()] })).map((r) => r.stemEn);
  },
  select: (sql: string) => database().customSelect(sql),
  async tableNames() {
    const rows = await database().customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    return rows.map((r) => r['name']);
  },
  async userVersion() {
    return (await database().customSelect('PRAGMA user_version'))[0]?.['user_version'];
  },
  async fileHex(path: string) {
    const file = await (await opfsFile(path)).getFile();
    return hex(new Uint8Array(await file.arrayBuffer()));
  },
  async writeFileHex(path: string, text: string) {
    const writable = await (await opfsFile(path)).createWritable();
    await writable.write(fromHex(text));
    await writable.close();
  },
  async listFolder(path: string) {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean))
      dir = await dir.getDirectoryHandle(part, { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
  secureRead: (k: string) => storage.read(k),
  secureWrite: (k: string, v: string) => storage.write(k, v),
  /** A new storage object, as after a reload. */
  reloadStorage() {
    storage = new WebSecureStorage();
  },
  /** What IndexedDB holds for an entry, and whether its sealing key can be read out. */
  async rawSecureRecord(k: string) {
    const db = await idb();
    const record = (await idbGet(db, 'values', k)) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    const key = (await idbGet(db, 'keys', 'seal.v1')) as CryptoKey | undefined;
    db.close();
    return {
      data: record ? new TextDecoder('latin1').decode(record.data) : null,
      extractable: key?.extractable ?? null,
      algorithm: key ? (key.algorithm as { name: string }).name : null,
    };
  },
  async tamperSecureRecord(k: string) {
    const db = await idb();
    const record = (await idbGet(db, 'values', k)) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(record.data.slice(0));
    bytes[0] = bytes[0]! ^ 0xff;
    await idbPut(db, 'values', k, { iv: record.iv, data: bytes.buffer });
    db.close();
  },
  async dropSealKey() {
    const db = await idb();
    await idbPut(db, 'keys', 'seal.v1', undefined, true);
    db.close();
  },
  /** A rolled-back transaction, a request that waits for a transaction, and the number kinds as stored. */
  async transactionChecks() {
    const d = database();
    const kv = (session: DatabaseSession, k: string, v: string) =>
      session.upsert(d.keyValueRows, KeyValueRowsCompanion.insert({ k, v }));
    const rolledBack = await store.failureOf(() =>
      d.transaction(async (tx) => {
        await kv(tx, 'tx.a', '1');
        throw new Error('stop');
      }),
    );
    const afterRollback = await readKeyValue(d, 'tx.a');
    const tx = d.transaction(async (session) => {
      await kv(session, 'tx.n', '1');
      await new Promise((resolve) => setTimeout(resolve, 50));
      await kv(session, 'tx.n', '2');
    });
    const seenDuring = await readKeyValue(d, 'tx.n');
    await tx;
    const lastTs = Date.UTC(2026, 2, 1, 4, 5, 6, 789);
    await d.upsert(d.qStates, QStatesCompanion.insert({ qid: 'kinds', lastTs }));
    await d.upsert(d.concepts, ConceptsCompanion.insert({ id: 'kinds', subjectIds: '[]', weight: 2 }));
    const [types] = await d.customSelect(
      'SELECT typeof(last_ts) AS ts, (SELECT typeof(weight) FROM concepts WHERE id = ?) AS weight FROM q_states WHERE qid = ?',
      ['kinds', 'kinds'],
    );
    const state = await d.selectOne(d.qStates, { where: d.qStates.col('qid').equals('kinds') });
    const concept = await d.selectOne(d.concepts, { where: d.concepts.col('id').equals('kinds') });
    return {
      rolledBack,
      afterRollback,
      seenDuring,
      types,
      lastTs: state?.lastTs,
      expected: lastTs,
      concept: String(concept),
    };
  },
  /** A repository's write composed with another inside one transaction: rolled back, then committed. */
  async composedTransaction() {
    const d = database();
    const signal = new LocalChangeSignal();
    let heard = 0;
    const subscription = signal.changes.subscribe(() => heard++);
    const sessions = new SessionRepositoryImpl({
      database: d,
      signal,
      trackConceptWeights: () => Promise.resolve([]),
      planner: DailyPlanner,
      daysToExam: () => Promise.resolve(null),
    });
    const session = (cursor: number) => ({
      id: 'composed',
      kind: SessionKind.review,
      plan: ['q1', 'q2'],
      newConceptId: null,
      cursor,
      minutes: null,
    });
    const rolledBack = await store.failureOf(() =>
      d.transaction(async (tx) => {
        await sessions.in(tx).saveSession(session(0));
        await writeKeyValue(tx, 'composed.at', 'first');
        throw new Error('stop');
      }),
    );
    const afterRollback = [await d.count(d.sessions), await readKeyValue(d, 'composed.at')];
    await d.transaction(async (tx) => {
      await sessions.in(tx).saveSession(session(0));
      await sessions.in(tx).setCursor('composed', 1);
      await writeKeyValue(tx, 'composed.at', 'second');
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const heardBeforeCaller = heard;
    signal.emitLocalChange();
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    const rows = await d.select(d.sessions);
    return {
      rolledBack,
      afterRollback,
      committed: rows.map((r) => [r.id, r.cursor, r.plan]),
      value: await readKeyValue(d, 'composed.at'),
      heardBeforeCaller,
      heard,
    };
  },
  async persisted() {
    return navigator.storage.persisted();
  },

  /** The upsert benchmark: the same statements through AppDatabase and through the raw engine. */
  async benchUpserts(rounds: number, awaitedEach = false) {
    const key = await loadOrCreateDatabaseKey(storage);
    const d = database();
    const rows = benchmarkRows();
    const statements = prebuiltStatements(d, rows);
    // The raw engine on a file of its own, so the two sides share no connection or cache.
    const raw = await openWebSqlEngine({ directory: '/bench', fileName: 'raw.sqlite', key });
    await raw.batch(d.allSchemaEntities.map((t) => ({ sql: t.createStatement })));
    const baseline = () => raw.batch(statements);
    const subject = () => (awaitedEach ? upsertInTransaction(d, rows) : upsertThroughDatabase(d, rows));
    await baseline();
    await subject();
    const base: number[] = [];
    const subj: number[] = [];
    for (let i = 0; i < rounds; i++) {
      base.push(await time(baseline));
      subj.push(await time(subject));
    }
    await raw.close();
    return { base, subj };
  },

  /** One write with thirty open watches, against the same reads made by hand. */
  async benchWatches(rounds: number) {
    const d = database();
    const watches = await openWatches(d);
    await writeThenRead(d);
    await watches.run();
    const base: number[] = [];
    const subj: number[] = [];
    for (let i = 0; i < rounds; i++) {
      base.push(await time(() => writeThenRead(d)));
      subj.push(await time(() => watches.run()));
    }
    watches.close();
    return { base, subj };
  },
};

Object.assign(window, { store });
document.body.dataset['ready'] = 'true';
