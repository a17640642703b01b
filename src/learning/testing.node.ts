// Test helpers of the learning engine: a real encrypted database whose engine counts its requests and
// can be told to fail one, and small content fixtures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogRepository } from '../content/catalogRepository';
import { CatalogRepositoryImpl } from '../content/catalogRepositoryImpl';
import {
  ConceptsCompanion,
  LocalChangeSignal,
  QuestionsCompanion,
  SubjectCacheCompanion,
  type AppDatabase,
} from '../data/local';
import { KEY_A } from '../test/database.node';
import { openAppDatabase } from '../data/local/openDatabase';
import { nodeDirectories } from '../platform/files/node';
import { SqliteException, type SqlEngine, type SqlExecutor } from '../platform/sqlite';
import { openNodeSqlEngine } from '../platform/sqlite/node';
import { AnswerMode, newAnswerEventId, type AnswerEvent } from './answerEvent';
import { LocalProgressRepository, type LocalProgressDeps } from './localProgressRepository';
import { catalogOver, type CatalogFixture } from './testing';

export { catalogOver, setUnits, type CatalogFixture } from './testing';

export interface EngineProbe {
  /** Requests that reached the engine (statements, batches, transaction starts and ends). */
  requests: number;
  /** When set, the request with this number (counted from now) fails. */
  failAt: number | null;
  reset(): void;
}

function probed(engine: SqlEngine, probe: EngineProbe): SqlEngine {
  const injected = () => new SqliteException('SQLITE_IOERR', 'disk I/O error (injected)');
  /** Counts a request; true when it is the one to fail. */
  const tick = (): boolean => {
    probe.requests++;
    if (probe.failAt === null || probe.requests !== probe.failAt) return false;
    probe.failAt = null;
    return true;
  };
  const wrap = (executor: SqlExecutor): SqlExecutor => ({
    query: async (sql, params) => {
      if (tick()) throw injected();
      return executor.query(sql, params);
    },
    execute: async (sql, params) => {
      if (tick()) throw injected();
      return executor.execute(sql, params);
    },
    // A failing batch fails halfway, after its first half of statements ran.
    batch: async (statements) => {
      if (!tick()) return executor.batch(statements);
      await executor.batch(statements.slice(0, Math.floor(statements.length / 2)));
      throw injected();
    },
    commitIf: async (guard, statements) => {
      if (tick()) throw injected();
      return executor.commitIf(guard, statements);
    },
  });
  return {
    ...wrap(engine),
    transaction: (action) =>
      engine.transaction(async (tx) => {
        if (tick()) throw injected();
        const result = await action(wrap(tx));
        if (tick()) throw injected();
        return result;
      }),
    close: () => engine.close(),
  };
}

export interface LearningFixture {
  readonly db: AppDatabase;
  readonly signal: LocalChangeSignal;
  readonly probe: EngineProbe;
  /** The number of local changes emitted so far (delivered on a later turn). */
  emitted(): Promise<number>;
  close(): Promise<void>;
}

