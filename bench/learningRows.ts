// The learning engine's benchmarks, for Node and for the browser: a store of 2,000 questions, 300
// concepts and 5,000 answers over 90 days, and the raw engine doing the same reads and writes by hand.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { liveOf } from '../src/core/live';
import { benchmarkRows } from './storeRows';
import type { AppDatabase } from '../src/data/local/appDatabase';
import { LocalChangeSignal } from '../src/data/local/changeSignal';
import { ConceptsCompanion, QuestionsCompanion } from '../src/data/local/tables';
import type { Profile } from '../src/onboarding/profile';
import { Category } from '../src/onboarding/profile';
import type { SqlEngine, SqlStatement } from '../src/platform/sqlite';
import { AnswerMode, newAnswerEventId, type AnswerEvent } from '../src/learning/answerEvent';
import { ConceptState } from '../src/learning/conceptState';
import { dayIndexOf } from '../src/learning/dayIndex';
import { LocalBadgeService } from '../src/learning/localBadgeService';
import { LocalProgressRepository } from '../src/learning/localProgressRepository';
import { watchMasteryByPart } from '../src/learning/masteryByPart';
import { ReviewState } from '../src/learning/reviewState';
import { catalogOver } from '../src/learning/testing';

const rows = benchmarkRows();
const QUESTIONS = rows.questions.map((q) => q.id);
const CONCEPTS_OF = new Map(rows.questions.map((q) => [q.id, JSON.parse(q.conceptIds) as string[]]));
const DAY_MS = 86_400_000;

/** One store of the benchmark: the database with its services, and its engine for the raw side. */
export interface BenchStore {
  readonly db: AppDatabase;
  readonly engine: () => SqlEngine;
  readonly signal: LocalChangeSignal;
  readonly progress: LocalProgressRepository;
  readonly badges: LocalBadgeService;
  readonly profiles: Observable<Profile | null>;
  readonly catalog: ReturnType<typeof catalogOver>;
}

/** Opens a database whose engine the raw side can reach. */
export function captureEngine(open: (capture: (engine: SqlEngine) => SqlEngine) => AppDatabase) {
  let captured: SqlEngine | null = null;
  const db = open((engine) => (captured = engine));
  return {
    db,
    engine: () => {
      if (!captured) throw new Error('the database has not opened yet');
      return captured;
    },
  };
}

/** The benchmark's today; its answers come a second apart from 18:00 on, all on that day. */
export const BENCH_NOW = new Date(2026, 5, 1, 18, 0);
let clockMs = BENCH_NOW.getTime();
const nextTime = () => new Date((clockMs += 1000));

export async function benchStore(
  db: AppDatabase,
  engine: () => SqlEngine,
  now = BENCH_NOW,
): Promise<BenchStore> {
  const signal = new LocalChangeSignal();
  const catalog = catalogOver({
    tracks: { t1: [{ id: 'p1', marks: 150, subjects: ['cdp'] }] },
    passLines: { OC: 90 },
    units: {
      cdp: Array.from({ length: 20 }, (_, u) => Array.from({ length: 15 }, (_, i) => `c${u * 15 + i}`)),
    },
  });
  const profile: Profile = {
    examId: 'ap-tet',
    trackIds: ['t1'],
    category: Category.oc,
    examDate: null,
    goalMin: 20,
    reminderMinutes: null,
    uiLang: 'en',
    questionLang: 'en',
  };
  const profiles = new BehaviorSubject<Profile | null>(profile);
  const clock = () => now;
  const progress = new LocalProgressRepository({
    db,
    signal,
    catalog,
    profileCategory: () => Promise.resolve(Category.oc),
    clock,
  });
  const badges = new LocalBadgeService({
    db,
    progress,
    catalog,
    profiles: { watchProfile: () => liveOf(profiles) },
    signal,
    clock,
  });
  await db.batch((b) => {
    for (const q of rows.questions) b.upsert(db.questions, QuestionsCompanion.insert(q));
    for (const c of rows.concepts) b.upsert(db.concepts, ConceptsCompanion.insert(c));
  });
  // 5,000 answers over the 90 days before today, one transaction a day.
  for (let d = 90; d >= 1; d--) {
    const at = new Date(now.getTime() - d * DAY_MS);
    const count = d <= 50 ? 56 : 55;
    await progress.recordAnswers(
      Array.from({ length: count }, (_, i) =>
        answerTo(QUESTIONS[(d * 97 + i * 13) % QUESTIONS.length]!, at, i),
      ),
    );
  }
  return { db, engine, signal, progress, badges, profiles, catalog };
}

function answerTo(qid: string, at: Date, i: number, mode: AnswerMode = AnswerMode.practice): AnswerEvent {
  return { eventId: newAnswerEventId(), qid, chosen: i % 4, correct: i % 3 !== 0, ms: 4000 + i, mode, at };
}

