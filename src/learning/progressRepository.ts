import type { Observable } from 'rxjs';
import type { Concept } from '../content/records';
import type { DatabaseSession } from '../data/local';
import type { AnswerEvent } from './answerEvent';
import type { ConceptState } from './conceptState';
import type { PredictedScore } from './scorePredictor';
import type { StreakInfo } from './streak';

/** Records answers on a transaction of the caller's; emits nothing (the caller emits after its commit). */
export interface ProgressRecorder {
  recordAnswer(event: AnswerEvent): Promise<void>;
  /** All events in list order; every event's data is checked before the first write. */
  recordAnswers(events: readonly AnswerEvent[]): Promise<void>;
}

export interface ProgressRepository {
  /** Stores the answer in one transaction, then emits one local change. */
  recordAnswer(event: AnswerEvent): Promise<void>;
  /** The events in list order in one transaction, then one local change; an empty list does nothing. */
  recordAnswers(events: readonly AnswerEvent[]): Promise<void>;
  /** The same recording on a transaction the caller holds (the session its transaction hands in). */
  in(session: DatabaseSession): ProgressRecorder;
  /** One entry per requested id, in the ids' order (a concept without a row at level 0); follows every local change. */
  watchConceptStates(conceptIds: Iterable<string>): Observable<ReadonlyMap<string, ConceptState>>;
  /** The number of review questions due on the app day of `now`; follows every local change. */
  watchDueReviewCount(now: Date): Observable<number>;
  /** Up to 10 Learning and Familiar concepts of the track, least mastered and most recent first. */
  weakestConcepts(trackId: string): Promise<Concept[]>;
  watchStreak(): Observable<StreakInfo>;
  watchPredictedScore(trackId: string): Observable<PredictedScore>;
}
