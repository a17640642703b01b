import type { Live } from '../core/live';
import type { ConceptState } from './conceptState';

export interface ProgressRepository {
  /** One entry per requested id, in the ids' order (a concept without a row at level 0); follows every local change. */
  watchConceptStates(conceptIds: Iterable<string>): Live<ReadonlyMap<string, ConceptState>>;
  /** The number of review questions due on the app day of `now`; follows every local change. */
  watchDueReviewCount(now: Date): Live<number>;
}
