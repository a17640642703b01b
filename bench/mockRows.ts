// The mock submission benchmark, for Node and for the browser: attempts of a 150-question paper with
// 140 answers on the learning benchmark's store, submitted through the repository, against the raw engine
// running the same writes as prepared statements in one transaction.
import { liveOf } from '../src/core/live';
import type { CatalogRepository } from '../src/content/catalogRepository';
import { MocksCompanion } from '../src/data/local/tables';
import type { ProfileRepository } from '../src/onboarding/profileRepository';
import { writeIntegerEntries } from '../src/practice/mock/mockAttempt';
import { MockRepositoryImpl } from '../src/practice/mock/mockRepositoryImpl';
import { mockResultJson, recordMockAnswers, scoreMockAttempt } from '../src/practice/mock/mockResult';
import { mockSources } from '../src/practice/mock/mockSources';
import { BENCH_NOW, rawMockStatements, type BenchStore } from './learningRows';

const answers = new Map(Array.from({ length: 140 }, (_, i) => [(i * 7) % 150, i % 4] as [number, number]));
const parts = Array.from({ length: 150 }, (_, i) => (i < 30 ? 'cdp' : 'lang1'));

async function addAttempts(store: BenchStore, prefix: string, qids: readonly string[], n: number) {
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

/** Sets up `attempts` unsubmitted attempts on each store; gives the two sides, one attempt a call. */
export async function mockSubmitBench(subject: BenchStore, raw: BenchStore, attempts: number) {
  const qids = (await subject.db.select(subject.db.questions)).slice(0, 150).map((q) => q.id);
  await addAttempts(subject, 's', qids, attempts);
  await addAttempts(raw, 'r', qids, attempts);
  const sources = mockSources({
    db: subject.db,
    profiles: { watchProfile: () => liveOf(subject.profiles) } as unknown as ProfileRepository,
    catalog: subject.catalog as unknown as CatalogRepository,
    packs: { installPack: () => Promise.reject(new Error('not used')) },
    installBundledPackById: () => Promise.resolve(false),
  });
  const repo = new MockRepositoryImpl({
    db: subject.db,
    ...sources,
    signal: subject.signal,
    clock: () => BENCH_NOW,
    progress: subject.progress,
  });
  let next = 0;
  let rawNext = 0;
  return {
    repo,
    async baseline(): Promise<void> {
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
    async subject(): Promise<void> {
      await repo.submit(`s${String(next++)}`);
    },
  };
}
