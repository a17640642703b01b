import { BehaviorSubject, Subject } from 'rxjs';
import { settledError, settledValue, type Settled } from '../core/live';
import { afterEach, describe, expect, it } from 'vitest';
import { analyticsServiceProvider, authServiceProvider } from './slots';
import { profileRepositoryProvider } from '../onboarding/slots';
import { overrideWithValue, Registry } from '../core/registry';
import { setLogSink } from '../core/log';
import { Category, type Profile } from '../onboarding/profile';
import type { ProfileRepository } from '../onboarding/profileRepository';
import { attachAnalyticsListeners, daysToExamBand } from './analyticsListeners';
import { NoopAnalyticsService, type AnalyticsService } from './analyticsService';
import type { AuthService, AuthUser } from './authService';

describe('daysToExamBand', () => {
  it('bands whole days from today to the exam', () => {
    const now = new Date(2026, 5, 1, 23, 30);
    const inDays = (n: number) => new Date(2026, 5, 1 + n);
    const cases: [Date | null, string][] = [
      [null, 'none'],
      [inDays(-1), 'past'],
      [inDays(0), '0-7'],
      [inDays(7), '0-7'],
      [inDays(8), '8-30'],
      [inDays(30), '8-30'],
      [inDays(31), '31-90'],
      [inDays(90), '31-90'],
      [inDays(91), '90+'],
    ];
    for (const [date, band] of cases) expect(daysToExamBand(date, now), String(date)).toBe(band);
  });

  it.each([
    ['forward on 8 Mar', new Date(2026, 2, 1, 23, 30), new Date(2026, 2, 8), '0-7'],
    ['forward on 8 Mar, a day further', new Date(2026, 2, 1, 23, 30), new Date(2026, 2, 9), '8-30'],
    ['back on 1 Nov', new Date(2026, 9, 25, 0, 30), new Date(2026, 10, 1), '0-7'],
    ['back on 1 Nov, a day further', new Date(2026, 9, 25, 0, 30), new Date(2026, 10, 2), '8-30'],
  ])('counts calendar days where the clocks go %s', (_name, now, examDate, band) => {
    expect(daysToExamBand(examDate, now)).toBe(band);
  });
});

const flush = () => new Promise((done) => setTimeout(done, 0));

describe('attachAnalyticsListeners', () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('follows the signed-in user and the profile, and logs a profile without a track', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    restore = () => setLogSink(previous);
    const calls: string[] = [];
    const noop = new NoopAnalyticsService();
    const analytics: AnalyticsService = {
      logEvent: () => noop.logEvent(),
      logScreenView: () => noop.logScreenView(),
      isCollectionEnabled: () => noop.isCollectionEnabled(),
      setCollectionEnabled: () => noop.setCollectionEnabled(),
      setUserId: (uid) => (calls.push(`userId ${uid}`), Promise.resolve()),
      setUserProperty: (name, value) => (calls.push(`${name}=${value}`), Promise.resolve()),
    };
    const users = new BehaviorSubject<AuthUser | null>(null);
    const profiles = new Subject<Settled<Profile | null>>();
    const auth = { userChanges: () => users.asObservable() } as AuthService;
    const repository = { watchProfile: () => profiles.asObservable() } as unknown as ProfileRepository;
    const registry = new Registry([
      overrideWithValue(analyticsServiceProvider, analytics),
      overrideWithValue(authServiceProvider, auth),
      overrideWithValue(profileRepositoryProvider, repository),
    ]);
    attachAnalyticsListeners(
      registry,
      (id) => (calls.push(`crash "${id}"`), Promise.resolve()),
      () => new Date(2026, 5, 1),
    );
    users.next({ uid: 'u1', name: 'A', email: null, photoUrl: null });
    const profile: Profile = {
      examId: 'ap-tet',
      trackIds: ['p1-telugu', 'p2'],
      category: Category.oc,
      examDate: new Date(2026, 5, 20),
      goalMin: 30,
      reminderMinutes: null,
      uiLang: 'te',
      questionLang: 'te',
    };
    profiles.next(settledValue(null));
    profiles.next(settledValue(profile));
    // A failed read is logged and the listener goes on with the next value.
    profiles.next(settledError(new Error('bad row')));
    profiles.next(settledValue({ ...profile, trackIds: [] }));
    await flush();
    // The two streams interleave freely; each keeps its own order.
    expect(calls.filter((c) => /^(userId|crash)/.test(c))).toEqual([
      'userId null',
      'crash ""',
      'userId u1',
      'crash "u1"',
    ]);
    expect(calls.filter((c) => c.includes('='))).toEqual([
      'track=p1-telugu',
      'ui_lang=te',
      'days_to_exam_band=8-30',
    ]);
    expect(lines).toEqual(['analytics: Error: bad row', 'analytics: Error: the profile has no track']);
  });
});
