// Progress in the local store: answers recorded in one transaction each call, and the queries every open
// view follows (each stream re-reads after every local change).
import type { Live } from '../core/live';
import { EXAM_ID } from '../content/catalog';
import type { CatalogRepository, CatalogStore } from '../content/catalogRepository';
import { Concept } from '../content/records';
import { and, type DatabaseSession, type LocalChangeSignal } from '../data/local';
import { Category, categoryCode } from '../onboarding/profile';
import type { AnswerEvent } from './answerEvent';
import { ConceptState } from './conceptState';
import { dayIndexOf } from './dayIndex';
import type { DayStats, PreparedAnswer, ProgressRepository } from './progressRepository';
import { ReviewSchedule } from './reviewState';
import { ScorePredictor, type PredictedScore, type WeightedConcept } from './scorePredictor';
import { isActiveDay, StreakCalculator, type StreakInfo } from './streak';

export interface LocalProgressDeps {
  /** The database, or the session of a caller's transaction (see `in`). */
  readonly db: DatabaseSession;
  readonly signal: LocalChangeSignal;
  readonly schedule?: ReviewSchedule;
  readonly streaks?: StreakCalculator;
  readonly predictor?: ScorePredictor;
  /** The catalog; a caller's transaction reads it through `in` when it has one. */
  readonly catalog: CatalogStore & Partial<Pick<CatalogRepository, 'in'>>;
  /** The learner's category, or null without a profile. */
  readonly profileCategory: () => Promise<Category | null>;
  readonly clock?: () => Date;
}

const RECENT_MOCK_MS = 30 * 86_400_000;
const WEAKEST = 10;

/** The "score" of a stored mock result, or null when the text holds none. */
function mockScoreOf(text: string): number | null {
  try {
    const result: unknown = JSON.parse(text);
    const score = (result as Record<string, unknown> | null)?.['score'];
    return typeof score === 'number' && Number.isFinite(score) ? score : null;
  } catch {
    return null;
  }
}

function textList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

// The recording code loads with the first answer, not with the first screen; once in, it is at hand.
let recording: Promise<typeof import('./recording')> | null = null;
const recordingCode = () =>
  (recording ??= import('./recording').catch((error: unknown) => {
    recording = null;
    throw error;
  }));

export class LocalProgressRepository implements ProgressRepository {
  private readonly db: DatabaseSession;
  private readonly signal: LocalChangeSignal;
  private readonly schedule: ReviewSchedule;
  private readonly streaks: StreakCalculator;
  private readonly predictor: ScorePredictor;
  private readonly clock: () => Date;

  constructor(private readonly deps: LocalProgressDeps) {
    this.db = deps.db;
    this.signal = deps.signal;
    this.schedule = deps.schedule ?? ReviewSchedule;
    this.streaks = deps.streaks ?? StreakCalculator;
    this.predictor = deps.predictor ?? ScorePredictor;
    this.clock = deps.clock ?? (() => new Date());
  }

  recordAnswer(event: AnswerEvent, prepared?: PreparedAnswer | null): Promise<void> {
    return this.record([event], prepared ?? undefined);
  }

  async prepareAnswer(qid: string, now: Date = this.clock()): Promise<PreparedAnswer> {
    const { prepareAnswer } = await recordingCode();
    return prepareAnswer(this.db, qid, dayIndexOf(now));
  }

  recordAnswers(events: readonly AnswerEvent[]): Promise<void> {
    return this.record(events);
  }

  // The transaction is queued within the call (no await before it): an answer recorded without waiting
  // reaches the database before the caller's next request. On a caller's transaction the answers join
  // it, behind a savepoint, and the caller emits after its commit.
  private record(events: readonly AnswerEvent[], prepared?: PreparedAnswer): Promise<void> {
    if (events.length === 0) return Promise.resolve();
    const snapshot = [...events];
    const callers = this.db.inTransaction;
    return this.db
      .transaction(async (tx) => {
        const { applyAnswerEvents } = await recordingCode();
        await applyAnswerEvents(tx, snapshot, {
          given: events,
          schedule: this.schedule,
          callersTransaction: callers,
          ...(prepared ? { prepared } : {}),
        });
      })
      .then(() => this.signal.emitAfterWrite(this.db));
  }

  /**
   * The same repository on a caller's transaction: every read and write of the store on it, no change
   * emitted. (The learner's category still comes from the profile outside it.)
   */
  in(session: DatabaseSession): LocalProgressRepository {
    const catalog = this.deps.catalog.in?.(session) ?? this.deps.catalog;
    return new LocalProgressRepository({ ...this.deps, db: session, catalog });
  }

  watchConceptStates(conceptIds: Iterable<string>): Live<ReadonlyMap<string, ConceptState>> {
    const ids = [...new Set(conceptIds)];
    return this.signal.watchOnChange(() => this.loadConceptStates(ids));
  }

  /** The states of the ids, in the ids' order; a concept without a row at level 0. */
  async loadConceptStates(
    ids: readonly string[],
    session: DatabaseSession = this.db,
  ): Promise<Map<string, ConceptState>> {
    const table = this.db.conceptStates;
    const rows =
      ids.length === 0 ? [] : await session.select(table, { where: table.col('conceptId').isIn(ids) });
    const stored = new Map(rows.map((row) => [row.conceptId, ConceptState.fromRow(row)]));
    return new Map(ids.map((id) => [id, stored.get(id) ?? ConceptState.initial(id)]));
  }

