// Which questions a study session asks: the due reviews in order, and today's plan of reviews, one new
// concept and practice of the weakest concepts, sized to the minutes chosen and the days to the exam.
import { seededRandom, SessionKind, shuffle, type StudySession } from '../practice/sessionRepository';
import { newConceptState, type ConceptState } from './conceptState';
import type { ReviewState } from './reviewState';
import type { ConceptWeight } from './trackConceptWeights';

export const DEFAULT_REVIEW_LIMIT = 30;

function pick(states: Iterable<ReviewState>, today: number, limit = DEFAULT_REVIEW_LIMIT): string[] {
  const due: { qid: string; dueDay: number; position: number }[] = [];
  let position = 0;
  for (const state of states) {
    if (state.dueDay !== null && state.dueDay <= today)
      due.push({ qid: state.qid, dueDay: state.dueDay, position });
    position++;
  }
  due.sort((a, b) => a.dueDay - b.dueDay || a.position - b.position);
  return due.slice(0, Math.max(0, limit)).map((d) => d.qid);
}

export const DueReviewPicker = {
  /** The due questions, most overdue first (ties in the given order), at most `limit` of them. */
  pick,
} as const;

export interface DailyPlanInput {
  readonly minutes: number;
  readonly today: number;
  /** Days from today to the exam; null without an exam date. */
  readonly daysToExam: number | null;
  /** Due question ids, most overdue first. */
  readonly dueReviewQids: readonly string[];
  readonly conceptStates: ReadonlyMap<string, ConceptState>;
  /** The track's concepts in track order; a concept in two units is listed twice. */
  readonly trackConcepts: readonly ConceptWeight[];
  /** Installed, non-mock question ids by concept. */
  readonly questionsByConcept: ReadonlyMap<string, readonly string[]>;
  /** Today's day number: the same input gives the same plan all day. */
  readonly seed: number;
}

/** The exam-countdown phase. */
export const _Phase = {
  long: 'long',
  mid: 'mid',
  near: 'near',
  finalPhase: 'finalPhase',
} as const;
export type _Phase = (typeof _Phase)[keyof typeof _Phase];

export const phaseText = (phase: _Phase): string => `_Phase.${phase}`;

export function phaseOf(daysToExam: number | null): _Phase {
  if (daysToExam === null || daysToExam > 60) return _Phase.long;
  if (daysToExam >= 22) return _Phase.mid;
  if (daysToExam >= 8) return _Phase.near;
  return _Phase.finalPhase;
}

/** Whether today's plan may open a new concept, and how many of its n questions may be reviews. */
export function phaseRules(
  phase: _Phase,
  n: number,
  today: number,
): { newConcept: boolean; reviewCap: number } {
  switch (phase) {
    case _Phase.long:
      return { newConcept: true, reviewCap: Math.floor(n * 0.4) };
    case _Phase.mid:
      return { newConcept: today % 2 === 0, reviewCap: Math.floor(n * 0.5) };
    case _Phase.near:
    case _Phase.finalPhase:
      return { newConcept: false, reviewCap: n };
  }
}

const levelOf = (states: ReadonlyMap<string, ConceptState>, id: string): number =>
  (states.get(id) ?? newConceptState(id)).level;

/** The weightiest New concept that has questions; of equal weights the first in track order. */
export function pickNewConcept(
  trackConcepts: readonly ConceptWeight[],
  conceptStates: ReadonlyMap<string, ConceptState>,
  questionsByConcept: ReadonlyMap<string, readonly string[]>,
): string | null {
  let best = -1;
  let found: string | null = null;
  for (const { conceptId, weight } of trackConcepts) {
    if (levelOf(conceptStates, conceptId) !== 0) continue;
    if (!questionsByConcept.get(conceptId)?.length) continue;
    if (weight > best) {
      best = weight;
      found = conceptId;
    }
  }
  return found;
}

/** The practised concepts, least mastered first, then the weightiest, then in track order. */
export function rankPractisedConcepts(
  trackConcepts: readonly ConceptWeight[],
  conceptStates: ReadonlyMap<string, ConceptState>,
): string[] {
  return trackConcepts
    .map(({ conceptId, weight }, position) => ({
      conceptId,
      weight,
      position,
      level: levelOf(conceptStates, conceptId),
    }))
    .filter((entry) => entry.level > 0)
    .sort((a, b) => a.level - b.level || b.weight - a.weight || a.position - b.position)
    .map((entry) => entry.conceptId);
}

/** All the ids in order when there are no more than `count`, else a seeded shuffle cut to `count`. */
export function sampleQuestions(
  ids: readonly string[],
  count: number,
  generator: (bound: number) => number,
): string[] {
  const copy = [...ids];
  if (count >= copy.length) return copy;
  shuffle(copy, generator);
  return copy.slice(0, Math.max(0, count));
}

/** One question per 45 seconds, halves rounded up. */
export const planQuestionCount = (minutes: number): number => Math.round((minutes * 60) / 45);

function planDailySession(input: DailyPlanInput, id: string): StudySession {
  const n = planQuestionCount(input.minutes);
  const rules = phaseRules(phaseOf(input.daysToExam), n, input.today);
  const generator = seededRandom(input.seed);
  const used = new Set<string>();

  const reviews: string[] = [];
  const reviewTarget = Math.min(n, rules.reviewCap, input.dueReviewQids.length);
  for (const qid of input.dueReviewQids) {
    if (reviews.length >= reviewTarget) break;
    if (used.has(qid)) continue;
    reviews.push(qid);
    used.add(qid);
  }

  let fresh: string[] = [];
  let newConceptId: string | null = null;
  const room = n - used.size;
  if (rules.newConcept && room >= 1) {
    const chosen = pickNewConcept(input.trackConcepts, input.conceptStates, input.questionsByConcept);
    if (chosen !== null) {
      const candidates = (input.questionsByConcept.get(chosen) ?? []).filter((qid) => !used.has(qid));
      const k = Math.min(candidates.length, room, 5);
      if (k >= 1) {
        fresh = sampleQuestions(candidates, k, generator);
        for (const qid of fresh) used.add(qid);
        newConceptId = chosen;
      }
    }
  }

  // One pass over the ranked concepts: once they run out the plan stays shorter than n.
  const fill: string[] = [];
  for (const conceptId of rankPractisedConcepts(input.trackConcepts, input.conceptStates)) {
    if (used.size >= n) break;
    const candidates = (input.questionsByConcept.get(conceptId) ?? []).filter((qid) => !used.has(qid));
    if (candidates.length === 0) continue;
    const k = Math.min(candidates.length, n - used.size);
    let taken = candidates;
    if (k < candidates.length) {
      shuffle(candidates, generator);
      taken = candidates.slice(0, k);
    }
    for (const qid of taken) {
      used.add(qid);
      fill.push(qid);
    }
  }

  return {
    id,
    kind: SessionKind.today,
    plan: [...fresh, ...reviews, ...fill],
    newConceptId,
    cursor: 0,
    minutes: input.minutes,
  };
}

export const DailyPlanner = {
  /** Today's session, not yet stored. */
  planDailySession,
} as const;
export type DailyPlanner = typeof DailyPlanner;
