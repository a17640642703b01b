// Submitting a 150-question mock with 140 answers in Node on real encrypted files: the repository's
// submit end to end (row read, answer keys, pass line, scoring, events, row write, progress) against the
// raw engine running the same writes as prepared statements in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppDatabase } from '../src/data/local/openDatabase';
import { MocksCompanion } from '../src/data/local/tables';
import { nodeDirectories } from '../src/platform/files/node';
import { openNodeSqlEngine } from '../src/platform/sqlite/node';
import { MockRepositoryImpl } from '../src/practice/mock/mockRepositoryImpl';
import { mockResultJson, recordMockAnswers, scoreMockAttempt } from '../src/practice/mock/mockResult';
import { writeIntegerEntries } from '../src/practice/mock/mockAttempt';
import { BENCH_NOW, benchStore, captureEngine, rawMockStatements, type BenchStore } from './learningRows';
import type { Benchmark } from './harness';
import { mockSources } from '../src/practice/mock/mockSources';
import { liveOf } from '../src/core/live';
import type { ProfileRepository } from '../src/onboarding/profileRepository';
import type { CatalogRepository } from '../src/content/catalogRepository';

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
let repo: MockRepositoryImpl;
let qids: string[];
const answers = new Map(Array.from({ length: 140 }, (_, i) => [(i * 7) % 150, i % 4] as [number, number]));
const parts = Array.from({ length: 150 }, (_, i) => (i < 30 ? 'cdp' : 'lang1'));
let next = 0;
let rawNext = 0;

async function addAttempts(store: BenchStore, prefix: string, n: number) {
  await store.db.batch((b) => {
    for (let i = 0; i < n; i++)
      b.insert(
        store.db.mocks,
        MocksCompanion.insert({
          attemptId: `${prefix}${String(i)}`,
          mockId: 'm01',
          mode: 'exam',
          qids: JSON.stringify(qids),
          parts: JSON.stringify(parts),
          answers: writeIntegerEntries(answers),
          startedAt: new Date(BENCH_NOW.getTime() - 3_600_000),
        }),
      );
  });
}

const benchmarks: Benchmark[] = [
  {
    name: 'mock (Node): submit of a 150-question attempt with 140 answers vs the raw engine running the same writes in one transaction',
    targetRatio: 2,
    rounds: ROUNDS,
    async setup() {
      [subject, raw] = await Promise.all([openStore('a'), openStore('b')]);
      qids = (await subject.db.select(subject.db.questions)).slice(0, 150).map((q) => q.id);
      await addAttempts(subject, 's', ROUNDS + 1);
      await addAttempts(raw, 'r', ROUNDS + 1);
      const sources = mockSources({
        db: subject.db,
        profiles: { watchProfile: () => liveOf(subject.profiles) } as unknown as ProfileRepository,
        catalog: subject.catalog as unknown as CatalogRepository,
        packs: { installPack: () => Promise.reject(new Error('not used')) },
        installBundledPackById: () => Promise.resolve(false),
      });
      repo = new MockRepositoryImpl({
        db: subject.db,
        ...sources,
        signal: subject.signal,
        clock: () => BENCH_NOW,
        progress: subject.progress,
      });
    },
    async baseline() {
      const id = `r${String(rawNext++)}`;
      const keys = new Map(qids.map((q) => [q, 0]));
      const result = scoreMockAttempt({ qids, parts, answers }, keys, {}, 90);
      const events = recordMockAnswers({ qids, answers, keys, elapsedMs: 3_600_000, at: BENCH_NOW });
      const statements = [
        {
          sql: 'UPDATE "mocks" SET "answers" = ?, "marked" = ?, "submitted_at" = ?, "score" = ? WHERE "attempt_id" = ? AND "submitted_at" IS NULL',
          params: [
            writeIntegerEntries(answers),
            '[]',
            Math.trunc(BENCH_NOW.getTime() / 1000),
            mockResultJson(result),
            id,
          ],
        },
        ...rawMockStatements(events),
      ];
      await raw.engine().transaction((tx) => tx.batch(statements).then(() => undefined));
    },
    async subject() {
      await repo.submit(`s${String(next++)}`);
    },
    async teardown() {
      await Promise.all([subject.db.close(), raw.db.close()]);
      rmSync(base, { recursive: true, force: true });
    },
  },
];

export default benchmarks;
