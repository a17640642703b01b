import { shareLive, type Live } from '../core/live';
import { notWired, slot } from '../core/registry';
import { NoopBadgeService, type BadgeService } from './badgeService';
import type { ProgressRepository } from './progressRepository';

export const progressRepositoryProvider = notWired<ProgressRepository>('ProgressRepository');
export const badgeServiceProvider = slot<BadgeService>('BadgeService', () => new NoopBadgeService());

/** Reviews due today, for the Review tab's badge; the day is fixed when the slot is first read. */
export const reviewDueCountProvider = slot<Live<number>>('reviewDueCountProvider', (registry) =>
  registry.read(progressRepositoryProvider).watchDueReviewCount(new Date()).pipe(shareLive()),
);
