// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, of } from 'rxjs';
import { liveOf } from '../core/live';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, test } from 'vitest';
import { setLogSink } from '../core/log';
import { analyticsServiceProvider, authServiceProvider, reminderSchedulerProvider } from '../cloud/slots';
import { catalogRepositoryProvider } from '../content/slots';
import { profileRepositoryProvider } from './slots';
import { sessionRepositoryProvider } from '../practice/slots';
import { overrideWithValue, Registry } from '../core/registry';
import { RegistryProvider } from '../core/registryContext';
import { AppThemeProvider } from '../ui/theme/AppThemeProvider';
import { Catalog } from '../content/catalog';
import { LocalizationScope } from '../ui/LocalizationScope';
import { ScreenKitHosts } from '../ui/ScreenKitHosts';
import type { AuthUser } from '../cloud/authService';
import { calendarDay, Category, type Profile } from './profile';
import { OnboardingScreen } from './OnboardingScreen';
import type { SessionRepository } from '../practice/sessionRepository';

afterEach(() => cleanup());

const track = (id: string, paper: string, subjects: string[]) => ({
  id,
  paper,
  languageI: 'TEL',
  status: 'live',
  name: { te: id, en: id },
  parts: [{ id: 'p1', marks: 30, subjects: subjects.map((subject) => ({ subject, marks: 30 })) }],
});
const catalogOf = (subjects: string[]) =>
  Catalog.fromJson({
    id: 'ap-tet',
    catalogVersion: 1,
    passLines: { OC: 90, BC: 75 },
    subjects: [],
    tracks: [track('1a-tel', '1A', subjects)],
  });

const stored: Profile = {
  examId: 'ap-tet',
  trackIds: ['1a-tel'],
  category: Category.bc,
  examDate: calendarDay(2027, 2, 1),
  goalMin: 30,
  reminderMinutes: 1200,
  uiLang: 'en',
  questionLang: 'en',
};

function setup(options: {
  editMode?: boolean;
  profile?: Profile | null;
  user?: AuthUser | null;
  signIn?: () => Promise<void>;
  subjects?: string[];
  locale?: 'te' | 'en';
}) {
  const profiles = new BehaviorSubject<Profile | null>(options.profile ?? null);
  const saved: Profile[] = [];
  const events: [string, unknown][] = [];
  const started: [string, unknown][] = [];
  const sessions = {
    startPracticeSession: (subject: string, opts: unknown) => {
      started.push([subject, opts]);
      return Promise.resolve({ id: 's1' } as never);
    },
    saveSession: () => Promise.resolve(),
  } as unknown as SessionRepository;
  const registry = new Registry([
    overrideWithValue(catalogRepositoryProvider, {
      catalog: () => Promise.resolve(catalogOf(options.subjects ?? ['cdp1'])),
    } as never),
    overrideWithValue(profileRepositoryProvider, {
      watchProfile: () => liveOf(profiles),
      saveProfile: (p: Profile) => {
        saved.push(p);
        profiles.next(p);
        return Promise.resolve();
      },
      setExamDate: () => Promise.resolve(),
      in: () => {
        throw new Error('onboarding writes the profile on its own');
      },
    }),
    overrideWithValue(authServiceProvider, {
      userChanges: () => of(options.user ?? null),
      signInWithGoogle: options.signIn ?? (() => Promise.resolve()),
      signOut: () => Promise.resolve(),
    }),
    overrideWithValue(analyticsServiceProvider, {
      logEvent: (name: string, params: unknown) => {
        events.push([name, params]);
        return Promise.resolve();
      },
    } as never),
    overrideWithValue(reminderSchedulerProvider, {
      onAppOpened: () => Promise.resolve(),
      requestPermission: () => Promise.resolve(true),
      scheduleStudyReminders: () => Promise.resolve(),
      cancelAll: () => Promise.resolve(),
    }),
    overrideWithValue(sessionRepositoryProvider, sessions),
  ]);
  const start = options.editMode ? '/settings/exam' : '/onboarding';
  const router = createMemoryRouter(
    [
      { path: '/onboarding', element: <OnboardingScreen editMode={false} /> },
      { path: '/settings/exam', element: <OnboardingScreen editMode /> },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: ['/settings', start], initialIndex: 1 },
  );
  render(
    <RegistryProvider registry={registry}>
      <AppThemeProvider>
        <LocalizationScope locale={options.locale ?? 'te'}>
          <ScreenKitHosts>
            <RouterProvider router={router} />
          </ScreenKitHosts>
        </LocalizationScope>
      </AppThemeProvider>
    </RegistryProvider>,
  );
  return { router, profiles, saved, events, started };
}

const step = () => document.querySelector<HTMLElement>('[data-step]')?.dataset.step;
const filledDots = () => document.querySelectorAll('[data-testid="onboarding-dots"] [data-filled]').length;
const tap = (name: string | RegExp) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const later = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const user: AuthUser = { uid: 'u1', name: 'Asha', email: null, photoUrl: null };

