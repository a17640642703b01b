// The cloud sync, its scheduler and the outbox's services over the services start-up built; in a chunk
// of their own (see providers): no first screen needs them.
import type { CatalogRepositoryImpl } from '../content/catalogRepositoryImpl';
import type { LocalChangeSignal } from '../data/local/changeSignal';
import type { BadgeService } from '../learning/badgeService';
import type { LocalProgressRepository } from '../learning/localProgressRepository';
import type { ProfileRepository } from '../onboarding/profileRepository';
import { OutboxFeedbackService, OutboxReportsService } from '../cloud/feedback/outboxServices';
import type { FeedbackService, ReportsService, SyncScheduler, SyncService } from '../cloud/services';
import { CloudFeedbackDocWriter, CloudSyncService } from '../cloud/sync/cloudSyncService';
import { ProgressDocStore } from '../cloud/sync/progressDocStore';
import { StatsDocWriter } from '../cloud/sync/statsDocWriter';
import { countUploadableAnswers } from '../cloud/sync/subjectSync';
import { createSyncScheduler, thresholdTrigger } from '../cloud/sync/syncScheduler';
import { syncRunSteps, type PushWeeklyRow } from '../cloud/sync/syncRun';
import type { StartupServices } from './providers';

export interface SyncWiring {
  readonly services: StartupServices;
  readonly signal: LocalChangeSignal;
  readonly currentUserId: () => string | null;
  readonly clock: () => Date;
}

export function buildSyncService({ services, signal, currentUserId, clock }: SyncWiring): SyncService {
  const { cloud } = services;
  return new CloudSyncService({
    db: services.database,
    signal,
    currentUserId,
    feedbackWriter: new CloudFeedbackDocWriter(
      cloud.documents,
      services.appVersionText,
      services.distName,
      clock,
    ),
    progressDocs: new ProgressDocStore(cloud.documents),
    statsWriter: new StatsDocWriter(cloud.documents),
    clock,
  });
}

export interface SchedulerWiring extends SyncWiring {
  readonly sync: SyncService;
  readonly progress: LocalProgressRepository;
  readonly profiles: ProfileRepository;
  readonly catalog: CatalogRepositoryImpl;
  readonly badges: BadgeService;
  readonly pushWeeklyRow: () => PushWeeklyRow | null;
}

export function buildSyncScheduler(wiring: SchedulerWiring): SyncScheduler {
  const { services, profiles } = wiring;
  const database = services.database;
  return createSyncScheduler({
    currentUserId: wiring.currentUserId,
    steps: syncRunSteps({
      db: database,
      sync: wiring.sync,
      progress: wiring.progress,
      profiles,
      catalog: wiring.catalog,
      badges: wiring.badges,
      clock: wiring.clock,
      pushWeeklyRow: wiring.pushWeeklyRow,
    }),
    watchProfile: () => profiles.watchProfile(),
    // A sign-in starts its run with the next local change, which re-emits the profile.
    ...(services.lifecycle ? { lifecycle: services.lifecycle.events } : {}),
    triggers: [thresholdTrigger(() => countUploadableAnswers(database))],
  });
}

export function buildReportsService({ services, signal, clock }: SyncWiring): ReportsService {
  return new OutboxReportsService({ db: services.database, signal, clock });
}

export function buildFeedbackService(
  { services, signal, clock }: SyncWiring,
  feedbackContext: () => Promise<{ trackId: string | null; uiLang: string | null }>,
): FeedbackService {
  return new OutboxFeedbackService({ db: services.database, feedbackContext, signal, clock });
}
