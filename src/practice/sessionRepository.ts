import { v4 as uuidv4 } from 'uuid';
import type { DatabaseSession } from '../data/local/session';
import type { LocalChangeSignal } from '../data/local/changeSignal';
import { and } from '../data/local/descriptors';
import { SessionsCompanion } from '../data/local/tables';
import { dayIndexOf } from '../learning/dayIndex';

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
  /** Inserts or replaces the session's row, then emits the change signal. */
  saveSession(session: StudySession): Promise<void>;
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

export class SessionRepositoryImpl implements SessionRepository {
  constructor(
    private readonly database: DatabaseSession,
    private readonly signal: LocalChangeSignal,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  in(session: DatabaseSession): SessionRepository {
    return new SessionRepositoryImpl(session, this.signal, this.clock);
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
      'insertOrReplace',
    );
    this.signal.emitAfterWrite(db);
  }
}
