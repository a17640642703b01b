// The wiring of the service registry: start-up's implementations in their slots.
import {
  CatalogRepositoryImpl,
  cloudDocumentFetcher,
  fetchSubjectPackRefs,
} from '../content/catalogRepositoryImpl';
import type { JsonObject } from '../content/contentFormat';
import { ContentRepositoryImpl } from '../content/contentRepositoryImpl';
import type { PackKeyring } from '../content/packSeal';
import { PackServiceImpl, type PackStorage, type PackTempFile } from '../content/packServiceImpl';
import { catalogRepositoryProvider, contentRepositoryProvider, packServiceProvider } from '../content/slots';
import type { AppDatabase } from '../data/local/appDatabase';
import { LocalChangeSignal } from '../data/local/changeSignal';
import { appDays } from '../learning/appDay';
import { DailyPlanner } from '../learning/dailyPlanner';
import type { BadgeService } from '../learning/badgeService';
import { dayIndexOf } from '../learning/dayIndex';
import { LocalProgressRepository } from '../learning/localProgressRepository';
import { ReviewSchedule } from '../learning/reviewState';
import { ScorePredictor } from '../learning/scorePredictor';
import {
  appDayProvider,
  badgeServiceProvider,
  progressRepositoryProvider,
  trackConceptWeightsProvider,
} from '../learning/slots';
import { trackConceptWeightsOver } from '../learning/trackConceptWeights';
import { StreakCalculator } from '../learning/streak';
import { SessionRepositoryImpl } from '../practice/sessionRepository';
import { lifecycleProvider } from '../platform/slots';
import { mockRepositoryProvider, sessionRepositoryProvider } from '../practice/slots';
import type { MockRepository } from '../practice/mockRepository';
import { lazyService, type LazyService } from './lazyService';
import { lazySyncScheduler } from './lazySyncScheduler';
import type { PushWeeklyRow } from '../cloud/sync/syncRun';
import type { FeedbackService, ReportsService, SyncService } from '../cloud/services';
import type { Category } from '../onboarding/profile';
import { LocalProfileRepository, type ProfileRepository } from '../onboarding/profileRepository';
import { CloudProfileMirror } from '../onboarding/profileMirror';
import { profileRepositoryProvider } from '../onboarding/slots';
import { CloudAuthService, currentUserIdOf } from '../cloud/authService';
import { CloudAccountService, type CloudWriters, type LocalDataWiper } from '../cloud/accountService';
import { CloudFunctionsClient, functionsForRegion } from '../cloud/functionsClient';
import { NoopReminderScheduler, type ReminderScheduler } from '../cloud/reminderScheduler';
import type { LocalNotifications } from '../platform/notifications';
import {
  accountServiceProvider,
  analyticsServiceProvider,
  authServiceProvider,
  currentUserIdProvider,
  messagingServiceProvider,
  reminderSchedulerProvider,
  feedbackServiceProvider,
  reportsServiceProvider,
  syncSchedulerProvider,
  syncServiceProvider,
} from '../cloud/slots';
import { pushCoordinatorProvider } from '../cloud/push/slots';
import { debugLog, errorText } from '../core/log';
import type { Lifecycle } from '../platform/lifecycle';
import type { KeyValueStore } from '../data/local/keyValue';
import type { GroupsRepository } from '../groups/groupsRepository';
import { GroupsException } from '../groups/groupsException';
import { leaderboardDisplayName } from '../groups/displayName';
import type { KeptResults } from '../groups/keptResults';
import type { LeaderboardWiring } from '../groups/leaderboard';
import { groupsRepositoryProvider, keptResultsProvider, leaderboardWiringProvider } from '../groups/slots';
import type { CloudBackend, CloudFunctions } from '../platform/cloud';
import type { SecureStorage } from '../platform/securestorage';
import { overrideWithFactory, overrideWithValue, type Override, type Registry } from '../core/registry';
import { firstValue } from '../core/live';
import { defer, switchMap } from 'rxjs';

