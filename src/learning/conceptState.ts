// A learner's state of one concept and the hint of when its level can next rise.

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
