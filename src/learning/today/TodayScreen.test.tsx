// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BehaviorSubject, NEVER, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settledError, settledValue, type Live, type Settled } from '../../core/live';
import { overrideWithValue } from '../../core/registry';
import { setErrorSink } from '../../core/errorReport';
import { BilingualText } from '../../content/bilingualText';
import { Catalog } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import { catalogRepositoryProvider } from '../../content/slots';
import { authServiceProvider } from '../../cloud/slots';
import type { AuthService, AuthUser } from '../../cloud/authService';
import type { Profile } from '../../onboarding/profile';
import type { SessionRepository, StudySession } from '../../practice/sessionRepository';
import { mockViewsProvider, sessionRepositoryProvider } from '../../practice/slots';
import { mockViewsOver } from '../../practice/mock/mockViews';
import type { MockAttempt } from '../../practice/mock/mockAttempt';
import type { MockRepository } from '../../practice/mockRepository';
import { renderScreen } from '../../test/renderScreen';
import { testProfile, testRegistry } from '../../test/testRegistry';
import type { DayStats, ProgressRepository } from '../progressRepository';
import type { PredictedScore } from '../scorePredictor';
import { earnedBadgesProvider, masteryByPartProvider, progressRepositoryProvider } from '../slots';
import { noStreak, type StreakInfo } from '../streak';
import { TodayScreen } from './TodayScreen';

afterEach(() => {
  cleanup();
  setErrorSink(null);
});

const catalog = new Catalog(
  null,
  'ap-tet',
  new Map([['BC', 75]]),
  [
    {
      id: 'p1',
      paper: 'P1',
      languageI: 'te',
      name: BilingualText.empty,
      live: true,
      parts: [
        { id: 'cdp', name: new BilingualText('శిశు వికాసం', 'Child development'), marks: 30, subjects: [] },
      ],
    },
  ],
  new Map(),
  null,
);

const live = <T,>(subject: BehaviorSubject<Settled<T>>): Live<T> => subject.asObservable();

interface SetUpOptions {
  mocks?: { inProgress: MockAttempt | null; submitted: boolean };
  profile?: Profile | null;
  user?: AuthUser | null;
  active?: StudySession | null;
  catalogFails?: boolean;
}