export function learningFixture(): LearningFixture {
  const base = mkdtempSync(join(tmpdir(), 'kelvora-learning-'));
  const probe: EngineProbe = {
    requests: 0,
    failAt: null,
    reset() {
      this.requests = 0;
      this.failAt = null;
    },
  };
  const db = openAppDatabase(KEY_A, {
    directories: nodeDirectories(base),
    openEngine: async (options) => probed(await openNodeSqlEngine(options), probe),
  });
  const signal = new LocalChangeSignal();
  let changes = 0;
  signal.changes.subscribe(() => changes++);
  return {
    db,
    signal,
    probe,
    emitted: async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return changes;
    },
    close: async () => {
      await db.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

export interface QuestionFixture {
  readonly id: string;
  readonly subject?: string;
  readonly unit?: string;
  readonly concepts?: readonly string[];
  /** The stored concept_ids text as it is, valid or not. */
  readonly conceptIdsText?: string;
  readonly packId?: string;
}

export async function addQuestions(db: AppDatabase, questions: readonly QuestionFixture[]) {
  await db.batch((b) => {
    for (const q of questions) {
      const subject = q.subject ?? 's1';
      const unit = q.unit ?? 'u1';
      b.insert(
        db.questions,
        QuestionsCompanion.insert({
          id: q.id,
          subject,
          unit,
          conceptIds: q.conceptIdsText ?? JSON.stringify(q.concepts ?? []),
          answer: 0,
          difficulty: 'm',
          packId: q.packId ?? `ap-tet/${subject}/${unit}`,
        }),
      );
    }
  });
}

export async function addConcepts(
  db: AppDatabase,
  concepts: readonly { id: string; subjects: readonly string[]; weight?: number; note?: string }[],
) {
  await db.batch((b) => {
    for (const c of concepts)
      b.insert(
        db.concepts,
        ConceptsCompanion.insert({
          id: c.id,
          subjectIds: JSON.stringify(c.subjects),
          nameEn: c.id,
          noteEn: c.note ?? null,
          weight: c.weight ?? 1,
        }),
      );
  });
}

/** Every row of the tables an answer writes, as JSON, for before-and-after comparisons. */
export async function progressTables(db: AppDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  const rows = (table: { tableName: string }, list: { toJson(): unknown }[]) =>
    (out[table.tableName] = list.map((row) => row.toJson()));
  rows(db.answers, await db.select(db.answers));
  rows(db.qStates, await db.select(db.qStates));
  rows(db.conceptStates, await db.select(db.conceptStates));
  rows(db.outbox, await db.select(db.outbox));
  rows(db.dailyStats, await db.select(db.dailyStats));
  return out;
}

/** A progress repository over the fixture's database, a fixed clock and a catalog given by the test. */
export function progressOver(
  fixture: Pick<LearningFixture, 'db' | 'signal'>,
  options: Partial<Omit<LocalProgressDeps, 'db' | 'signal'>> = {},
): LocalProgressRepository {
  return new LocalProgressRepository({
    db: fixture.db,
    signal: fixture.signal,
    catalog: { catalog: () => Promise.reject(new Error('no catalog in this test')) },
    profileCategory: () => Promise.resolve(null),
    ...options,
  });
}

let nextEvent = 0;

/** An answer event with a fresh time-ordered id. */
export function answer(
  qid: string,
  correct: boolean,
  at: Date,
  over: Partial<AnswerEvent> = {},
): AnswerEvent {
  nextEvent++;
  return {
    eventId: `${newAnswerEventId()}`,
    qid,
    chosen: correct ? 0 : 1,
    correct,
    ms: 1000 + nextEvent,
    mode: AnswerMode.practice,
    at,
    ...over,
  };
}

/**
 * The catalog fixture's tracks with units read by the real catalog repository from a stored subject copy
 * that is days old, so every read asks the cloud first, through `fetch`.
 */
export async function storedSubjectCatalog(
  fx: Pick<LearningFixture, 'db' | 'signal'>,
  options: {
    now: Date;
    subjectId: string;
    conceptIds: readonly string[];
    fetch: () => Promise<null>;
    tracks: CatalogFixture['tracks'];
  },
): Promise<Pick<CatalogRepository, 'catalog' | 'watchUnits'>> {
  await fx.db.insert(
    fx.db.subjectCache,
    SubjectCacheCompanion.insert({
      subjectId: options.subjectId,
      json: JSON.stringify({
        examId: 'ap-tet',
        units: [{ id: 'u1', conceptIds: options.conceptIds, pack: { ver: 1 } }],
      }),
      updatedAt: new Date(options.now.getTime() - 3 * 86_400_000),
    }),
  );
  const stored = new CatalogRepositoryImpl({
    db: fx.db,
    loadCatalogAsset: () => Promise.reject(new Error('unused')),
    fetchExamDocument: options.fetch,
    fetchSubjectDocument: options.fetch,
    signal: fx.signal,
    clock: () => options.now,
    subjectFetchLimitMs: 50,
  });
  return {
    catalog: catalogOver({ tracks: options.tracks }).catalog,
    watchUnits: (s) => stored.watchUnits(s),
  };
}
