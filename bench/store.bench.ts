// The store in Node, on real encrypted files: upserts through AppDatabase against the raw engine running
// the same prepared statements in one transaction, and one write settling thirty open watches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { AppDatabase } from '../src/data/local/appDatabase';
import { openAppDatabase } from '../src/data/local/openDatabase';
import {
  benchmarkRows,
  openWatches,
  prebuiltStatements,
  upsertThroughDatabase,
  writeThenRead,
} from './storeRows';
import { nodeDirectories } from '../src/platform/files/node';
import { keyStatement } from '../src/platform/sqlite/key';
import { openNodeSqlEngine } from '../src/platform/sqlite/node';
import type { Benchmark } from './harness';

const KEY = '5a'.repeat(32);
const base = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
const rows = benchmarkRows();

let db: AppDatabase;
let raw: InstanceType<typeof Database>;
let rawRun: () => void;
let watches: Awaited<ReturnType<typeof openWatches>>;

async function openStore(): Promise<void> {
  db = openAppDatabase(KEY, { directories: nodeDirectories(base), openEngine: openNodeSqlEngine });
  await db.customSelect('SELECT 1');
}

const benchmarks: Benchmark[] = [
  {
    name: 'store (Node): upsert 2,000 questions + 300 concepts in one transaction, AppDatabase vs raw engine',
    targetRatio: 1.5,
    async setup() {
      await openStore();
      raw = new Database(join(base, 'raw.sqlite'));
      raw.exec(keyStatement(KEY));
      for (const table of db.allSchemaEntities) raw.exec(table.createStatement);
      const statements = prebuiltStatements(db, rows).map((s) => ({
        prepared: raw.prepare(s.sql),
        params: s.params ?? [],
      }));
      rawRun = raw.transaction(() => {
        for (const s of statements) s.prepared.run(...s.params);
      });
    },
    baseline: () => rawRun(),
    subject: () => upsertThroughDatabase(db, rows),
    async teardown() {
      raw.close();
      await db.close();
    },
  },
  {
    name: 'store (Node): one write settles 30 open watchOnChange streams, vs the same 30 reads by hand',
    async setup() {
      await openStore();
      watches = await openWatches(db);
    },
    baseline: () => writeThenRead(db),
    subject: () => watches.run(),
    async teardown() {
      watches.close();
      await db.close();
      rmSync(base, { recursive: true, force: true });
    },
  },
];
export default benchmarks;
