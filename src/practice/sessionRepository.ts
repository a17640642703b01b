import { v4 as uuidv4 } from 'uuid';
import type { DatabaseSession } from '../data/local/session';
import type { LocalChangeSignal } from '../data/local/changeSignal';
import { and } from '../data/local/descriptors';
import { SessionsCompanion, type Session } from '../data/local/tables';
import { ConceptState } from '../learning/conceptState';
import { DEFAULT_REVIEW_LIMIT, DueReviewPicker, type DailyPlanner } from '../learning/dailyPlanner';
import { dayIndexOf } from '../learning/dayIndex';
import { ReviewState } from '../learning/reviewState';
import type { ConceptWeight } from '../learning/trackConceptWeights';

export const SessionKind = {
  today: 'today',
  practice: 'practice',
  review: 'review',
  concept: 'concept',
  diagnostic: 'diagnostic',
  challenge: 'challenge',
} as const;
export type SessionKind = (typeof SessionKind)[keyof typeof SessionKind];

export const sessionKindText = (kind: SessionKind): string => `SessionKind.${kind}`;

/** A practice session: an ordered plan of question ids with the position of the next one. */
export interface StudySession {
  readonly id: string;
  readonly kind: SessionKind;
  readonly plan: readonly string[];
  readonly newConceptId: string | null;
  readonly cursor: number;
  readonly minutes: number | null;
}

export interface PracticeSessionOptions {
  readonly count?: number;
  readonly unitId?: string;
  readonly conceptId?: string;
  readonly newOnly?: boolean;
  readonly mistakesOnly?: boolean;
}

export interface SessionRepository {
  /** A question set of one subject (never questions of mock packs), saved and ready to run. */
  startPracticeSession(subjectId: string, options?: PracticeSessionOptions): Promise<StudySession>;
  /** Today's session of the given minutes, planned from the due reviews, concept states and track. */
  startTodaySession(minutes: number): Promise<StudySession>;
  /** The due reviews, most overdue first, at most `limit` (questions of mock packs included). */
  startReviewSession(limit: number): Promise<StudySession>;
  /** Inserts the session's row (an id already stored fails), then emits the change signal. */
  saveSession(session: StudySession): Promise<void>;
  /** Moves an unfinished session's cursor forward; a lower cursor or a finished or unknown id changes nothing. */
  setCursor(sessionId: string, cursor: number): Promise<void>;
  /** Sets completed_at once; a finished or unknown id changes nothing. */
  completeSession(sessionId: string): Promise<void>;
  /** The newest unfinished session (a tie in started_at goes to the later insert); null when it has run out. */
  activeSession(): Promise<StudySession | null>;
  /** The same operations inside the caller's transaction; they do not emit (the caller does, after it). */
  in(session: DatabaseSession): SessionRepository;
}

export { sessionRoute } from '../core/routePaths';

const MOCK_PACKS = 'ap-tet/mock/%';

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): (bound: number) => number {
  let state = seed >>> 0;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return Math.floor(unit * bound);
  };
}

/** Fisher–Yates from the end, in place; with `seededRandom` the same seed gives the same order. */
export function shuffle<T>(items: T[], next: (bound: number) => number): void {
  for (let n = items.length; n >= 2; n--) {
    const j = next(n);
    [items[n - 1], items[j]] = [items[j]!, items[n - 1]!];
  }
}

const KINDS: ReadonlySet<string> = new Set(Object.values(SessionKind));

/** A stored row as a session; a kind name outside the six fails. */
export function sessionFromRow(row: Session): StudySession {
  if (!KINDS.has(row.kind)) throw new Error(`unknown session kind: ${row.kind}`);
  const plan: unknown = JSON.parse(row.plan);
  if (!Array.isArray(plan) || !plan.every((id) => typeof id === 'string'))
    throw new Error(`session ${row.id}: the plan is not a list of texts`);
  return {
    id: row.id,
    kind: row.kind as SessionKind,
    plan,
    newConceptId: row.newConceptId,
    cursor: row.cursor,
    minutes: row.minutes,
  };
}

export interface SessionRepositoryDeps {
  readonly database: DatabaseSession;
  readonly signal: LocalChangeSignal;
  /** The learner's track concepts with their weights, in track order. */
  readonly trackConceptWeights: () => Promise<readonly ConceptWeight[]>;
  readonly planner: DailyPlanner;
  /** Days from today to the exam; null without an exam date. */
  readonly daysToExam: () => Promise<number | null>;
  readonly clock?: () => Date;
}

export class SessionRepositoryImpl implements SessionRepository {
  private readonly database: DatabaseSession;
  private readonly signal: LocalChangeSignal;
  private readonly clock: () => Date;

  constructor(private readonly deps: SessionRepositoryDeps) {
    this.database = deps.database;
    this.signal = deps.signal;
    this.clock = deps.clock ?? (() => new Date());
  }

  in(session: DatabaseSession): SessionRepository {
    return new SessionRepositoryImpl({ ...this.deps, database: session });
  }