  /** The stored weights of those ids that have a concepts row, in one read. */
  async conceptWeights(ids: readonly string[]): Promise<Map<string, number>> {
    if (ids.length === 0) return new Map();
    const c = this.db.concepts;
    const rows = await this.db.customSelect(
      `SELECT ${c.col('id').qualified} AS id, ${c.col('weight').qualified} AS weight ` +
        `FROM ${JSON.stringify(c.tableName)} WHERE ${c.col('id').qualified} IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    return new Map(rows.map((row) => [String(row['id']), Number(row['weight'])]));
  }

  watchDueReviewCount(now: Date): Live<number> {
    return this.signal.watchOnChange(() => this.loadDueReviewCount(now));
  }

  /**
   * The missed, installed questions due on the day of `now`: the wrong count and the installed questions
   * are filtered in the database, the due day in memory.
   */
  async loadDueReviewCount(now: Date, session: DatabaseSession = this.db): Promise<number> {
    const today = dayIndexOf(now);
    const states = this.db.qStates;
    const questions = this.db.questions;
    const rows = await session.select(states, {
      where: and(states.col('wrong').greaterThan(0), states.col('qid').isInQuery(questions.col('id'))),
    });
    return rows.filter((row) => row.dueDay != null && row.dueDay <= today).length;
  }

  async weakestConcepts(trackId: string): Promise<Concept[]> {
    const catalog = await this.deps.catalog.catalog(EXAM_ID);
    const track = catalog.trackById(trackId);
    const subjects = new Set(track.parts.flatMap((part) => part.subjects.map((s) => s.subject)));
    const states = this.db.conceptStates;
    const weak = await this.db.select(states, {
      where: and(states.col('level').greaterOrEqual(1), states.col('level').lessOrEqual(2)),
    });
    if (weak.length === 0) return [];
    const byId = new Map(weak.map((row) => [row.conceptId, ConceptState.fromRow(row)]));
    const rows = await this.db.select(this.db.concepts, {
      where: this.db.concepts.col('id').isIn([...byId.keys()]),
    });
    return rows
      .map((row) => Concept.fromRow(row))
      .filter((concept) => concept.subjects.some((s) => subjects.has(s)))
      .sort((a, b) => {
        const x = byId.get(a.id)!;
        const y = byId.get(b.id)!;
        return x.level - y.level || y.lastTs - x.lastTs;
      })
      .slice(0, WEAKEST)
      .map((concept) => {
        const inTrack = concept.subjects.filter((s) => subjects.has(s));
        const others = concept.subjects.filter((s) => !subjects.has(s));
        return new Concept(
          concept.id,
          concept.name,
          concept.note,
          concept.snippet,
          [...inTrack, ...others],
          concept.weight,
        );
      });
  }

  watchStreak(): Live<StreakInfo> {
    return this.signal.watchOnChange(() => this.loadStreak());
  }

  /** The streak for the current time, from every daily_stats row. */
  async loadStreak(session: DatabaseSession = this.db): Promise<StreakInfo> {
    const rows = await session.select(this.db.dailyStats);
    const active = new Set(rows.filter(isActiveDay).map((row) => row.day));
    return this.streaks.computeStreak(active, dayIndexOf(this.clock()));
  }

  watchDayStats(day: number): Live<DayStats | null> {
    return this.signal.watchOnChange(() => this.loadDayStats(day));
  }

  async loadDayStats(day: number, session: DatabaseSession = this.db): Promise<DayStats | null> {
    const stats = this.db.dailyStats;
    const row = await session.selectOne(stats, { where: stats.col('day').equals(day) });
    return row ? { answered: row.answered, minutes: row.minutes } : null;
  }

  watchPredictedScore(trackId: string): Live<PredictedScore> {
    return this.signal.watchOnChange(() => this.loadPredictedScore(trackId));
  }

  async loadPredictedScore(trackId: string): Promise<PredictedScore> {
    const { db } = this;
    const catalog = await this.deps.catalog.catalog(EXAM_ID);
    const track = catalog.trackById(trackId);
    const category = (await this.deps.profileCategory()) ?? Category.oc;
    const passLine = catalog.passLineFor(categoryCode(category));

    // Only the three small columns: notes are large and this runs after every answer.
    const c = db.concepts;
    const conceptRows = await db.customSelect(
      `SELECT ${c.col('id').qualified} AS id, ${c.col('subjectIds').qualified} AS subjects, ` +
        `${c.col('weight').qualified} AS weight FROM ${JSON.stringify(c.tableName)}`,
    );
    const bySubject = new Map<string, WeightedConcept[]>();
    for (const row of conceptRows) {
      const entry = { conceptId: String(row['id']), weight: Number(row['weight']) };
      for (const subject of textList(String(row['subjects']))) {
        const list = bySubject.get(subject);
        if (list) list.push(entry);
        else bySubject.set(subject, [entry]);
      }
    }
    const states = new Map(
      (await db.select(db.conceptStates)).map((row) => [row.conceptId, ConceptState.fromRow(row)]),
    );
    const m = db.mocks;
    const recent = await db.selectOne(m, {
      where: and(
        m.col('submittedAt').greaterOrEqual(new Date(this.clock().getTime() - RECENT_MOCK_MS)),
        m.col('score').isNotNull(),
      ),
      orderBy: [m.col('submittedAt').desc()],
    });
    const recentScore = recent?.score != null ? mockScoreOf(recent.score) : null;
    return this.predictor.predictScore(states, bySubject, recentScore, passLine, track);
  }
}
