// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Dist, Env } from '../core/buildFlavor';
import { analyticsServiceProvider, reminderSchedulerProvider } from '../cloud/slots';
import { buildFlavorProvider } from '../core/buildFlavor';
import { linkLauncherProvider, shareSheetProvider } from '../platform/slots';
import { profileRepositoryProvider } from '../onboarding/slots';
import { overrideWithValue } from '../core/registry';
import { RootApp } from '../app/RootApp';
import { appRouter } from '../app/router/appRouter';
import { preloadAllPages } from '../app/router/routes';
import { testProfile, testRegistry } from '../test/testRegistry';
import { NoopAnalyticsService, type AnalyticsService } from '../cloud/analyticsService';
import type { Profile } from '../onboarding/profile';
import type { ProfileRepository } from '../onboarding/profileRepository';
import { MemoryLinkLauncher } from '../platform/links/memory';
import { MemoryShareSheet } from '../platform/share/memory';
import { pushPrefProvider, PushPref, type PushPrefControl } from './pushPrefs';

// The screens' chunks arrive before the app is drawn, as start-up has the first one arrive.
beforeAll(preloadAllPages);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class FakeAnalytics implements AnalyticsService {
  enabled = true;
  readonly events: [string, unknown][] = [];
  private readonly noop = new NoopAnalyticsService();
  logScreenView = () => this.noop.logScreenView();
  setUserId = () => this.noop.setUserId();
  setUserProperty = () => this.noop.setUserProperty();
  logEvent(name: string, params?: object): Promise<void> {
    this.events.push([name, params]);
    return Promise.resolve();
  }
  isCollectionEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    return Promise.resolve();
  }
}