let turn = 0;
/** A question with two concepts, another at each call. */
export const nextAnswer = (): AnswerEvent =>
  answerTo(QUESTIONS[(turn++ * 31) % QUESTIONS.length]!, nextTime(), turn);

export const mockAnswers = (): AnswerEvent[] => {
  const at = nextTime();
  return Array.from({ length: 150 }, (_, i) =>
    answerTo(QUESTIONS[(turn * 151 + i * 11) % QUESTIONS.length]!, at, i, AnswerMode.mock),
  );
};

const Q_STATE_UPSERT =
  'INSERT INTO "q_states" ("qid", "box", "due_day", "right", "wrong", "last_day", "last_ts") VALUES (?, ?, ?, ?, ?, ?, ?) ' +
  'ON CONFLICT ("qid") DO UPDATE SET "box" = excluded."box", "due_day" = excluded."due_day", "right" = excluded."right", ' +
  '"wrong" = excluded."wrong", "last_day" = excluded."last_day", "last_ts" = excluded."last_ts"';
const CONCEPT_UPSERT =
  'INSERT INTO "concept_states" ("concept_id", "level", "last_up_day", "stability", "last_ts") VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT ("concept_id") DO UPDATE SET "level" = excluded."level", "last_up_day" = excluded."last_up_day", ' +
  '"stability" = excluded."stability", "last_ts" = excluded."last_ts"';
const ANSWER_INSERT =
  'INSERT INTO "answers" ("event_id", "qid", "chosen", "correct", "ms", "mode", "at") VALUES (?, ?, ?, ?, ?, ?, ?)';
const OUTBOX_UPSERT =
  'INSERT INTO "outbox" ("id", "kind", "payload", "created_at") VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT ("id") DO UPDATE SET "kind" = excluded."kind", "payload" = excluded."payload", "created_at" = excluded."created_at"';
const DAY_UPSERT =
  'INSERT INTO "daily_stats" ("day", "minutes", "answered", "xp") VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT ("day") DO UPDATE SET "minutes" = excluded."minutes", "answered" = excluded."answered", "xp" = excluded."xp"';

const seconds = (at: Date) => Math.trunc(at.getTime() / 1000);