describe('first run', () => {
  test('a learner already signed in starts at the papers with two dots filled; back shows sign-in', async () => {
    setup({ user });
    await screen.findByText('ఏ పేపర్?');
    expect(filledDots()).toBe(2);
    expect(screen.getByRole('button', { name: 'కొనసాగించు' }).hasAttribute('disabled')).toBe(true);
    await tap('1A · 1–5 తరగతులు');
    expect(screen.getByRole('button', { name: 'కొనసాగించు' }).hasAttribute('disabled')).toBe(false);
    await tap('1A · 1–5 తరగతులు');
    expect(screen.getByRole('button', { name: 'కొనసాగించు' }).hasAttribute('disabled')).toBe(true);
    await tap('వెనుకకు');
    expect(step()).toBe('signIn');
  });

  test('a cancelled sign-in shows its message, is logged, and stays on the sign-in step', async () => {
    const logs: string[] = [];
    const restore = setLogSink((line) => logs.push(line));
    setup({ signIn: () => Promise.reject(new Error('Network request CANCELLED')) });
    await screen.findByText('ఏపీ టెట్కి సిద్ధం అవ్వండి');
    await tap('Googleతో కొనసాగించు');
    expect(await screen.findByText('సైన్-ఇన్ రద్దయింది. మళ్లీ ప్రయత్నించండి.')).toBeTruthy();
    setLogSink(restore);
    expect(logs).toContain('Google sign-in failed: Error: Network request CANCELLED');
    expect(step()).toBe('signIn');
  });

  test('two quick taps on a category move one step only', async () => {
    setup({ user });
    await screen.findByText('ఏ పేపర్?');
    await tap('1A · 1–5 తరగతులు');
    await tap('కొనసాగించు');
    await tap('కొనసాగించు');
    expect(step()).toBe('category');
    await tap('OC · పాస్ 90');
    await tap('BC · పాస్ 75');
    await later(400);
    expect(step()).toBe('examDate');
  });

  test('the quick check with no subject ends on Today and still counts as taken', async () => {
    const { router, saved, events, started } = setup({ user, subjects: [] });
    await screen.findByText('ఏ పేపర్?');
    await tap('1A · 1–5 తరగతులు');
    await tap('కొనసాగించు');
    await tap('కొనసాగించు');
    await tap('BC · పాస్ 75');
    await later(400);
    await tap('ఇంకా తెలియదు');
    await tap('కొనసాగించు');
    await tap('కొనసాగించు');
    await tap('త్వరిత పరీక్ష ప్రారంభించు');
    expect(router.state.location.pathname).toBe('/today');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      trackIds: ['1a-tel'],
      category: Category.bc,
      goalMin: 20,
      reminderMinutes: 1140,
    });
    expect(started).toEqual([]);
    expect(events.find(([name]) => name === 'onboarding_complete')?.[1]).toMatchObject({
      took_diagnostic: true,
    });
  });

  test('the quick check starts 10 questions of the first subject and opens the session over Today', async () => {
    const { router, started } = setup({ user });
    await screen.findByText('ఏ పేపర్?');
    await tap('1A · 1–5 తరగతులు');
    await tap('కొనసాగించు');
    await tap('కొనసాగించు');
    await tap('OC · పాస్ 90');
    await later(400);
    await tap('కొనసాగించు');
    await tap('కొనసాగించు');
    await tap('త్వరిత పరీక్ష ప్రారంభించు');
    expect(started).toEqual([['cdp1', { count: 10 }]]);
    expect(router.state.location.pathname).toBe('/session/s1');
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/today');
  });

  test('a stored profile that arrives during the flow is never overwritten', async () => {
    const { router, profiles, saved } = setup({ user });
    await screen.findByText('ఏ పేపర్?');
    await tap('1A · 1–5 తరగతులు');
    await tap('కొనసాగించు');
    await tap('కొనసాగించు');
    await tap('OC · పాస్ 90');
    await later(400);
    await tap('కొనసాగించు');
    await tap('కొనసాగించు');
    profiles.next(stored);
    await tap('మొదటి నుండి మొదలుపెట్టు');
    expect(saved).toEqual([]);
    expect(router.state.location.pathname).toBe('/today');
  });
});

describe('edit mode', () => {
  test('starts from the stored profile; a save keeps goal, reminder and languages', async () => {
    const { router, saved } = setup({ editMode: true, profile: stored, locale: 'en' });
    await screen.findByText('Which paper?');
    // The stored profile arrives just after the catalog.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '1A · Classes I–V' }).getAttribute('aria-pressed')).toBe(
        'true',
      ),
    );
    await tap('Continue');
    await tap('Continue');
    await tap('SC · pass 90');
    await later(400);
    expect(step()).toBe('examDate');
    expect(screen.getByText('Target: 1 Feb 2027')).toBeTruthy();
    await tap('Save');
    expect(saved).toEqual([{ ...stored, category: Category.sc }]);
    expect(router.state.location.pathname).toBe('/settings');
  });

  test('back at the papers closes without saving; Save before the profile has arrived does nothing', async () => {
    const { router, saved } = setup({ editMode: true, profile: null, locale: 'en' });
    await screen.findByText('Which paper?');
    // The papers still to come are announced as unavailable, at half opacity.
    for (const code of ['1B', '2B']) {
      const chip = screen.getByRole('button', { name: `${code} · special schools · Coming soon` });
      expect([chip.getAttribute('aria-disabled'), getComputedStyle(chip).opacity]).toEqual(['true', '0.5']);
    }
    await tap('1A · Classes I–V');
    await tap('Continue');
    await tap('Continue');
    await tap('OC · pass 90');
    await later(400);
    await tap('Save');
    expect(saved).toEqual([]);
    for (let i = 0; i < 4; i++) await tap('Back');
    expect(router.state.location.pathname).toBe('/settings');
    expect(saved).toEqual([]);
  });
});
