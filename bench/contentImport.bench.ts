// Installing a pack of 2,000 questions and 300 concepts end to end (temporary file, digest, open, read,
// import in one transaction) against the raw engine inserting the same rows in one transaction.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { importBench, type ImportBench } from './packImport';
import type { AppDatabase } from '../src/data/local/appDatabase';
import { openAppDatabase } from '../src/data/local/openDatabase';
import { nodeDirectories, nodeFiles } from '../src/platform/files/node';
import { keyStatement } from '../src/platform/sqlite/key';
import { openNodeSqlEngine } from '../src/platform/sqlite/node';
import type { Benchmark } from './harness';

const KEY = '6b'.repeat(32);
const base = mkdtempSync(join(tmpdir(), 'kelvora-bench-import-'));

let db: AppDatabase;
let bench: ImportBench;
let raw: InstanceType<typeof Database>;
let rawRun: () => void;

const benchmarks: Benchmark[] = [
  {
    name: 'content (Node): install a 2,000-question, 300-concept pack end to end vs the raw engine inserting its rows',
    targetRatio: 2,
    async setup() {
      db = openAppDatabase(KEY, { directories: nodeDirectories(base), openEngine: openNodeSqlEngine });
      await db.customSelect('SELECT 1');
      const tmp = join(base, 'tmp');
      mkdirSync(tmp, { recursive: true });
      bench = await importBench(db, nodeFiles, tmp);
      raw = new Database(join(base, 'raw.sqlite'));
      raw.exec(keyStatement(KEY));
      for (const table of db.allSchemaEntities) raw.exec(table.createStatement);
      const statements = bench.rawStatements.map((s) => ({
        prepared: raw.prepare(s.sql),
        params: s.params ?? [],
      }));
      rawRun = raw.transaction(() => {
        for (const s of statements) s.prepared.run(...s.params);
      });
    },
    baseline: () => rawRun(),
    subject: () => bench.install(),
    async teardown() {
      raw.close();
      await db.close();
      rmSync(base, { recursive: true, force: true });
    },
  },
];
export default benchmarks;
