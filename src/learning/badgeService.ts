import { of, type Observable } from 'rxjs';

export type BadgeId =
  | 'questions_100'
  | 'questions_1000'
  | 'streak_7'
  | 'streak_30'
  | 'streak_100'
  | 'first_mastered'
  | 'mastered_10'
  | 'unit_strong'
  | 'cdp_familiar'
  | 'mistakes_50'
  | 'first_mock'
  | 'mock_pass';

export interface BadgeService {
  /** Evaluates the badge rules and gives the badges this call earned. */
  evaluate(): Promise<BadgeId[]>;
  /** The earned badges with the time each was earned. */
  watchEarned(): Observable<ReadonlyMap<BadgeId, Date>>;
}

export class NoopBadgeService implements BadgeService {
  evaluate(): Promise<BadgeId[]> {
    return Promise.resolve([]);
  }
  watchEarned(): Observable<ReadonlyMap<BadgeId, Date>> {
    return of(new Map());
  }
}
