import { of } from 'rxjs';
import { settledValue, type Live } from '../core/live';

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
  watchEarned(): Live<ReadonlyMap<BadgeId, Date>>;
}

export class NoopBadgeService implements BadgeService {
  evaluate(): Promise<BadgeId[]> {
    return Promise.resolve([]);
  }
  watchEarned(): Live<ReadonlyMap<BadgeId, Date>> {
    return of(settledValue(new Map()));
  }
}
