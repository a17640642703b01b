// Submitting a 150-question mock with 140 answers in Node on real encrypted files: the repository's
// submit end to end (row read, answer keys, pass line, scoring, events, row write, progress) against the
// raw engine running the same writes as prepared statements in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppDatabase } from '../src/data/local/openDatabase';
import { nodeDirectories } from '../src/platform/files/node';
import { openNodeSqlEngine } from '../src/platform/sqlite/node';
import { benchStore, captureEngine, type BenchStore } from './learningRows';
import { mockSubmitBench } from './mockRows';
import type { Benchmark } from './harness';

const KEY = '6c'.repeat(32);
const base = mkdtempSync(join(tmpdir(), 'kelvora-mock-bench-'));
const ROUNDS = 7;

async function openStore(name: string): Promise<BenchStore> {
  const { db, engine } = captureEngine((capture) =>
    openAppDatabase(KEY, {
      directories: nodeDirectories(join(base, name)),
      openEngine: async (options) => capture(await openNodeSqlEngine(options)),
    }),
  );
  await db.customSelect('SELECT 1');
  return benchStore(db, engine);
}

let subject: BenchStore;
let raw: BenchStore;
let sides: Awaited<ReturnType<typeof mockSubmitBench>>;

const benchmarks: Benchmark[] = [
  {
    name: 'mock (Node): submit of a 150-question attempt with 140 answers vs the raw engine running the same writes in one transaction',
    targetRatio: 2,
    rounds: ROUNDS,
    async setup() {
      [subject, raw] = await Promise.all([openStore('a'), openStore('b')]);
      sides = await mockSubmitBench(subject, raw, ROUNDS + 1);
    },
    baseline: () => sides.baseline(),
    subject: () => sides.subject(),
    async teardown() {
      await Promise.all([subject.db.close(), raw.db.close()]);
      rmSync(base, { recursive: true, force: true });
    },
  },
];

export default benchmarks;