function setUp(options: SetUpOptions = {}) {
  const streak = new BehaviorSubject<Settled<StreakInfo>>(settledValue(noStreak));
  const stats = new BehaviorSubject<Settled<DayStats | null>>(settledValue(null));
  const predicted = new BehaviorSubject<Settled<PredictedScore>>(settledValue({ score: 40, passLine: 75 }));
  let active: StudySession | null = options.active ?? null;
  let finish: { resolve: (s: StudySession) => void; reject: (e: unknown) => void } | null = null;
  const startTodaySession = vi.fn(
    () => new Promise<StudySession>((resolve, reject) => (finish = { resolve, reject })),
  );
  const progress = {
    watchStreak: () => live(streak),
    watchDayStats: () => live(stats),
    watchPredictedScore: () => live(predicted),
  } as unknown as ProgressRepository;
  const { registry, profiles, counts } = testRegistry(
    options.profile === undefined ? testProfile({ uiLang: 'en' }) : options.profile,
    0,
    [
      overrideWithValue(catalogRepositoryProvider, {
        catalog: () =>
          options.catalogFails ? Promise.reject(new Error('catalog unreadable')) : Promise.resolve(catalog),
      } as unknown as CatalogRepository),
      overrideWithValue(progressRepositoryProvider, progress),
      overrideWithValue(sessionRepositoryProvider, {
        activeSession: () => Promise.resolve(active),
        startTodaySession,
      } as unknown as SessionRepository),
      overrideWithValue(masteryByPartProvider, of(settledValue(null))),
      overrideWithValue(earnedBadgesProvider, of(settledValue(new Map()))),
      ...(options.mocks
        ? [
            overrideWithValue(
              mockViewsProvider,
              mockViewsOver({
                inProgressAttempt: () => Promise.resolve(options.mocks!.inProgress),
                history: () => Promise.resolve(options.mocks!.submitted ? [{}] : []),
              } as unknown as MockRepository),
            ),
          ]
        : []),
      ...(options.user !== undefined
        ? [
            overrideWithValue(authServiceProvider, {
              userChanges: () => of(options.user),
            } as unknown as AuthService),
          ]
        : []),
    ],
  );
  return {
    registry,
    profiles,
    counts,
    streak,
    stats,
    predicted,
    startTodaySession,
    setActive: (next: StudySession | null) => (active = next),
    finish: async (outcome: StudySession | Error) => {
      await act(async () => (outcome instanceof Error ? finish!.reject(outcome) : finish!.resolve(outcome)));
    },
  };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function open(registry: ReturnType<typeof setUp>['registry'], lang: 'te' | 'en' = 'en') {
  const view = renderScreen(
    [
      { path: '/today', element: <TodayScreen /> },
      { path: '/session/:id', element: <div>session page</div> },
      { path: '/onboarding', element: <div>onboarding</div> },
      { path: '/practice', element: <div>practice</div> },
      { path: '/review', element: <div>review</div> },
      { path: '/mock/*', element: <div>mock</div> },
    ],
    registry,
    lang,
    '/today',
  );
  for (let i = 0; i < 4; i++) await settle();
  return view;
}

const session = (cursor: number, length: number): StudySession => ({
  id: 's1',
  kind: 'today',
  plan: Array.from({ length }, (_, i) => `q${i}`),
  newConceptId: null,
  cursor,
  minutes: 10,
});

const marked = () => document.querySelector('[data-screen="TodayScreen"]');

describe('Today: states', () => {
  it('loading: a spinner, the screen still named', async () => {
    const { registry } = testRegistry(null, 0, [
      overrideWithValue((await import('../../onboarding/slots')).profileProvider, NEVER),
    ]);
    renderScreen(<TodayScreen />, registry, 'en', '/today');
    expect(marked()).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('without a profile: the setup card, and Continue goes to onboarding', async () => {
    const { registry } = setUp({ profile: null });
    const { router } = await open(registry);
    expect(screen.getByText('Almost there')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(router.state.location.pathname).toBe('/onboarding');
  });

  it.each([
    [
      'profile',
      (s: ReturnType<typeof setUp>) => s.profiles.fail(new Error('profile unreadable')),
      'Error: profile unreadable',
    ],
  ])('a failing %s stream shows its text', async (_, fail, text) => {
    const set = setUp();
    await open(set.registry);
    await act(async () => fail(set));
    expect(screen.getByText(text)).toBeTruthy();
    expect(marked()).toBeTruthy();
  });

  it('a failing catalog read shows its text alone', async () => {
    const { registry } = setUp({ catalogFails: true });
    await open(registry);
    expect(screen.getByText('Error: catalog unreadable')).toBeTruthy();
    expect(screen.queryByText("Today's session")).toBeNull();
  });

  it('brand new: ring 0%, chip 0 dimmed, the category pass line, nobody signed in', async () => {
    const { registry } = setUp();
    await open(registry);
    const ring = screen.getByRole('img', { name: "0% of today's goal" });
    const chip = screen.getByRole('img', { name: '0 day streak' });
    expect(chip.dataset.dim).toBe('true');
    // Their labels are English in both languages, and say so.
    expect([ring.lang, chip.lang]).toEqual(['en', 'en']);
    expect(screen.getByText('Set your target exam date')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Welcome, 👋');
    // Without the mock repository wired there is no prompt and no mock link.
    expect(screen.queryByText('Take a mock test to see your predicted score')).toBeNull();
    expect(screen.queryByText('Mock →')).toBeNull();
  });

  it('a failing streak or goal stream falls back to nothing done', async () => {
    const set = setUp();
    await open(set.registry);
    await act(async () => {
      set.streak.next(settledValue({ current: 3, best: 3, freezeAvailable: true, activeToday: true }));
      set.stats.next(settledValue({ answered: 16, minutes: 0 }));
    });
    expect(screen.getByRole('img', { name: '3 day streak' }).dataset.dim).toBe('false');
    expect(screen.getByRole('img', { name: "60% of today's goal" })).toBeTruthy();
    await act(async () => {
      set.streak.next(settledError(new Error('no streak')));
      set.stats.next(settledError(new Error('no stats')));
    });
    expect(screen.getByRole('img', { name: '0 day streak' }).dataset.dim).toBe('true');
    expect(screen.getByRole('img', { name: "0% of today's goal" })).toBeTruthy();
  });

  it.each([
    [{ uid: 'u', name: 'Asha', email: null, photoUrl: null }, 'Welcome, Asha'],
    [{ uid: 'u', name: '', email: null, photoUrl: null }, 'Welcome, '],
  ])('greets the signed-in account %#', async (user, text) => {
    const { registry } = setUp({ user });
    await open(registry);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(text);
  });

  it('the due count links to Review', async () => {
    const set = setUp();
    const { router } = await open(set.registry);
    expect(screen.queryByText(/mistakes waiting/)).toBeNull();
    await act(async () => set.counts.next(3));
    fireEvent.click(screen.getByText('3 mistakes waiting →'));
    await settle();
    expect(router.state.location.pathname).toBe('/review');
  });
});

describe("Today's session card", () => {
  it('a fresh card has 10 selected; 10 again keeps it; 15 selects 15 alone', async () => {
    const { registry } = setUp();
    await open(registry);
    const pressed = () =>
      screen
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    expect(pressed()).toEqual(['10m']);
    fireEvent.click(screen.getByRole('button', { name: '10m' }));
    expect(pressed()).toEqual(['10m']);
    fireEvent.click(screen.getByRole('button', { name: '15m' }));
    expect(pressed()).toEqual(['15m']);
  });

  it('an unfinished session: Continue · Q4/12, opening the session; one at its end offers a new one', async () => {
    const set = setUp({ active: session(3, 12) });
    const { router } = await open(set.registry);
    const resume = screen.getByRole('button', { name: 'Continue · Q4/12' });
    fireEvent.click(resume);
    fireEvent.click(resume);
    await settle();
    expect(router.state.location.pathname).toBe('/session/s1');
    // A double tap pushed once: back is Today.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/today');
    cleanup();
    const done = setUp({ active: session(12, 12) });
    await open(done.registry);
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('the active session is read again when the tab comes back on screen', async () => {
    const set = setUp();
    const { router } = await open(set.registry);
    set.setActive(session(1, 3));
    await act(() => router.navigate('/practice'));
    await act(() => router.navigate(-1));
    for (let i = 0; i < 3; i++) await settle();
    expect(screen.getByRole('button', { name: 'Continue · Q2/3' })).toBeTruthy();
  });

  it('two Starts in one task make one call; the new session opens', async () => {
    const set = setUp();
    const { router } = await open(set.registry);
    fireEvent.click(screen.getByRole('button', { name: '5m' }));
    const start = screen.getByRole('button', { name: 'Start' });
    fireEvent.click(start);
    fireEvent.click(start);
    await settle();
    expect(set.startTodaySession.mock.calls).toEqual([[5]]);
    await set.finish(session(0, 5));
    await settle();
    expect(router.state.location.pathname).toBe('/session/s1');
  });

  it('a refused start: reported, the message shown, the button usable again', async () => {
    const reported: unknown[] = [];
    setErrorSink((error) => reported.push(error));
    const set = setUp();
    await open(set.registry);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await set.finish(new Error('no questions installed'));
    await settle();
    expect(reported).toHaveLength(1);
    // The snack bar's code loads on first use.
    expect(await screen.findByText('Something went wrong. Try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start' }).hasAttribute('disabled')).toBe(false);
  });

  it('a start that ends after a tab switch opens nothing', async () => {
    const set = setUp();
    const { router } = await open(set.registry);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await act(() => router.navigate('/practice'));
    await set.finish(session(0, 5));
    await settle();
    expect(router.state.location.pathname).toBe('/practice');
  });
});

it('Telugu: the texts of the interface language', async () => {
  const { registry } = setUp({ profile: testProfile({ uiLang: 'te' }) });
  await open(registry, 'te');
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('స్వాగతం, 👋');
  expect(screen.getByText('ఈరోజు సెషన్')).toBeTruthy();
  expect(screen.getByRole('button', { name: '10 ని.' })).toBeTruthy();
  expect(screen.getByText('Kelvoraను స్నేహితులతో పంచుకోండి')).toBeTruthy();
});

it('an exam date 14 days ahead is highlighted with the pass line of the category', async () => {
  const now = new Date();
  const exam = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 14);
  const { registry } = setUp({ profile: testProfile({ uiLang: 'en', examDate: exam }) });
  await open(registry);
  const chip = screen.getByRole('button', { name: 'AP TET in 14 days · pass line 75' });
  expect(chip.getAttribute('aria-pressed')).toBe('true');
});

describe('Today with mocks', () => {
  const attempt = {
    attemptId: 'a1',
    qids: Array.from({ length: 150 }, (_, i) => `q${i}`),
    answers: new Map(Array.from({ length: 12 }, (_, i) => [i, 0] as const)),
  } as unknown as MockAttempt;

  it('an attempt under way: the resume button above the session card, opening its exam', async () => {
    const { registry } = setUp({ mocks: { inProgress: attempt, submitted: false } });
    const { router } = await open(registry);
    const resume = screen.getByRole('button', { name: 'Resume your mock · 12/150 answered' });
    const heading = screen.getByText("Today's session");
    expect(resume.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Without a submitted mock: the prompt, no mock link.
    expect(screen.queryByText('Mock →')).toBeNull();
    fireEvent.click(screen.getByText('Take a mock test to see your predicted score'));
    await settle();
    expect(router.state.location.pathname).toBe('/mock/start/m01');
    await act(() => router.navigate(-1));
    fireEvent.click(screen.getByRole('button', { name: 'Resume your mock · 12/150 answered' }));
    await settle();
    expect(router.state.location.pathname).toBe('/mock/exam/a1');
  });

  it('a submitted mock: the predicted card and "Mock →" at the right end', async () => {
    const { registry } = setUp({ mocks: { inProgress: null, submitted: true } });
    const { router } = await open(registry);
    expect(screen.getByText('40 / 150')).toBeTruthy();
    expect(screen.queryByText('Take a mock test to see your predicted score')).toBeNull();
    expect(screen.queryByText(/^Resume your mock/)).toBeNull();
    fireEvent.click(screen.getByText('Mock →'));
    await settle();
    expect(router.state.location.pathname).toBe('/mock/start/m01');
  });
});

it('an unknown first track: the predicted area stays empty, the rest of Today is there', async () => {
  const set = setUp({ mocks: { inProgress: null, submitted: true } });
  await open(set.registry);
  expect(screen.getByText('40 / 150')).toBeTruthy();
  await act(async () => set.predicted.next(settledError(new Error('no track nope'))));
  expect(screen.queryByTestId('predicted-score')).toBeNull();
  expect(screen.queryByText('Take a mock test to see your predicted score')).toBeNull();
  expect(screen.getByText("Today's session")).toBeTruthy();
  expect(screen.getByText('Mock →')).toBeTruthy();
});