/** The shared clients and values that start-up prepares for the implementations. */
export interface StartupServices {
  readonly database: AppDatabase;
  readonly cloud: CloudBackend;
  readonly distName: string;
  readonly appVersionText: string;
  readonly freePackPaths: readonly string[];
  readonly loadCatalogAsset: (examId: string) => Promise<JsonObject>;
  readonly loadAssetBytes: (path: string) => Promise<Uint8Array>;
  readonly loadAssetHead?: (path: string, length: number) => Promise<Uint8Array>;
  readonly tempDirectory: string;
  /** A file in the temporary directory for a pack download, named safely after the pack. */
  readonly tempPackFile: (name: string) => PackTempFile;
  /** The cloud file storage of the build's content-pack bucket. */
  readonly packStorage: PackStorage;
  /** The keys that open sealed pack payloads. */
  readonly packKeyring: PackKeyring;
  /** Empties every table of the local database (account deletion). */
  readonly localData: LocalDataWiper;
  /** The app's resumes and hides; without it the app day moves on by its midnight timer alone. */
  readonly lifecycle?: Lifecycle;
}

/** What the groups wiring needs besides: start-up prepares both in one object. */
export interface GroupsStartupServices extends StartupServices {
  /** The one functions client of the functions region (functionsForRegion). */
  readonly functions: CloudFunctions;
  /** The platform's secure storage (the database key, the group cache). */
  readonly secureStorage: SecureStorage;
  /** The string preferences of the local database. */
  readonly keyValue: KeyValueStore;
  readonly clock: () => Date;
}

/**
 * The local and cloud implementations, in slot order: catalog, content, progress, session, mock, profile,
 * auth, pack, sync service; sync scheduler and badge service (factories); reports, feedback, account;
 * the learning engine's plan weights and app day.
 * A service whose implementation is not built yet is left out, so its slot stays "not wired".
 */
