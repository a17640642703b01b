import { BehaviorSubject, defer, NEVER, of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PackService } from '../content/packService';
import type { BadgeService } from '../learning/badgeService';
import type { ReminderScheduler } from '../cloud/reminderScheduler';
import { Category, type Profile } from '../onboarding/profile';
import type { ProfileRepository } from '../onboarding/profileRepository';
import { KEY_A, testFolder, type TestFolder } from '../test/database.node';
import { openAppDatabase } from '../data/local/openDatabase';
import { nodeDirectories } from '../platform/files/node';
import type { SqlEngine } from '../platform/sqlite';
import { openNodeSqlEngine } from '../platform/sqlite/node';
import { MemoryAppInfo } from '../platform/appinfo/memory';
import { MemoryAssetBundle } from '../platform/assets/memory';
import { MemoryFiles } from '../platform/files/memory';
import type { CloudBackend, CrashReport, RemoteConfigClient } from '../platform/cloud';
import { UnavailableCloud } from '../platform/cloud/unavailable';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import { Dist, Env } from '../core/buildFlavor';
import { setLogSink } from '../core/log';
import { badgeServiceProvider } from '../learning/slots';
import { packServiceProvider } from '../content/slots';
import { profileRepositoryProvider } from '../onboarding/slots';
import { reminderSchedulerProvider, remoteConfigValuesProvider, syncSchedulerProvider } from '../cloud/slots';
import type { SyncScheduler } from '../cloud/services';
import { overrideWithValue, type Override } from '../core/registry';
import { DATABASE_RETRY_WAITS_MS, startApp, type StartupPlatform } from './startup';
import { liveOf } from '../core/live';

const flavor = { dist: Dist.direct, env: Env.prod };

const profile: Profile = {
  examId: 'ap-tet',
  trackIds: ['p1a-tel'],
  category: Category.oc,
  examDate: null,
  goalMin: 20,
  reminderMinutes: 1200,
  uiLang: 'te',
  questionLang: 'te',
};

class FakeRemoteConfig implements RemoteConfigClient {
  values: Record<string, string | number> = {};
  fetch: () => Promise<boolean> = () => Promise.resolve(true);
  setConfigSettings = () => Promise.resolve();
  setDefaults = (defaults: Record<string, string | number | boolean>) => {
    this.values = { ...(defaults as Record<string, string | number>), ...this.values };
    return Promise.resolve();
  };
  fetchAndActivate = () => this.fetch();
  getString = (key: string) => String(this.values[key] ?? '');
  getNumber = (key: string) => Number(this.values[key] ?? 0);
}

function memoryPlatform() {
  const crashes: CrashReport[] = [];
  const remoteConfig = new FakeRemoteConfig();
  const cloud: CloudBackend = Object.assign(new UnavailableCloud(), {
    remoteConfig,
    crashReporting: {
      setCollectionEnabled: () => Promise.resolve(),
      setUserIdentifier: () => Promise.resolve(),
      recordError: (report: CrashReport) => {
        crashes.push(report);
        return Promise.resolve();
      },
    },
  });
  const folder = testFolder();
  folders.push(folder);
  const platform: StartupPlatform = {
    cloud,
    secureStorage: new MemorySecureStorage(),
    directories: {
      documents: () => Promise.resolve({ path: 'docs' }),
      temporary: () => Promise.resolve({ path: 'tmp' }),
    },
    files: new MemoryFiles(),
    appInfo: new MemoryAppInfo(),
    assets: new MemoryAssetBundle(new Map([['assets/packs/a.kvpk', new Uint8Array([1])]])),
    openDatabase: () => Promise.resolve(folder.open()),
  };
  return { platform, remoteConfig, crashes };
}

const profiles = (stream: Observable<Profile | null>): ProfileRepository => ({
  watchProfile: () => liveOf(stream),
  saveProfile: () => Promise.resolve(),
  setExamDate: () => Promise.resolve(),
  in: () => profiles(stream),
});

