import { firstValueFrom, ReplaySubject, take, timeout, TimeoutError, type Observable } from 'rxjs';
import { fetchRemoteConfig, defaultRemoteConfigValues, type RemoteConfigValues } from '../cloud/remoteConfig';
import { CloudAnalyticsService } from '../cloud/analyticsService';
import { keyValueStore } from '../data/local/keyValue';
import { wipeAllTables } from '../data/local/wipe';
import { attachAnalyticsListeners } from '../cloud/analyticsListeners';
import { startSyncScheduler } from '../cloud/services';
import { functionsForRegion } from '../cloud/functionsClient';
import { loadCatalogAsset } from '../content/catalogRepositoryImpl';
import { isBundledPackAsset } from '../content/packAssets';
import { PackKeyring } from '../content/packSeal';
import { packStorageOver, packTempFileFactory } from '../content/packServiceImpl';
import type { AppDatabase } from '../data/local/appDatabase';
import type { Profile } from '../onboarding/profile';
import type { AppInfo } from '../platform/appinfo';
import type { AssetBundle } from '../platform/assets';
import type { CloudBackend } from '../platform/cloud';
import type { AppDirectories, FileAccess } from '../platform/files';
import type { Lifecycle } from '../platform/lifecycle';
import type { LinkLauncher } from '../platform/links';
import type { ShareSheet } from '../platform/share';
import type { SecureStorage } from '../platform/securestorage';
import { packsBucketName, signInServerClientId, type BuildFlavor } from '../core/buildFlavor';
import { installErrorHandlers } from './errorHandlers';
import { appSettings } from '../core/settings';
import { debugLog, errorText } from '../core/log';
import { valuesOrThrow, type Live } from '../core/live';
import { runInBackground } from '../core/background';
import {
  analyticsServiceProvider,
  messagingServiceProvider,
  reminderSchedulerProvider,
  remoteConfigValuesProvider,
  syncSchedulerProvider,
} from '../cloud/slots';
import { badgeServiceProvider } from '../learning/slots';
import { lazyMessagingService } from './lazyMessaging';
import { createPushCoordinator, pushCoordinatorProvider } from '../cloud/push/slots';
import { startPushCoordinator } from '../cloud/push/startPush';
import type { LocalNotifications } from '../platform/notifications';
import type { KeyValueStore } from '../data/local/keyValue';
import {
  buildGroupsOverride,
  buildRepositoryOverrides,
  createReminderScheduler,
  type GroupsStartupServices,
} from './providers';
import { catalogRepositoryProvider, packServiceProvider } from '../content/slots';
import { profileRepositoryProvider } from '../onboarding/slots';
import { installedVersionProvider, linkLauncherProvider, shareSheetProvider } from '../platform/slots';
import { overrideWithFactory, overrideWithValue, Registry, type Override } from '../core/registry';

/** The device and back-end seams start-up builds the services over. */
export interface StartupPlatform {
  readonly cloud: CloudBackend;
  readonly secureStorage: SecureStorage;
  readonly directories: AppDirectories;
  /** Reads and writes files in those folders (downloaded packs wait in the temporary one). */
  readonly files: FileAccess;
  /** The pack keyring setting; the build's own when not given. */
  readonly packKeyring?: string;
  readonly appInfo: AppInfo;
  readonly assets: AssetBundle;
  /** The link launcher and share sheet; their slots stay "not wired" without them. */
  readonly links?: LinkLauncher;
  readonly share?: ShareSheet;
  /** The app's resumes and hides (the app day is checked again on each resume). */
  readonly lifecycle?: Lifecycle;
  /** Local notifications; without them the messaging slot keeps its do-nothing default. */
  readonly notifications?: LocalNotifications;
  /** Whether the app's page is in the foreground (pushes then arrive as foreground messages). */
  readonly isVisible?: () => boolean;
  /** The network coming back. */
  readonly online?: Observable<unknown>;
  /** Loads or creates the database key and opens the local database with it. */
  openDatabase(secureStorage: SecureStorage): Promise<AppDatabase>;
  /** The key-value preferences and the wipe of the opened database. */
}

export const REMOTE_CONFIG_WAIT_MS = 8_000;
/** Waits before the second and third try of the database key: a storage error can pass. */
export const DATABASE_RETRY_WAITS_MS = [200, 800] as const;
export const FIRST_PROFILE_WAIT_MS = 3_000;