function setup(profile: Profile | null, options: { env?: Env; dist?: Dist; requested?: string } = {}) {
  const calls: string[] = [];
  const analytics = new FakeAnalytics();
  const links = new MemoryLinkLauncher();
  const share = new MemoryShareSheet();
  const prefs = new Map<PushPref, boolean>();
  const pushPrefs: PushPrefControl = {
    isPrefEnabled: (pref) => Promise.resolve(prefs.get(pref) ?? true),
    setPrefEnabled: (pref, on) => (prefs.set(pref, on), Promise.resolve()),
  };
  let profilesSubject: { next(profile: Profile | null): void } | null = null;
  const repository: ProfileRepository = {
    watchProfile: () => {
      throw new Error('the screen reads the shared profile stream');
    },
    saveProfile: (saved) => {
      calls.push(`save goal=${saved.goalMin} reminder=${saved.reminderMinutes} ui=${saved.uiLang}`);
      profilesSubject?.next(saved);
      return Promise.resolve();
    },
    setExamDate: (date) => (calls.push(`examDate ${date.toDateString()}`), Promise.resolve()),
    in: () => {
      throw new Error('settings writes the profile on its own');
    },
  };
  const reminders = {
    onAppOpened: () => Promise.resolve(),
    requestPermission: () => (calls.push('permission'), Promise.resolve(false)),
    scheduleStudyReminders: (p: Profile) => (calls.push(`schedule ${p.reminderMinutes}`), Promise.resolve()),
    cancelAll: () => Promise.resolve(),
  };
  const { registry, profiles } = testRegistry(profile, 0, [
    overrideWithValue(analyticsServiceProvider, analytics),
    overrideWithValue(linkLauncherProvider, links),
    overrideWithValue(shareSheetProvider, share),
    overrideWithValue(pushPrefProvider, pushPrefs),
    overrideWithValue(profileRepositoryProvider, repository),
    overrideWithValue(reminderSchedulerProvider, reminders),
    overrideWithValue(buildFlavorProvider, {
      dist: options.dist ?? Dist.direct,
      env: options.env ?? Env.prod,
    }),
  ]);
  profilesSubject = profiles;
  const router = appRouter('/today', { history: 'memory', requested: options.requested ?? '/settings' });
  render(<RootApp registry={registry} initialLocation="/today" router={router} />);
  return { calls, analytics, links, share, prefs, router, profiles };
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the settings list', () => {
  test('summaries of an English profile, all rows in order, Telugu typography throughout', async () => {
    setup(testProfile({ uiLang: 'en', goalMin: 20, reminderMinutes: 1140, examDate: new Date(2026, 2, 5) }));
    await flush();
    expect(screen.getByText('App: English · Questions: తెలుగు')).toBeTruthy();
    expect(screen.getByText('5 Mar 2026').getAttribute('lang')).toBe('en');
    expect(screen.getByText('20 min a day · Reminder at 7:00 PM')).toBeTruthy();
    expect(screen.getByText('Settings').getAttribute('lang')).toBe('te');
    expect(screen.getByText('Share usage analytics').getAttribute('lang')).toBe('te');
    const headers = [...document.querySelectorAll('h2')].map((h) => h.textContent);
    expect(headers).toEqual(['Preferences', 'Content', 'Account', 'Support & legal']);
    expect(screen.queryByText('Push debug (dev)')).toBeNull();
  });

  test('no profile: default summaries, and the sheets do not open', async () => {
    setup(null);
    await flush();
    expect(screen.getByText('యాప్: తెలుగు · ప్రశ్నలు: తెలుగు')).toBeTruthy();
    expect(screen.getByText('పెట్టలేదు')).toBeTruthy();
    fireEvent.click(screen.getByText('భాష'));
    fireEvent.click(screen.getByText('రోజువారీ లక్ష్యం & రిమైండర్'));
    fireEvent.click(screen.getByText('లక్ష్య పరీక్ష తేదీ'));
    await flush();
    expect(screen.queryByRole('presentation')).toBeNull();
  });

  test('a development build shows the push debug row before the Content header', async () => {
    const { router } = setup(testProfile({ uiLang: 'en' }), { env: Env.dev });
    await flush();
    const debug = screen.getByText('Push debug (dev)');
    expect(debug.getAttribute('lang')).toBe('en');
    const content = screen.getByText('Content');
    expect(debug.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(
      screen.getByText('News & new content').compareDocumentPosition(debug) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    fireEvent.click(debug);
    await flush();
    expect(document.querySelector('[data-screen="PushDebugScreen"]')).toBeTruthy();
    await act(() => router.navigate(-1));
    expect(document.querySelector('[data-screen="SettingsScreen"]')).toBeTruthy();
  });

  test('switches: on while loading, then the stored value after each change', async () => {
    const { analytics, prefs } = setup(testProfile({ uiLang: 'en' }));
    const analyticsSwitch = () =>
      screen.getByRole('switch', { name: 'Share usage analytics' }) as HTMLInputElement;
    expect(analyticsSwitch().checked).toBe(true);
    await flush();
    fireEvent.click(analyticsSwitch());
    await flush();
    expect(analytics.enabled).toBe(false);
    expect(analyticsSwitch().checked).toBe(false);
    fireEvent.click(screen.getByRole('switch', { name: 'Group updates' }));
    await flush();
    expect(prefs.get(PushPref.social)).toBe(false);
    expect((screen.getByRole('switch', { name: 'Group updates' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('switch', { name: 'News & new content' }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  test.each([
    ['en', Dist.direct, 'https://kelvora.app/en/terms', 'https://kelvora.app'],
    [
      'te',
      Dist.play,
      'https://kelvora.app/terms',
      'https://play.google.com/store/apps/details?id=com.kelvora.app',
    ],
  ])('%s interface, %s build: legal page and share link', async (uiLang, dist, terms, link) => {
    const { links, share, analytics } = setup(testProfile({ uiLang }), { dist });
    await flush();
    fireEvent.click(screen.getByText(uiLang === 'en' ? 'Terms of use' : 'వినియోగ నిబంధనలు'));
    fireEvent.click(
      screen.getByText(uiLang === 'en' ? 'Share Kelvora with friends' : 'Kelvoraను స్నేహితులతో పంచుకోండి'),
    );
    await flush();
    expect(links.opened).toEqual([terms]);
    const text = share.shared[0]!.text;
    expect(text.split(link).length - 1).toBe(2);
    expect(text.indexOf('AP TETకి')).toBe(0);
    expect(text.indexOf('\nPreparing for AP TET?')).toBeGreaterThan(0);
    expect(analytics.events).toEqual([['share', { method: 'share_sheet', content_type: 'app' }]]);
  });

  test('the support row is a mail link', async () => {
    setup(testProfile({ uiLang: 'en' }));
    await flush();
    expect(screen.getByText('Support').closest('a')?.getAttribute('href')).toBe('mailto:support@kelvora.app');
  });

  test('rows that open pages', async () => {
    const { router } = setup(testProfile({ uiLang: 'en' }));
    await flush();
    fireEvent.click(screen.getByText('About our content'));
    expect(router.state.location.pathname).toBe('/settings/about-content');
    await act(() => router.navigate(-1));
    fireEvent.click(screen.getByText('Downloads'));
    expect(router.state.location.pathname).toBe('/settings/downloads');
    await act(() => router.navigate(-1));
    fireEvent.click(screen.getByText('Send feedback / request a feature'));
    expect(router.state.location.pathname).toBe('/feedback');
    await act(() => router.navigate(-1));
    fireEvent.click(screen.getByText('My exam'));
    expect(router.state.location.pathname).toBe('/settings/exam');
  });
});

describe('the goal and reminder sheet', () => {
  const open = async (profile: Profile) => {
    const opened = setup(profile);
    await flush();
    fireEvent.click(screen.getByText('Daily goal & reminder'));
    await flush();
    // The sheet is a dialog named by its title.
    expect(screen.getByRole('dialog', { name: 'Daily goal & reminder' })).toBeTruthy();
    return { ...opened, sheet: within(screen.getByRole('presentation')) };
  };

  test('turning the reminder on asks for permission, saves 19:00 and logs the event', async () => {
    const { calls, analytics, sheet } = await open(testProfile({ uiLang: 'en', goalMin: 20 }));
    expect((sheet.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(sheet.getByRole('switch'));
    expect(sheet.getByText(/^Reminder time: /).textContent).toMatch(/7:00\s?pm/i);
    fireEvent.click(sheet.getByText('30 min'));
    fireEvent.click(sheet.getByText('Continue'));
    await flush();
    expect(calls).toEqual(['permission', 'save goal=30 reminder=1140 ui=en', 'schedule 1140']);
    expect(analytics.events).toEqual([['reminder_set', { on: true, hour: 19 }]]);
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(screen.getByText('30 min a day · Reminder at 7:00 PM')).toBeTruthy();
  });

  test('turning it off keeps an unlisted goal, asks nothing and still reschedules', async () => {
    const { calls, analytics, sheet } = await open(
      testProfile({ uiLang: 'en', goalMin: 45, reminderMinutes: 450 }),
    );
    expect(sheet.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(sheet.getByRole('switch'));
    fireEvent.click(sheet.getByText('Continue'));
    await flush();
    expect(calls).toEqual(['save goal=45 reminder=null ui=en', 'schedule null']);
    expect(analytics.events).toEqual([['reminder_set', { on: false, hour: 7 }]]);
  });

  test('Continue pressed twice saves twice', async () => {
    const { calls, sheet } = await open(testProfile({ uiLang: 'en', reminderMinutes: 450 }));
    const button = sheet.getByText('Continue');
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
    expect(calls.filter((c) => c.startsWith('save'))).toHaveLength(2);
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
  });
});

describe('the language sheet', () => {
  test('saves both languages and the whole app follows', async () => {
    const { calls } = setup(testProfile({ uiLang: 'te' }));
    await flush();
    fireEvent.click(screen.getByText('భాష'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'భాష' })).toBeTruthy();
    const sheet = within(screen.getByRole('presentation'));
    const [appToggle] = sheet.getAllByRole('group');
    fireEvent.click(within(appToggle!).getByText('EN'));
    // The sheet keeps the language it opened in.
    expect(sheet.getByText('కొనసాగించు')).toBeTruthy();
    fireEvent.click(sheet.getByText('కొనసాగించు'));
    await flush();
    expect(calls).toEqual(['save goal=20 reminder=null ui=en']);
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('App: English · Questions: తెలుగు')).toBeTruthy();
  });
});

describe('the exam date picker', () => {
  test.each([
    ['a past date opens 90 days on', new Date(2025, 0, 1), new Date(2026, 3, 1)],
    ['a date in range opens there', new Date(2026, 5, 15), new Date(2026, 5, 15)],
  ])('%s', async (_, stored, initial) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0));
    try {
      const { calls } = setup(testProfile({ uiLang: 'en', examDate: stored }));
      await flush();
      fireEvent.click(screen.getByText('Target exam date'));
      await flush();
      const dialog = within(screen.getByRole('dialog'));
      fireEvent.click(dialog.getByRole('button', { name: /ok/i }));
      await flush();
      expect(calls).toEqual([`examDate ${initial.toDateString()}`]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('dismissing changes nothing', async () => {
    const { calls } = setup(testProfile({ uiLang: 'en' }));
    await flush();
    fireEvent.click(screen.getByText('Target exam date'));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /cancel/i }));
    await flush();
    expect(calls).toEqual([]);
  });
});

describe('the shape of the sheets', () => {
  test.each([
    ['the goal and reminder sheet', 'Daily goal & reminder'],
    ['the language sheet', 'Language'],
  ])('%s: top corners 20 as the theme says, bottom corners square', async (_name, row) => {
    setup(testProfile({ uiLang: 'en' }));
    await flush();
    fireEvent.click(screen.getByText(row));
    await flush();
    const paper = document.querySelector<HTMLElement>('.MuiDrawer-paper')!;
    const style = getComputedStyle(paper);
    expect(style.borderRadius).toBe('20px 20px 0 0');
  });
});