export function buildRepositoryOverrides(services: StartupServices): Override[] {
  const { cloud, database } = services;
  // The one change signal of the run: a write through any repository wakes every watcher.
  const signal = new LocalChangeSignal();
  const currentUserId = currentUserIdOf(cloud.auth);
  const auth = new CloudAuthService(cloud.auth, cloud.googleSignIn);
  const functions = new CloudFunctionsClient(functionsForRegion(cloud));
  const clock = () => new Date();
  const catalog = new CatalogRepositoryImpl({
    db: database,
    loadCatalogAsset: services.loadCatalogAsset,
    fetchExamDocument: cloudDocumentFetcher(cloud.auth, cloud.documents, 'exams'),
    fetchSubjectDocument: cloudDocumentFetcher(cloud.auth, cloud.documents, 'subjects'),
    signal,
    clock,
  });
  const content = new ContentRepositoryImpl(database);
  const packs = new PackServiceImpl({
    db: database,
    fetchPackRefs: (subjectId) => fetchSubjectPackRefs(cloud.documents, subjectId),
    tempFile: services.tempPackFile,
    storage: services.packStorage,
    loadAssetBytes: services.loadAssetBytes,
    ...(services.loadAssetHead ? { loadAssetHead: services.loadAssetHead } : {}),
    packAssetPaths: services.freePackPaths,
    keyring: services.packKeyring,
    clock,
    signal,
  });
  const profiles = new LocalProfileRepository(
    database,
    new CloudProfileMirror(cloud.documents),
    currentUserId,
    signal,
  );
  const wiring = wiringFunctions(profiles, clock);
  const progress = new LocalProgressRepository({
    db: database,
    signal,
    schedule: ReviewSchedule,
    streaks: StreakCalculator,
    predictor: ScorePredictor,
    catalog,
    profileCategory: wiring.profileCategory,
    clock,
  });
  const trackConceptWeights = trackConceptWeightsOver({
    profiles,
    catalog,
    weightsOf: (ids) => progress.conceptWeights(ids),
  });
  // Its code loads at its first call: no first screen submits a mock.
  const mocks = lazyService<MockRepository>(() =>
    import('./mockRepositoryWiring').then(({ buildMockRepository }) =>
      buildMockRepository({ database, profiles, catalog, packs, services, signal, clock, progress }),
    ),
  );
  // The sync and the outbox's services load at their first call; start-up starts the scheduler after
  // the first screen.
  const syncWiring = () => import('./syncWiring');
  const wired = { services, signal, currentUserId, clock };
  const sync = lazyService<SyncService>(() => syncWiring().then((m) => m.buildSyncService(wired)));
  const reports = lazyService<ReportsService>(() => syncWiring().then((m) => m.buildReportsService(wired)));
  const feedback = lazyService<FeedbackService>(() =>
    syncWiring().then((m) => m.buildFeedbackService(wired, () => wiring.feedbackContext())),
  );
  return [
    overrideWithValue(catalogRepositoryProvider, catalog),
    overrideWithValue(contentRepositoryProvider, content),
    overrideWithValue(progressRepositoryProvider, progress),
    overrideWithFactory(badgeServiceProvider, (registry) => {
      // Its code loads at its first use: start-up evaluates after the first screen.
      const analytics = registry.read(analyticsServiceProvider);
      let loading: Promise<BadgeService> | null = null;
      const load = () =>
        (loading ??= import('../learning/localBadgeService').then(
          ({ LocalBadgeService }) =>
            new LocalBadgeService({ db: database, progress, catalog, profiles, analytics, signal, clock }),
          (error: unknown) => {
            loading = null;
            throw error;
          },
        ));
      return lazyService<BadgeService, 'watchEarned'>(load, {
        watchEarned: () => defer(load).pipe(switchMap((badges) => badges.watchEarned())),
      }).service;
    }),
    overrideWithValue(trackConceptWeightsProvider, trackConceptWeights),
    overrideWithValue(appDayProvider, appDays({ clock, lifecycle: services.lifecycle?.events })),
    overrideWithValue(
      sessionRepositoryProvider,
      new SessionRepositoryImpl({
        database,
        signal,
        trackConceptWeights,
        planner: DailyPlanner,
        daysToExam: wiring.daysToExam,
        clock,
      }),
    ),
    overrideWithValue(mockRepositoryProvider, mocks.service),
    ...(services.lifecycle ? [overrideWithValue(lifecycleProvider, services.lifecycle)] : []),
    overrideWithValue(profileRepositoryProvider, profiles),
    overrideWithValue(authServiceProvider, auth),
    overrideWithValue(packServiceProvider, packs),
    overrideWithValue(syncServiceProvider, sync.service),
    overrideWithFactory(syncSchedulerProvider, (registry) =>
      lazySyncScheduler(() =>
        syncWiring().then((m) =>
          m.buildSyncScheduler({
            ...wired,
            sync: sync.service,
            progress,
            profiles,
            catalog,
            badges: registry.read(badgeServiceProvider),
            pushWeeklyRow: () => leaderboardPush(registry),
          }),
        ),
      ),
    ),
    overrideWithValue(reportsServiceProvider, reports.service),
    overrideWithValue(feedbackServiceProvider, feedback.service),
    overrideWithFactory(
      accountServiceProvider,
      (registry) =>
        new CloudAccountService(services.localData, functions, () => auth.signOut(), syncWriters(registry)),
    ),
    overrideWithValue(currentUserIdProvider, currentUserId),
  ];
}

/** The groups' weekly-row push, or null while the groups are not wired. */
function leaderboardPush(registry: Registry): PushWeeklyRow | null {
  try {
    return registry.read(leaderboardWiringProvider).pushWeeklyRow;
  } catch {
    return null;
  }
}

/** The sync scheduler of its slot as the writers that account deletion holds; none when not wired. */
function syncWriters(registry: Registry): CloudWriters {
  return {
    pause: async () => {
      await registry.read(syncSchedulerProvider)?.pause();
    },
    resume: () => registry.read(syncSchedulerProvider)?.resume(),
    beforeWipe: async () => {
      // The reminders' last-open day stays in the secure storage: the wipe leaves that alone too.
      await registry
        .read(reminderSchedulerProvider)
        .cancelAll()
        .catch((error: unknown) => debugLog(`reminder cancel failed: ${errorText(error)}`));
      await registry.read(pushCoordinatorProvider).forgetDevice();
    },
    afterWipe: () => {
      // The inbox's code loads with its screens: its in-memory copies are emptied once it is in.
      void import('../cloud/inbox/slots').then(({ inboxProvider, dismissedAnnouncementsProvider }) => {
        registry.read(inboxProvider).reset();
        registry.read(dismissedAnnouncementsProvider).reset();
      });
      registry.read(pushCoordinatorProvider).resetAfterWipe();
    },
  };
}