export type InitialLocation = '/onboarding' | '/today';

export interface StartedApp {
  readonly registry: Registry;
  readonly initialLocation: InitialLocation;
  /**
   * A stored profile that arrived after start-up stopped waiting for it. The root app leaves first-run
   * onboarding for "/today" when it comes, so a slow start never overwrites a learner's profile.
   */
  readonly lateProfile: Observable<Profile>;
}

export interface StartOptions {
  readonly flavor: BuildFlavor;
  /** Starts the push service; default the push coordinator's start. */
  readonly startPush?: (registry: Registry) => Promise<void>;
  /**
   * What the work begun in the background waits for (the sync scheduler, the push channel, the badges,
   * the reminders, the catalog's refresh): the first screen drawn. Without it that work begins at once.
   */
  readonly backgroundAfter?: Promise<void>;
}

/**
 * Loads the database key and opens the database, trying again briefly when the secure storage fails: the
 * key is never replaced for such a failure, so a later try can still read it. The last failure ends
 * start-up (the could-not-start page).
 */
async function openDatabaseWithRetries(platform: StartupPlatform): Promise<AppDatabase> {
  const attempts = DATABASE_RETRY_WAITS_MS.length + 1;
  for (let attempt = 1; ; attempt++) {
    try {
      return await platform.openDatabase(platform.secureStorage);
    } catch (error) {
      if (attempt === attempts) throw error;
      debugLog(`database key not read (attempt ${attempt} of ${attempts}): ${errorText(error)}`);
      await new Promise((resolve) => setTimeout(resolve, DATABASE_RETRY_WAITS_MS[attempt - 1]));
    }
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Work begun ahead of the step that awaits it; a failure counts only there. */
function begun<T>(start: () => Promise<T>): Promise<T> {
  const work = new Promise<T>((resolve) => resolve(start()));
  work.catch(() => undefined);
  return work;
}

export async function buildServiceOverrides(
  flavor: BuildFlavor,
  platform: StartupPlatform,
): Promise<Override[]> {
  const { cloud } = platform;
  // Reads that nothing else depends on begin at once, and each is awaited at its own step, so that the
  // first database statement is not kept waiting behind them.
  const temporaryAhead = begun(() => platform.directories.temporary());
  const versionAhead = begun(() => platform.appInfo.version());
  const assetsAhead = begun(() => platform.assets.list());
  await cloud.initialize();
  // The fetch goes on while the database opens; its time limit runs from the step that waits for it.
  const remoteConfigAhead = begun(() => fetchRemoteConfig(cloud.remoteConfig));
  await installErrorHandlers(cloud.crashReporting);
  await cloud.configureSignIn(signInServerClientId(flavor));
  const database = await openDatabaseWithRetries(platform);
  const store = keyValueStore(database);
  const analytics = new CloudAnalyticsService(cloud.analytics, store.readKeyValue, store.writeKeyValue);
  // The first statement (the analytics preference) goes out now, so that the file opens while the
  // steps before its own run; it is awaited at its step.
  const preferenceApplied = begun(() => analytics.applyCollectionPreference());
  const temporary = await temporaryAhead;
  const { version, buildNumber } = await versionAhead;
  const appVersionText = `${version}+${buildNumber}`;
  const freePackPaths = (await assetsAhead).filter(isBundledPackAsset);
  const services: GroupsStartupServices = {
    database,
    cloud,
    distName: flavor.dist,
    appVersionText,
    freePackPaths,
    loadCatalogAsset: (examId) => loadCatalogAsset((path) => platform.assets.loadText(path), examId),
    loadAssetBytes: (path) => platform.assets.loadBytes(path),
    loadAssetHead: (path, length) => platform.assets.loadHead(path, length),
    tempDirectory: temporary.path,
    tempPackFile: packTempFileFactory(platform.files, temporary.path),
    packStorage: packStorageOver(cloud.storage(packsBucketName(flavor).replace(/^gs:\/\//, ''))),
    packKeyring: PackKeyring.parse(platform.packKeyring ?? appSettings.packKeyring),
    localData: { wipeAllTables: () => wipeAllTables(database) },
    ...(platform.lifecycle ? { lifecycle: platform.lifecycle } : {}),
    functions: functionsForRegion(cloud),
    secureStorage: platform.secureStorage,
    keyValue: store,
    clock: () => new Date(),
  };

  await preferenceApplied;
  const remoteConfig: RemoteConfigValues = await withTimeLimit(
    remoteConfigAhead,
    REMOTE_CONFIG_WAIT_MS,
    defaultRemoteConfigValues,
  );
  await analytics.setUserProperty('dist', flavor.dist);

  return [
    ...buildRepositoryOverrides(services),
    ...buildGroupsOverride(services),
    overrideWithValue(analyticsServiceProvider, analytics),
    overrideWithValue(remoteConfigValuesProvider, remoteConfig),
    overrideWithValue(installedVersionProvider, version),
    ...(platform.links ? [overrideWithValue(linkLauncherProvider, platform.links)] : []),
    ...(platform.share ? [overrideWithValue(shareSheetProvider, platform.share)] : []),
    ...messagingOverrides(platform, store),
  ];
}

export { PUSH_TOKEN_KEY } from './lazyMessaging';

/** The messaging service over the back end's push and the device's notifications, and the coordinator. */
function messagingOverrides(platform: StartupPlatform, store: KeyValueStore): Override[] {
  const { notifications } = platform;
  if (!notifications) return [];
  const messaging = lazyMessagingService(platform, notifications, store);
  return [
    overrideWithValue(messagingServiceProvider, messaging),
    overrideWithFactory(pushCoordinatorProvider, (registry) =>
      createPushCoordinator(registry, {
        ...(platform.lifecycle ? { lifecycle: platform.lifecycle.events } : {}),
        ...(platform.online ? { online: platform.online } : {}),
      }),
    ),
  ];
}

/** The first profile within the time limit, and any stored profile that comes after it. */
async function readFirstProfile(
  watchProfile: () => Live<Profile | null>,
): Promise<{ first: Profile | null; late: Observable<Profile> }> {
  const late = new ReplaySubject<Profile>(1);
  // Each read is a watch of its own: a watch takes one listener.
  const profiles = () => valuesOrThrow(watchProfile());
  try {
    const first = await firstValueFrom(profiles().pipe(timeout({ first: FIRST_PROFILE_WAIT_MS })));
    late.complete();
    return { first, late };
  } catch (error) {
    if (!(error instanceof TimeoutError)) {
      // An unreadable stored profile: onboarding makes a new one in its place.
      debugLog(`profile load failed: ${errorText(error)}`);
      late.complete();
      return { first: null, late };
    }
    // Keep listening: the profile may still be on its way from a slow database.
    profiles()
      .pipe(take(1))
      .subscribe({
        next: (profile) => {
          if (profile) late.next(profile);
          late.complete();
        },
        error: () => late.complete(),
      });
    return { first: null, late };
  }
}

/** Everything start-up does before the first screen; gives the registry and where the app opens. */
export async function startApp(
  platform: StartupPlatform,
  options: StartOptions,
  testOverrides: readonly Override[] = [],
): Promise<StartedApp> {
  const overrides = await buildServiceOverrides(options.flavor, platform);
  overrides.push(
    overrideWithFactory(reminderSchedulerProvider, (registry) => createReminderScheduler(registry, platform)),
    ...testOverrides,
  );
  const registry = new Registry(overrides);

  try {
    await registry.read(packServiceProvider).installBundledFree();
  } catch (error) {
    debugLog(`installBundledFree failed: ${errorText(error)}`);
  }

  const profileRepository = registry.read(profileRepositoryProvider);
  const { first, late } = await readFirstProfile(() => profileRepository.watchProfile());

  attachAnalyticsListeners(registry, (id) => platform.cloud.crashReporting.setUserIdentifier(id));

  const background = () => {
    // A failed refresh is dropped without a log line; the stored catalog stays.
    void Promise.resolve()
      .then(() => registry.read(catalogRepositoryProvider).refreshFromCloud())
      .catch(() => undefined);

    const scheduler = registry.read(syncSchedulerProvider);
    if (scheduler) startSyncScheduler(scheduler);

    runInBackground('badge evaluation', () => registry.read(badgeServiceProvider).evaluate());

    const startPush = options.startPush ?? startPushCoordinator;
    runInBackground('push start', () => startPush(registry));
    runInBackground('reminder schedule', () => registry.read(reminderSchedulerProvider).onAppOpened(first));
  };
  if (options.backgroundAfter) void options.backgroundAfter.then(background);
  else background();

  return { registry, initialLocation: first ? '/today' : '/onboarding', lateProfile: late };
}
