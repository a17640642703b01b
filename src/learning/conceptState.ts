// A learner's state of one concept, the step that moves its level after an answer, and the hint of
// when its level can next rise.
import { ConceptStatesCompanion, type ConceptStateRow } from '../data/local';
import { clampLevel } from './masteryLevels';

export interface ConceptState {
  readonly conceptId: string;
  /** 0 New, 1 Learning, 2 Familiar, 3 Strong, 4 Mastered. */
  readonly level: number;
  /** App day of the last rise of the level; null before the first rise. */
  readonly lastUpDay: number | null;
  readonly stability: number;
  /** Epoch milliseconds of the last answer that touched the concept. */
  readonly lastTs: number;
}

/** The state of a concept that no answer has reached yet. */
export const newConceptState = (conceptId: string): ConceptState => ({
  conceptId,
  level: 0,
  lastUpDay: null,
  stability: 0,
  lastTs: 0,
});

/** Days to wait after a rise before a correct answer can raise the level again, by level. */
const masteryIntervals: readonly number[] = [0, 1, 3, 7, 21];

const MASTERED = 4;

function afterAnswer(previous: ConceptState, correct: boolean, today: number, lastTs: number): ConceptState {
  let { level, lastUpDay } = previous;
  if (!correct) {
    level = Math.max(level - 1, 1);
  } else if (level < MASTERED) {
    if (lastUpDay === null || today - lastUpDay >= masteryIntervals[level]!) {
      level += 1;
      lastUpDay = today;
    }
  }
  return { conceptId: previous.conceptId, level, lastUpDay, stability: previous.stability, lastTs };
}

export const ConceptState = {
  initial: newConceptState,
  /** A stored level outside 0..4 reads as the nearest one. */
  fromRow: (row: ConceptStateRow): ConceptState => ({
    conceptId: row.conceptId,
    level: clampLevel(row.level),
    lastUpDay: row.lastUpDay,
    stability: row.stability,
    lastTs: row.lastTs,
  }),
  /** Every column, for an insert-or-update by concept id. */
  toCompanion: (state: ConceptState): ConceptStatesCompanion =>
    ConceptStatesCompanion.insert({
      conceptId: state.conceptId,
      level: state.level,
      lastUpDay: state.lastUpDay,
      stability: state.stability,
      lastTs: state.lastTs,
    }),
  /**
   * The mastery step: a correct answer raises the level once the wait of the current level has passed
   * since the last rise (at once before any rise); a wrong one lowers it, but never below Learning.
   */
  afterAnswer,
} as const;

export const NextStepUnit = {
  today: 'today',
  tomorrow: 'tomorrow',
  days: 'days',
} as const;
export type NextStepUnit = (typeof NextStepUnit)[keyof typeof NextStepUnit];

export class NextStepHint {
  /** `days` is the day count for the unit days, 0 otherwise. */
  constructor(
    readonly unit: NextStepUnit,
    readonly days = 0,
  ) {}

  equals(other: NextStepHint): boolean {
    return this.unit === other.unit && this.days === other.days;
  }

  toString(): string {
    const unit = `NextStepUnit.${this.unit}`;
    return this.unit === NextStepUnit.days ? `NextStepHint(${unit}, ${this.days})` : `NextStepHint(${unit})`;
  }
}

/** From which day a correct answer can raise the concept again; none for New and Mastered. */
export function nextReviewLabel(state: ConceptState, today: number): NextStepHint | null {
  const { level, lastUpDay } = state;
  if (level < 1 || level > 3) return null;
  const d = lastUpDay === null ? 0 : lastUpDay + masteryIntervals[level]! - today;
  if (d < 1) return new NextStepHint(NextStepUnit.today);
  if (d === 1) return new NextStepHint(NextStepUnit.tomorrow);
  return new NextStepHint(NextStepUnit.days, d);
}