  async startPracticeSession(subjectId: string, options: PracticeSessionOptions = {}): Promise<StudySession> {
    const { count = 20, unitId, conceptId, newOnly = false, mistakesOnly = false } = options;
    const db = this.database;
    const q = db.questions;
    const where = [q.col('subject').equals(subjectId), q.col('packId').notLike(MOCK_PACKS)];
    if (unitId !== undefined) where.push(q.col('unit').equals(unitId));
    let rows = await db.select(q, { where: and(...where) });
    // The concept is matched as a quoted entry of the JSON list, taken literally (an id may hold "_").
    if (conceptId !== undefined) rows = rows.filter((r) => r.conceptIds.includes(`"${conceptId}"`));
    const states = new Map((await db.select(db.qStates)).map((s) => [s.qid, s]));

    let candidates = rows.map((r) => r.id);
    if (newOnly) candidates = candidates.filter((id) => !states.has(id));
    if (mistakesOnly) candidates = candidates.filter((id) => (states.get(id)?.wrong ?? 0) >= 1);
    if (count < candidates.length) {
      shuffle(candidates, seededRandom(dayIndexOf(this.clock())));
      candidates = candidates.slice(0, Math.max(0, count));
    }
    const session: StudySession = {
      id: uuidv4(),
      kind: conceptId !== undefined ? SessionKind.concept : SessionKind.practice,
      plan: candidates,
      newConceptId: null,
      cursor: 0,
      minutes: null,
    };
    await this.saveSession(session);
    return session;
  }

  async startTodaySession(minutes: number): Promise<StudySession> {
    const db = this.database;
    const today = dayIndexOf(this.clock());
    const due = DueReviewPicker.pick(await this.dueStates(), today, DEFAULT_REVIEW_LIMIT);
    const conceptStates = new Map<string, ConceptState>(
      (await db.select(db.conceptStates)).map((row) => [row.conceptId, ConceptState.fromRow(row)]),
    );
    const trackConcepts = await this.deps.trackConceptWeights();
    const byConcept = new Map<string, string[]>(trackConcepts.map((c) => [c.conceptId, []]));
    const rows = await db.customSelect(`SELECT id, concept_ids FROM questions WHERE pack_id NOT LIKE ?`, [
      MOCK_PACKS,
    ]);
    for (const row of rows) {
      for (const conceptId of conceptList(row['concept_ids']))
        byConcept.get(conceptId)?.push(String(row['id']));
    }
    const session = this.deps.planner.planDailySession(
      {
        minutes,
        today,
        daysToExam: await this.deps.daysToExam(),
        dueReviewQids: due,
        conceptStates,
        trackConcepts,
        questionsByConcept: byConcept,
        seed: today,
      },
      uuidv4(),
    );
    await this.saveSession(session);
    return session;
  }

  async startReviewSession(limit: number): Promise<StudySession> {
    const today = dayIndexOf(this.clock());
    const session: StudySession = {
      id: uuidv4(),
      kind: SessionKind.review,
      plan: DueReviewPicker.pick(await this.dueStates(), today, limit),
      newConceptId: null,
      cursor: 0,
      minutes: null,
    };
    await this.saveSession(session);
    return session;
  }

  /** The missed questions that are installed, as review states in table order. */
  private async dueStates(): Promise<ReviewState[]> {
    const db = this.database;
    const states = db.qStates;
    const rows = await db.select(states, {
      where: and(states.col('wrong').greaterThan(0), states.col('qid').isInQuery(db.questions.col('id'))),
    });
    return rows.map(ReviewState.fromRow);
  }

  async setCursor(sessionId: string, cursor: number): Promise<void> {
    const db = this.database;
    const s = db.sessions;
    await db.update(
      s,
      SessionsCompanion.create({ cursor }),
      and(s.col('id').equals(sessionId), s.col('completedAt').isNull(), s.col('cursor').lessThan(cursor)),
    );
    this.signal.emitAfterWrite(db);
  }

  async completeSession(sessionId: string): Promise<void> {
    const db = this.database;
    const s = db.sessions;
    await db.update(
      s,
      SessionsCompanion.create({ completedAt: this.clock() }),
      and(s.col('id').equals(sessionId), s.col('completedAt').isNull()),
    );
    this.signal.emitAfterWrite(db);
  }

  async activeSession(): Promise<StudySession | null> {
    const db = this.database;
    const s = db.sessions;
    const row = await db.selectOne(s, {
      where: s.col('completedAt').isNull(),
      orderBy: [s.col('startedAt').desc(), { sql: `${quoteName('sessions')}.rowid DESC` }],
    });
    if (!row) return null;
    const session = sessionFromRow(row);
    return session.cursor >= session.plan.length ? null : session;
  }

  async saveSession(session: StudySession): Promise<void> {
    const db = this.database;
    await db.insert(
      db.sessions,
      SessionsCompanion.insert({
        id: session.id,
        kind: session.kind,
        plan: JSON.stringify(session.plan),
        newConceptId: session.newConceptId,
        cursor: session.cursor,
        minutes: session.minutes,
        startedAt: this.clock(),
      }),
      // A plain insert: a replace would clear the completion of a session saved twice.
      'insert',
    );
    this.signal.emitAfterWrite(db);
  }
}

/** The concept ids of a question row's JSON list; anything else reads as none. */
function conceptList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

const quoteName = (name: string): string => `"${name}"`;
