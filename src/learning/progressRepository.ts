import type { Observable } from 'rxjs';

export interface ProgressRepository {
  /** The number of review questions due on the app day of `now`; follows every local change. */
  watchDueReviewCount(now: Date): Observable<number>;
}
