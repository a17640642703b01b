import { of } from 'rxjs';
import { settledValue, type Live } from '../core/live';
import type { BadgeId } from './badges';

export type { BadgeId } from './badges';

export interface BadgeService {
  /** Evaluates the badge rules and gives the badges this call earned, in badge order. */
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