/** The raw engine: one answer's reads one by one, the steps, the writes in one batch, one transaction. */
export function rawRecordAnswer(engine: SqlEngine, event: AnswerEvent): Promise<void> {
  return engine.transaction(async (tx) => {
    const ts = seconds(event.at) * 1000;
    const today = dayIndexOf(event.at);
    const [q] = await tx.query('SELECT * FROM "q_states" WHERE "qid" = ?', [event.qid]);
    const [question] = await tx.query('SELECT "subject", "concept_ids" FROM "questions" WHERE "id" = ?', [
      event.qid,
    ]);
    const ids = JSON.parse(String(question!['concept_ids'])) as string[];
    const stored = await tx.query(
      `SELECT * FROM "concept_states" WHERE "concept_id" IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const [day] = await tx.query('SELECT * FROM "daily_stats" WHERE "day" = ?', [today]);
    const review = ReviewState.afterAnswer(
      q
        ? {
            ...ReviewState.initial(event.qid),
            box: Number(q['box']),
            right: Number(q['right']),
            wrong: Number(q['wrong']),
          }
        : ReviewState.initial(event.qid),
      event.correct,
      today,
      ts,
    );
    const statements: SqlStatement[] = [
      {
        sql: ANSWER_INSERT,
        params: [
          event.eventId,
          event.qid,
          event.chosen,
          event.correct ? 1 : 0,
          event.ms,
          event.mode,
          seconds(event.at),
        ],
      },
      {
        sql: Q_STATE_UPSERT,
        params: [
          review.qid,
          review.box,
          review.dueDay,
          review.right,
          review.wrong,
          review.lastDay,
          review.lastTs,
        ],
      },
    ];
    for (const id of ids) {
      const row = stored.find((r) => r['concept_id'] === id);
      const before = row
        ? {
            ...ConceptState.initial(id),
            level: Number(row['level']),
            lastUpDay: row['last_up_day'] as number | null,
          }
        : ConceptState.initial(id);
      const after = ConceptState.afterAnswer(before, event.correct, today, ts);
      statements.push({
        sql: CONCEPT_UPSERT,
        params: [id, after.level, after.lastUpDay, after.stability, after.lastTs],
      });
    }
    const subject = String(question!['subject']);
    statements.push({
      sql: OUTBOX_UPSERT,
      params: [`progress:${subject}`, 'progress', JSON.stringify({ subjectId: subject }), seconds(event.at)],
    });
    statements.push({
      sql: DAY_UPSERT,
      params: [
        today,
        Number(day?.['minutes'] ?? 0),
        Number(day?.['answered'] ?? 0) + 1,
        Number(day?.['xp'] ?? 0) + 1,
      ],
    });
    await tx.batch(statements);
  });
}

/** The raw engine writing the rows a 150-answer mock leaves, in one transaction. */
export function rawWriteMock(engine: SqlEngine, events: readonly AnswerEvent[]): Promise<void> {
  const statements = rawMockStatements(events);
  return engine.transaction((tx) => tx.batch(statements).then(() => undefined));
}

/** The writes of recording a mock's events, as prepared statements. */
export function rawMockStatements(events: readonly AnswerEvent[]): SqlStatement[] {
  const ts = seconds(events[0]!.at) * 1000;
  const today = dayIndexOf(events[0]!.at);
  const statements: SqlStatement[] = [];
  const concepts = new Set<string>();
  for (const e of events) {
    statements.push({
      sql: ANSWER_INSERT,
      params: [e.eventId, e.qid, e.chosen, e.correct ? 1 : 0, e.ms, e.mode, seconds(e.at)],
    });
    statements.push({ sql: Q_STATE_UPSERT, params: [e.qid, 2, today + 3, 1, 0, today, ts] });
    for (const id of CONCEPTS_OF.get(e.qid)!) concepts.add(id);
  }
  for (const id of concepts) statements.push({ sql: CONCEPT_UPSERT, params: [id, 2, today, 0, ts] });
  statements.push({
    sql: OUTBOX_UPSERT,
    params: ['progress:cdp', 'progress', '{"subjectId":"cdp"}', seconds(events[0]!.at)],
  });
  statements.push({ sql: DAY_UPSERT, params: [today, 0, 150, 180] });
  return statements;
}

/** The 30 views a busy app keeps open, as loaders (by hand) and as live streams. */
function views(store: BenchStore) {
  const conceptSets = Array.from({ length: 12 }, (_, i) =>
    Array.from({ length: 15 }, (_, j) => `c${(i * 15 + j) % 300}`),
  );
  const mastery = () =>
    watchMasteryByPart({
      profiles: liveOf(store.profiles),
      catalog: store.catalog,
      progress: store.progress,
    });
  const now = BENCH_NOW;
  return {
    streams: (): Observable<unknown>[] => [
      ...conceptSets.map((ids) => store.progress.watchConceptStates(ids)),
      ...Array.from({ length: 5 }, () => store.progress.watchDueReviewCount(now)),
      ...Array.from({ length: 4 }, () => store.progress.watchStreak()),
      ...Array.from({ length: 4 }, () => store.progress.watchPredictedScore('t1')),
      ...Array.from({ length: 3 }, () => store.badges.watchEarned()),
      ...Array.from({ length: 2 }, () => mastery()),
    ],
    loaders: (): (() => Promise<unknown>)[] => [
      ...conceptSets.map((ids) => () => store.progress.loadConceptStates(ids)),
      ...Array.from({ length: 5 }, () => () => store.progress.loadDueReviewCount(now)),
      ...Array.from({ length: 4 }, () => () => store.progress.loadStreak()),
      ...Array.from({ length: 4 }, () => () => store.progress.loadPredictedScore('t1')),
      ...Array.from({ length: 3 }, () => () => store.badges.loadEarned()),
      ...Array.from({ length: 2 }, () => () => store.progress.loadConceptStates(conceptSets.flat())),
    ],
  };
}

/** Opens the 30 live views; `answer` records one answer and resolves when every view has its new value. */
export async function openLearningWatches(store: BenchStore) {
  const streams = views(store).streams();
  const seen = streams.map(() => 0);
  let waiting: { target: number[]; done: () => void } | null = null;
  const check = () => {
    if (waiting && seen.every((n, i) => n >= waiting!.target[i]!)) {
      const { done } = waiting;
      waiting = null;
      done();
    }
  };
  const until = (target: number[]) =>
    new Promise<void>((done) => {
      waiting = { target, done };
      check();
    });
  const subscriptions: Subscription[] = streams.map((stream, i) =>
    stream.subscribe(() => {
      seen[i]!++;
      check();
    }),
  );
  await until(streams.map(() => 1));
  return {
    count: streams.length,
    async answer(): Promise<void> {
      const delivered = until(seen.map((n) => n + 1));
      await store.progress.recordAnswer(nextAnswer());
      await delivered;
    },
    close: () => subscriptions.forEach((s) => s.unsubscribe()),
  };
}

/** The baseline of the watches: the raw writes, then the same 30 loads by hand. */
export async function rawAnswerAndLoads(raw: BenchStore): Promise<void> {
  await rawRecordAnswer(raw.engine(), nextAnswer());
  for (const load of views(raw).loaders()) await load();
}
