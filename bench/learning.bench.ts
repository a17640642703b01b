// The learning engine in Node, on real encrypted files holding 2,000 questions, 300 concepts and 5,000
// answers over 90 days: recording through the progress repository against the raw engine doing the same
// reads and writes by hand in one transaction, and one answer settling thirty open views.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppDatabase } from '../src/data/local/openDatabase';
import {
  benchStore,
  captureEngine,
  mockAnswers,
  nextAnswer,
  openLearningWatches,
  rawAnswerAndLoads,
  rawRecordAnswer,
  rawWriteMock,
  type BenchStore,
} from './learningRows';
import { nodeDirectories } from '../src/platform/files/node';
import { openNodeSqlEngine } from '../src/platform/sqlite/node';
import { p95, type Benchmark } from './harness';

const KEY = '6b'.repeat(32);
const base = mkdtempSync(join(tmpdir(), 'kelvora-learning-bench-'));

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
let watches: Awaited<ReturnType<typeof openLearningWatches>>;

const benchmarks: Benchmark[] = [
  {
    name: 'learning (Node): one recordAnswer (two concepts) vs the raw engine, same reads and writes in one transaction',
    targetRatio: 2,
    rounds: 25,
    async setup() {
      [subject, raw] = await Promise.all([openStore('a'), openStore('b')]);
      const times: number[] = [];
      for (let i = 0; i < 60; i++) {
        const start = performance.now();
        await subject.progress.recordAnswer(nextAnswer());
        times.push(performance.now() - start);
      }
      console.log(
        `learning (Node): recordAnswer call to commit, p95 ${p95(times).toFixed(2)} ms over 60 calls`,
      );
    },
    baseline: () => rawRecordAnswer(raw.engine(), nextAnswer()),
    subject: () => subject.progress.recordAnswer(nextAnswer()),
  },
  {
    name: 'learning (Node): recordAnswers of a 150-question mock vs the raw engine writing the same rows in one transaction',
    targetRatio: 2,
    baseline: () => rawWriteMock(raw.engine(), mockAnswers()),
    subject: () => subject.progress.recordAnswers(mockAnswers()),
  },
  {
    name: 'learning (Node): one answer with 30 open views until all deliver, vs the raw writes and the same 30 loads by hand',
    targetRatio: 1.5,
    async setup() {
      watches = await openLearningWatches(subject);
    },
    baseline: () => rawAnswerAndLoads(raw),
    subject: () => watches.answer(),
    async teardown() {
      watches.close();
      await Promise.all([subject.db.close(), raw.db.close()]);
      rmSync(base, { recursive: true, force: true });
    },
  },
];
export default benchmarks;