/** The groups repository, and the board name, row writer and push steps for the sync scheduler. */
export function buildGroupsOverride(services: GroupsStartupServices): Override[] {
  // Their code loads with the group screens (see routes), or at their first call.
  const groups = lazyGroupsRepository(services);
  const wiring = () => import('./groupsWiring');
  const kept = lazyService<KeptResults>(() =>
    wiring().then(({ secureKeptResults }) => secureKeptResults(services.secureStorage)),
  );
  const leaderboard = lazyService<LeaderboardWiring, 'leaderboardDisplayName'>(
    () => wiring().then(({ buildLeaderboardWiring }) => buildLeaderboardWiring(services, groups)),
    { leaderboardDisplayName: () => leaderboardDisplayName(services.cloud.auth) },
  );
  return [
    overrideWithValue(groupsRepositoryProvider, groups),
    overrideWithValue(keptResultsProvider, kept.service),
    overrideWithValue(leaderboardWiringProvider, leaderboard.service),
  ];
}

/** The groups repository, built at its first call: the uid check needs only the signed-in user. */
function lazyGroupsRepository(services: GroupsStartupServices): GroupsRepository {
  const signedInUid = () => {
    try {
      return services.cloud.auth.currentUser?.uid ?? null;
    } catch {
      return null;
    }
  };
  type Own = 'requireUid' | 'peekMyGroups' | 'peekLeaderboard' | 'peekChallenges' | 'peekInvite';
  // The warm copies are in the built repository: before its code has loaded there is none to show.
  const lazy: LazyService<GroupsRepository> = lazyService<GroupsRepository, Own>(
    () => import('./groupsWiring').then(({ buildGroupsRepository }) => buildGroupsRepository(services)),
    {
      requireUid() {
        const uid = signedInUid();
        if (uid === null) throw new GroupsException('unauthenticated');
        return uid;
      },
      peekMyGroups: () => lazy.built()?.peekMyGroups?.(),
      peekLeaderboard: (gid) => lazy.built()?.peekLeaderboard?.(gid),
      peekChallenges: (gid) => lazy.built()?.peekChallenges?.(gid),
      peekInvite: (gid) => lazy.built()?.peekInvite?.(gid),
    },
  );
  return lazy.service;
}

/** The local reminders over the device's notifications; none without them. */
export function createReminderScheduler(
  registry: Registry,
  device: { notifications?: LocalNotifications; secureStorage?: SecureStorage } = {},
): ReminderScheduler {
  const { notifications, secureStorage } = device;
  if (!notifications || !secureStorage) return new NoopReminderScheduler();
  const messaging = registry.read(messagingServiceProvider);
  const progress = registry.read(progressRepositoryProvider);
  // Its code loads at its first call: start-up's comes after the first screen.
  return lazyService<ReminderScheduler>(() =>
    import('../cloud/reminders/localReminderScheduler').then(
      ({ LocalReminderScheduler }) =>
        new LocalReminderScheduler({
          notifications,
          ensureInitialized: () => messaging.ensureInitialized(),
          dueReviewCount: (now) => progress.watchDueReviewCount(now),
          secureStorage,
        }),
    ),
  ).service;
}

export interface WiringFunctions {
  /** The first track id and the interface language; both null without a profile. */
  feedbackContext(): Promise<{ trackId: string | null; uiLang: string | null }>;
  /** Whole app days from today to the exam date (negative once passed); null without a date. */
  daysToExam(): Promise<number | null>;
  profileCategory(): Promise<Category | null>;
}

/** Each function reads the stored profile afresh: the first value of the profile stream. */
export function wiringFunctions(
  profiles: ProfileRepository,
  clock: () => Date = () => new Date(),
): WiringFunctions {
  const firstProfile = () => firstValue(profiles.watchProfile());
  return {
    async feedbackContext() {
      const profile = await firstProfile();
      return { trackId: profile?.trackIds[0] ?? null, uiLang: profile?.uiLang ?? null };
    },
    async daysToExam() {
      const profile = await firstProfile();
      if (!profile?.examDate) return null;
      return dayIndexOf(profile.examDate) - dayIndexOf(clock());
    },
    async profileCategory() {
      return (await firstProfile())?.category ?? null;
    },
  };
}
