import { of } from 'rxjs';
import { settledValue } from '../core/live';
import { describe, expect, test, vi } from 'vitest';
import { Category, type Profile } from '../onboarding/profile';
import type { ProfileRepository } from '../onboarding/profileRepository';
import { appFlavorFromDefine } from '../core/buildFlavor';
import * as cloudSlots from '../cloud/slots';
import * as contentSlots from '../content/slots';
import { buildFlavorProvider } from '../core/buildFlavor';
import * as groupsSlots from '../groups/slots';
import * as learningSlots from '../learning/slots';
import * as onboardingSlots from '../onboarding/slots';
import * as practiceSlots from '../practice/slots';
import * as wiring from './providers';

const providers = {
  ...cloudSlots,
  ...contentSlots,
  ...groupsSlots,
  ...learningSlots,
  ...onboardingSlots,
  ...practiceSlots,
  ...wiring,
  buildFlavorProvider,
};
import {
  overrideWithFactory,
  overrideWithValue,
  Registry,
  UnimplementedError,
  type Slot,
} from '../core/registry';

const notWired: [Slot<unknown>, string][] = [
  [providers.catalogRepositoryProvider, 'CatalogRepository'],
  [providers.contentRepositoryProvider, 'ContentRepository'],
  [providers.progressRepositoryProvider, 'ProgressRepository'],
  [providers.sessionRepositoryProvider, 'SessionRepository'],
  [providers.mockRepositoryProvider, 'MockRepository'],
  [providers.profileRepositoryProvider, 'ProfileRepository'],
  [providers.authServiceProvider, 'AuthService'],
  [providers.packServiceProvider, 'PackService'],
  [providers.syncServiceProvider, 'SyncService'],
  [providers.reportsServiceProvider, 'ReportsService'],
  [providers.feedbackServiceProvider, 'FeedbackService'],
  [providers.accountServiceProvider, 'AccountService'],
  [providers.groupsRepositoryProvider, 'GroupsRepository'],
];

describe('a registry without overrides', () => {
  test.each(notWired)('reading %s fails as not wired', (slot, name) => {
    const registry = new Registry();
    expect(() => registry.read(slot)).toThrow(UnimplementedError);
    expect(() => registry.read(slot)).toThrow(`${name} is not wired (see app/providers)`);
  });

  test('the other slots have working defaults', async () => {
    const registry = new Registry();
    expect(await registry.read(providers.badgeServiceProvider).evaluate()).toEqual([]);
    expect(registry.read(providers.syncSchedulerProvider)).toBeNull();
    expect(await registry.read(providers.analyticsServiceProvider).isCollectionEnabled()).toBe(true);
    expect(registry.read(providers.remoteConfigValuesProvider)).toEqual({
      minSupportedVersionPlay: '',
      minSupportedVersionDirect: '',
      reviewCap: 30,
      nextExamDate: null,
    });
    const messaging = registry.read(providers.messagingServiceProvider);
    await messaging.setPref('push.pref.social', '0');
    expect(await messaging.getPref('push.pref.social')).toBe('0');
    expect(await registry.read(providers.reminderSchedulerProvider).requestPermission()).toBe(true);
    expect(registry.read(providers.buildFlavorProvider)).toEqual(appFlavorFromDefine());
  });
});

describe('overrides', () => {
  test('a factory runs once however often its slot is read, and a ready value is returned as is', () => {
    const factory = vi.fn(() => ({ reason: 'x' }));
    const flavor = { dist: 'play', env: 'dev' } as never;
    const registry = new Registry([
      overrideWithFactory(providers.syncSchedulerProvider, factory as never),
      overrideWithValue(providers.buildFlavorProvider, flavor),
    ]);
    const first = registry.read(providers.syncSchedulerProvider);
    for (let i = 0; i < 5; i++) expect(registry.read(providers.syncSchedulerProvider)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(registry.read(providers.buildFlavorProvider)).toBe(flavor);
  });

  test('a factory receives the registry and may read other slots', async () => {
    const seen: unknown[] = [];
    const built = providers.createReminderScheduler(new Registry());
    const registry = new Registry([
      overrideWithFactory(providers.reminderSchedulerProvider, (r) => {
        seen.push(r.read(providers.syncSchedulerProvider));
        return built;
      }),
    ]);
    expect(registry.read(providers.reminderSchedulerProvider)).toBe(built);
    expect(seen).toEqual([null]);
    expect(await built.requestPermission()).toBe(true);
  });
});

function profileWith(changes: Partial<Profile>): Profile {
  return {
    examId: 'ap-tet',
    trackIds: ['p1a-tel'],
    category: Category.bc,
    examDate: null,
    goalMin: 30,
    reminderMinutes: null,
    uiLang: 'en',
    questionLang: 'te',
    ...changes,
  };
}

const repositoryOf = (profile: Profile | null): ProfileRepository => ({
  watchProfile: () => of(settledValue(profile)),
  saveProfile: () => Promise.resolve(),
  setExamDate: () => Promise.resolve(),
  in: () => repositoryOf(profile),
});

describe('wiring functions', () => {
  const now = new Date(2026, 11, 21, 23, 30);
  test.each([
    ['today', new Date(2026, 11, 21), 0],
    ['yesterday', new Date(2026, 11, 20), -1],
    ['tomorrow', new Date(2026, 11, 22), 1],
    ['across the year end', new Date(2027, 0, 4), 14],
  ])('daysToExam with an exam date of %s', async (_, examDate, days) => {
    const wiring = providers.wiringFunctions(repositoryOf(profileWith({ examDate })), () => now);
    expect(await wiring.daysToExam()).toBe(days);
  });

  test.each([
    ['forward', new Date(2026, 2, 7, 23, 30), new Date(2026, 2, 9), 2],
    ['back', new Date(2026, 9, 31, 0, 15), new Date(2026, 10, 2), 2],
  ])('daysToExam counts calendar days where the clocks go %s', async (_, clock, examDate, days) => {
    const wiring = providers.wiringFunctions(repositoryOf(profileWith({ examDate })), () => clock);
    expect(await wiring.daysToExam()).toBe(days);
  });

  test('without a profile or a date, every function gives none', async () => {
    const none = providers.wiringFunctions(repositoryOf(null), () => now);
    expect(await none.daysToExam()).toBeNull();
    expect(await none.feedbackContext()).toEqual({ trackId: null, uiLang: null });
    expect(await none.profileCategory()).toBeNull();
    const noDate = providers.wiringFunctions(repositoryOf(profileWith({})), () => now);
    expect(await noDate.daysToExam()).toBeNull();
  });

  test('feedbackContext and profileCategory read the stored profile', async () => {
    const wiring = providers.wiringFunctions(repositoryOf(profileWith({ trackIds: ['a', 'b'] })));
    expect(await wiring.feedbackContext()).toEqual({ trackId: 'a', uiLang: 'en' });
    expect(await wiring.profileCategory()).toBe(Category.bc);
  });
});
