import { switchMap, type Observable } from 'rxjs';
import { catalogRepositoryProvider } from '../content/slots';
import { shareLive, type Live } from '../core/live';
import { notWired, slot } from '../core/registry';
import { profileProvider } from '../onboarding/slots';
import { appDays } from './appDay';
import { dateOfDay } from './dayIndex';
import { NoopBadgeService, type BadgeService } from './badgeService';
import { watchMasteryByPart, type MasteryByPart } from './masteryByPart';
import type { DayStats, ProgressRepository } from './progressRepository';
import type { StreakInfo } from './streak';
import type { BadgeId } from './badges';
import type { ConceptWeight } from './trackConceptWeights';

export const progressRepositoryProvider = notWired<ProgressRepository>('ProgressRepository');
export const badgeServiceProvider = slot<BadgeService>('BadgeService', () => new NoopBadgeService());

/** The learner's track concepts with their weights, for today's plan. */
export const trackConceptWeightsProvider = notWired<() => Promise<ConceptWeight[]>>('trackConceptWeights');

/** Today's app day number, moving on at local midnight; start-up adds the app's resumes. */
export const appDayProvider = slot<Observable<number>>('appDay', () => appDays({ clock: () => new Date() }));

/** Reviews due today, for the Review tab's badge; counted again against the new day when the day changes. */
export const reviewDueCountProvider = slot<Live<number>>('reviewDueCountProvider', (registry) =>
  registry.read(appDayProvider).pipe(
    switchMap((day) => registry.read(progressRepositoryProvider).watchDueReviewCount(dateOfDay(day))),
    shareLive(),
  ),
);

/** The mastery of the learner's track by part; none without a profile. */
export const masteryByPartProvider = slot<Live<MasteryByPart | null>>('masteryByPart', (registry) =>
  watchMasteryByPart({
    profiles: registry.read(profileProvider),
    catalog: registry.read(catalogRepositoryProvider),
    progress: registry.read(progressRepositoryProvider),
  }).pipe(shareLive()),
);

/** The streak, worked out again at each local change and when the app day moves on. */
export const streakProvider = slot<Live<StreakInfo>>('streakProvider', (registry) =>
  registry.read(appDayProvider).pipe(
    switchMap(() => registry.read(progressRepositoryProvider).watchStreak()),
    shareLive(),
  ),
);

/** Today's statistics row (null before today's first answer), for the goal ring. */
export const todayStatsProvider = slot<Live<DayStats | null>>('todayStatsProvider', (registry) =>
  registry.read(appDayProvider).pipe(
    switchMap((day) => registry.read(progressRepositoryProvider).watchDayStats(day)),
    shareLive(),
  ),
);

/** The earned badges with the time each was earned. */
export const earnedBadgesProvider = slot<Live<ReadonlyMap<BadgeId, Date>>>(
  'earnedBadgesProvider',
  (registry) => registry.read(badgeServiceProvider).watchEarned().pipe(shareLive()),
);