const failing = (message: string) => () => Promise.reject(new Error(message));

const folders: TestFolder[] = [];
let logs: string[];
let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  logs = [];
  restoreSink = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  setLogSink(restoreSink);
  vi.useRealTimers();
  folders.splice(0).forEach((folder) => folder.remove());
});

/** Lets the started background steps settle. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('the first screen', () => {
  test('no stored profile opens onboarding, and the reminders get none', async () => {
    const onAppOpened = vi.fn(() => Promise.resolve());
    const { platform } = memoryPlatform();
    const started = await startApp(platform, { flavor }, [
      overrideWithValue(profileRepositoryProvider, profiles(new BehaviorSubject<Profile | null>(null))),
      overrideWithValue(reminderSchedulerProvider, { onAppOpened } as unknown as ReminderScheduler),
    ]);
    await settle();
    expect(started.initialLocation).toBe('/onboarding');
    expect(onAppOpened).toHaveBeenCalledWith(null);
  });

  test('a stored profile opens today', async () => {
    const { platform } = memoryPlatform();
    const started = await startApp(platform, { flavor }, [
      overrideWithValue(profileRepositoryProvider, profiles(new BehaviorSubject<Profile | null>(profile))),
    ]);
    expect(started.initialLocation).toBe('/today');
  });

  test('a profile slower than 3 s opens onboarding, and arrives afterwards as a late profile', async () => {
    vi.useFakeTimers();
    // The first read is stuck (a slow database); reading again finds the stored profile.
    let reads = 0;
    const repository = profiles(defer(() => (++reads === 1 ? NEVER : of(profile))));
    const { platform } = memoryPlatform();
    const starting = startApp(platform, { flavor }, [
      overrideWithValue(profileRepositoryProvider, repository),
    ]);
    await vi.advanceTimersByTimeAsync(3_000);
    const started = await starting;
    expect(started.initialLocation).toBe('/onboarding');
    const late = vi.fn();
    started.lateProfile.subscribe(late);
    expect(late).toHaveBeenCalledWith(profile);
  });

  test('an unreadable stored profile is logged and opens onboarding, which replaces it', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const { platform } = memoryPlatform();
    const broken = profiles(throwError(() => new Error('bad row')));
    const started = await startApp(platform, { flavor }, [
      overrideWithValue(profileRepositoryProvider, broken),
    ]);
    setLogSink(restore);
    expect(started.initialLocation).toBe('/onboarding');
    expect(lines).toContain('profile load failed: Error: bad row');
  });
});

test('silent remote configuration gives the defaults after 8 s', async () => {
  vi.useFakeTimers();
  const { platform, remoteConfig } = memoryPlatform();
  remoteConfig.values = { review_cap: 50, min_supported_version_play: '9.9.9' };
  remoteConfig.fetch = () => new Promise<boolean>(() => undefined);
  remoteConfig.getString = () => '9.9.9';
  remoteConfig.getNumber = () => 50;
  const starting = startApp(platform, { flavor }, [
    overrideWithValue(profileRepositoryProvider, profiles(new BehaviorSubject<Profile | null>(null))),
  ]);
  await vi.advanceTimersByTimeAsync(8_000);
  const { registry } = await starting;
  expect(registry.read(remoteConfigValuesProvider)).toEqual({
    minSupportedVersionPlay: '',
    minSupportedVersionDirect: '',
    reviewCap: 30,
    nextExamDate: null,
  });
});

describe('steps begun ahead of their turn', () => {
  const noProfile = () => [
    overrideWithValue(profileRepositoryProvider, profiles(new BehaviorSubject<Profile | null>(null))),
  ];

  test.each([
    ['the database key fails as well', true, 'Error: keystore locked'],
    ['only the folder fails', false, 'Error: no temporary folder'],
  ] as const)(
    'a temporary folder that cannot be had ends start-up at its own step: %s',
    async (_, keyFails, outcome) => {
      vi.useFakeTimers();
      const { platform: memory } = memoryPlatform();
      const platform: StartupPlatform = {
        ...memory,
        directories: { ...memory.directories, temporary: failing('no temporary folder') },
        openDatabase: keyFails ? failing('keystore locked') : memory.openDatabase,
      };
      const settled = startApp(platform, { flavor }, noProfile()).then(
        () => 'started',
        (error: unknown) => String(error),
      );
      await vi.advanceTimersByTimeAsync(DATABASE_RETRY_WAITS_MS.reduce((a, b) => a + b, 0));
      expect(await settled).toBe(outcome);
    },
  );

  test('the first statement of the run is the analytics preference, sent before the slower reads answer', async () => {
    const folder = testFolder();
    folders.push(folder);
    const sent: { sql: string; params: readonly unknown[] }[] = [];
    const recording = (engine: SqlEngine): SqlEngine => ({
      ...engine,
      query: (sql, params = []) => {
        sent.push({ sql, params });
        return engine.query(sql, params);
      },
      execute: (sql, params = []) => {
        sent.push({ sql, params });
        return engine.execute(sql, params);
      },
      batch: (statements) => engine.batch(statements),
      transaction: (action) => engine.transaction(action),
      close: () => engine.close(),
    });
    const database = openAppDatabase(KEY_A, {
      directories: nodeDirectories(folder.base),
      openEngine: async (options) => recording(await openNodeSqlEngine(options)),
    });
    const { platform: memory } = memoryPlatform();
    let answerFolder: (() => void) | null = null;
    const platform: StartupPlatform = {
      ...memory,
      openDatabase: () => Promise.resolve(database),
      directories: {
        ...memory.directories,
        temporary: () => new Promise((resolve) => (answerFolder = () => resolve({ path: 'tmp' }))),
      },
    };
    const starting = startApp(platform, { flavor }, noProfile());
    await vi.waitFor(() => expect(sent.some((s) => s.params.includes('analytics.enabled'))).toBe(true));
    answerFolder!();
    await starting;
    // The opening's own statements come first: the version check, then the tables of a new file.
    const first = sent.find(({ sql }) => !/^(PRAGMA|CREATE)/.test(sql));
    expect(first?.sql).toContain('"key_value_rows"');
    expect(first?.params[0]).toBe('analytics.enabled');
  });

  test('remote configuration fetched while the database opens counts; its 8 s run from its own step', async () => {
    vi.useFakeTimers();
    const { platform, remoteConfig } = memoryPlatform();
    const open = platform.openDatabase;
    platform.openDatabase = (storage) =>
      new Promise((resolve) => setTimeout(resolve, 5_000)).then(() => open(storage));
    remoteConfig.fetch = () =>
      new Promise<boolean>((resolve) =>
        setTimeout(() => {
          remoteConfig.values = { ...remoteConfig.values, review_cap: 50 };
          resolve(true);
        }, 12_000),
      );
    const starting = startApp(platform, { flavor }, noProfile());
    await vi.advanceTimersByTimeAsync(12_000);
    const { registry } = await starting;
    expect(registry.read(remoteConfigValuesProvider).reviewCap).toBe(50);
  });
});

describe('background steps that fail', () => {
  const overrides = (extra: Override[]) => [
    overrideWithValue(profileRepositoryProvider, profiles(new BehaviorSubject<Profile | null>(profile))),
    ...extra,
  ];

  test('installBundledFree throwing gives one log line and the right location', async () => {
    const { platform } = memoryPlatform();
    const started = await startApp(
      platform,
      { flavor },
      overrides([
        overrideWithValue(packServiceProvider, {
          installBundledFree: failing('disk full'),
        } as unknown as PackService),
      ]),
    );
    await settle();
    expect(started.initialLocation).toBe('/today');
    expect(logs.filter((l) => l.startsWith('installBundledFree failed: '))).toEqual([
      'installBundledFree failed: Error: disk full',
    ]);
  });

  test('a free pack that does not read is logged the same way and start-up goes on', async () => {
    const { platform } = memoryPlatform();
    await startApp(platform, { flavor }, overrides([]));
    expect(logs).toContain('installBundledFree failed: KvpkFormatException: file too short (1 bytes)');
  });

  test('failing badge, push and reminder steps give one log line each', async () => {
    const { platform } = memoryPlatform();
    const started = await startApp(
      platform,
      { flavor, startPush: failing('no token') },
      overrides([
        overrideWithValue(badgeServiceProvider, { evaluate: failing('rules') } as unknown as BadgeService),
        overrideWithValue(reminderSchedulerProvider, {
          onAppOpened: failing('denied'),
        } as unknown as ReminderScheduler),
      ]),
    );
    await settle();
    expect(started.initialLocation).toBe('/today');
    const failures = logs.filter((l) => / failed: /.test(l) && !l.startsWith('installBundledFree'));
    expect(failures.sort()).toEqual([
      'badge evaluation failed: Error: rules',
      'push start failed: Error: no token',
      'reminder schedule failed: Error: denied',
    ]);
  });
});

test('the background steps wait for what start-up is told to wait for: the first screen', async () => {
  const { platform } = memoryPlatform();
  const begun: string[] = [];
  const step = (name: string) => () => {
    begun.push(name);
    return Promise.resolve();
  };
  let drawn = () => {};
  const backgroundAfter = new Promise<void>((resolve) => (drawn = resolve));
  await startApp(platform, { flavor, startPush: step('push'), backgroundAfter }, [
    overrideWithValue(profileRepositoryProvider, profiles(new BehaviorSubject<Profile | null>(profile))),
    overrideWithValue(badgeServiceProvider, { evaluate: step('badges') } as unknown as BadgeService),
    overrideWithValue(reminderSchedulerProvider, {
      onAppOpened: step('reminders'),
    } as unknown as ReminderScheduler),
    overrideWithValue(syncSchedulerProvider, {
      start: () => void step('sync')(),
    } as unknown as SyncScheduler),
  ]);
  await settle();
  expect(begun).toEqual([]);
  drawn();
  await settle();
  expect(begun).toEqual(['sync', 'badges', 'push', 'reminders']);
});

describe('a secure storage that fails while the database key is read', () => {
  test.each([
    [1, 'starts', 1],
    [2, 'starts', 2],
    [3, 'fails with the storage error', 2],
  ] as const)(
    'failing %i time(s): start-up %s, with a log line per retry',
    async (failures, outcome, lines) => {
      vi.useFakeTimers();
      const { platform } = memoryPlatform();
      const open = platform.openDatabase;
      let calls = 0;
      platform.openDatabase = (storage) =>
        ++calls <= failures ? Promise.reject(new Error('IndexedDB: the connection was lost')) : open(storage);
      const starting = startApp(platform, { flavor }, [
        overrideWithValue(profileRepositoryProvider, profiles(new BehaviorSubject<Profile | null>(null))),
      ]);
      const settled = starting.then(
        (started) => started.initialLocation,
        (error: unknown) => String(error),
      );
      await vi.advanceTimersByTimeAsync(DATABASE_RETRY_WAITS_MS.reduce((a, b) => a + b, 0));
      expect(await settled).toBe(
        outcome === 'starts' ? '/onboarding' : 'Error: IndexedDB: the connection was lost',
      );
      expect(calls).toBe(Math.min(failures + 1, 3));
      expect(logs.filter((l) => l.startsWith('database key not read'))).toEqual(
        Array.from(
          { length: lines },
          (_, i) =>
            `database key not read (attempt ${i + 1} of 3): Error: IndexedDB: the connection was lost`,
        ),
      );
    },
  );
});
