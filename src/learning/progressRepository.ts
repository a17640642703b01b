import type { Live } from '../core/live';
import type { Concept } from '../content/records';
import type { DatabaseSession } from '../data/local';
import type { SqlValue } from '../platform/sqlite';
import type { AnswerEvent } from './answerEvent';
import type { ConceptState } from './conceptState';
import type { PredictedScore } from './scorePredictor';
import type { StreakInfo } from './streak';

/** What one day's statistics row holds of the learner's study. */
export interface DayStats {
  readonly answered: number;
  readonly minutes: number;
}

/** What an answer to one question will read, read before the tap; opaque to the caller. */
export interface PreparedAnswer {
  readonly qid: string;
  readonly day: number;
  readonly values: readonly SqlValue[];
}

export interface ProgressRepository {
  /**
   * Stores the answer in one transaction, then emits one local change. With the rows of its question
   * read ahead (`prepareAnswer`), the transaction is one request while those rows have not changed.
   */
  recordAnswer(event: AnswerEvent, prepared?: PreparedAnswer | null): Promise<void>;
  /** Reads ahead the rows an answer to the question on the app day of `now` will touch. */
  prepareAnswer(qid: string, now?: Date): Promise<PreparedAnswer>;
  /** The events in list order in one transaction, then one local change; an empty list does nothing. */
  recordAnswers(events: readonly AnswerEvent[]): Promise<void>;
  /**
   * The repository on a transaction the caller holds (the session it hands in): answers recorded there
   * commit with the caller's writes, and the caller emits the change after its commit.
   */
  in(session: DatabaseSession): ProgressRepository;
  /** One entry per requested id, in the ids' order (a concept without a row at level 0); follows every local change. */
  watchConceptStates(conceptIds: Iterable<string>): Live<ReadonlyMap<string, ConceptState>>;
  /** The number of review questions due on the app day of `now`; follows every local change. */
  watchDueReviewCount(now: Date): Live<number>;
  /** Up to 10 Learning and Familiar concepts of the track, least mastered and most recent first. */
  weakestConcepts(trackId: string): Promise<Concept[]>;
  watchStreak(): Live<StreakInfo>;
  /** The daily statistics of one app day (null before its first answer); follows every local change. */
  watchDayStats(day: number): Live<DayStats | null>;
  watchPredictedScore(trackId: string): Live<PredictedScore>;
}
