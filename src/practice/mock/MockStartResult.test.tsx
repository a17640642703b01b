// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../core/registry';
import { BilingualText } from '../../content/bilingualText';
import { Catalog, type Track } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import { catalogRepositoryProvider } from '../../content/slots';
import { analyticsServiceProvider } from '../../cloud/slots';
import { BadgeId } from '../../learning/badges';
import { badgeServiceProvider } from '../../learning/slots';
import { renderScreen } from '../../test/renderScreen';
import { testProfile, testRegistry } from '../../test/testRegistry';
import type { MockRepository } from '../mockRepository';
import type { StudySession } from '../sessionRepository';
import { mockRepositoryProvider } from '../slots';
import { MockMode, type MockAttempt } from './mockAttempt';
import { MockResultPage } from './MockResultPage';
import type { MockResult } from './mockResult';
import { MockStartScreen } from './MockStartScreen';

afterEach(cleanup);

const track: Track = {
  id: 'p1',
  paper: '1A',
  languageI: 'te',
  name: new BilingualText('పేపర్', 'Paper'),
  parts: [
    { id: 'cdp', name: new BilingualText('శిశు వికాసం', 'Child development'), marks: 30, subjects: [] },
    { id: 'math', name: new BilingualText('గణితం', 'Maths'), marks: 30, subjects: [] },
  ],
  live: true,
};

function setUp(o: { startAttempt?: () => Promise<MockAttempt>; evaluate?: () => Promise<BadgeId[]> } = {}) {
  const catalog = new Catalog(null, 'ap-tet', new Map([['BC', 85]]), [track], new Map(), null);
  const events: [string, unknown][] = [];
  const startAttempt = vi.fn(
    o.startAttempt ?? (() => Promise.resolve({ attemptId: 'new-1', mode: MockMode.exam } as MockAttempt)),
  );
  const evaluate = vi.fn(o.evaluate ?? (() => Promise.resolve([BadgeId.questions100])));
  const mocks = {
    startAttempt,
    inProgressAttempt: () => Promise.resolve(null),
    history: () =>
      Promise.resolve([{ attemptId: 'old-1', mockId: 'm01', score: 97, submittedAt: new Date(0) }]),
  };
  const { registry } = testRegistry(testProfile({ uiLang: 'en' }), 0, [
    overrideWithValue(mockRepositoryProvider, mocks as unknown as MockRepository),
    overrideWithValue(catalogRepositoryProvider, {
      catalog: () => Promise.resolve(catalog),
      mocksForTrack: () =>
        Promise.resolve([{ id: 'm01', installed: false, title: new BilingualText('మాక్ 1', 'Mock test 1') }]),
    } as unknown as CatalogRepository),
    overrideWithValue(analyticsServiceProvider, {
      logEvent: (name: string, params: unknown) => {
        events.push([name, params]);
        return Promise.resolve();
      },
    } as never),
    overrideWithValue(badgeServiceProvider, { evaluate, watchEarned: () => null } as never),
  ]);
  return { registry, events, startAttempt, evaluate };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function Probe({ name }: { name: string }) {
  const state: unknown = useLocation().state;
  return <div data-screen={name}>{JSON.stringify(state)}</div>;
}

async function openStart(registry: ReturnType<typeof setUp>['registry'], mockId: string) {
  const view = renderScreen(
    [
      { path: '/practice', element: <div>practice</div> },
      { path: '/mock/start/:mockId', element: <MockStartScreen mockId={mockId} /> },
      { path: '/mock/exam/:attemptId', element: <Probe name="exam" /> },
    ],
    registry,
    'en',
    ['/practice', `/mock/start/${mockId}`],
  );
  await settle();
  await settle();
  return view;
}

describe('MockStartScreen', () => {
  it('shows the listing title, the pass line of the category, and starts once however fast the taps', async () => {
    const { registry, events, startAttempt } = setUp();
    const { router } = await openStart(registry, 'm01');
    expect(screen.getByRole('heading', { name: 'Mock test 1' })).toBeTruthy();
    expect(screen.getByText('Your pass line: 85')).toBeTruthy();
    expect(screen.getByRole('radio', { name: /Exam mode/ })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('radio', { name: /Practice mode/ }));
    const start = screen.getByRole('button', { name: 'Start' });
    fireEvent.click(start);
    fireEvent.click(start);
    await settle();
    expect(startAttempt.mock.calls).toEqual([['m01', 'practice']]);
    expect(router.state.location.pathname).toBe('/mock/exam/new-1');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(events).toEqual([['mock_start', { track: 'p1', mock_id: 'm01', mode: 'practice' }]]);
    expect(Object.keys(events[0]![1] as object)).toEqual(['track', 'mock_id', 'mode']);
  });

  it('a mock the track does not list shows its id; a failed start shows the retry message', async () => {
    const { registry } = setUp({ startAttempt: () => Promise.reject(new Error('offline')) });
    await openStart(registry, 'zz');
    expect(screen.getByRole('heading', { name: 'zz' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await settle();
    // The snack bar's own chunk arrives with its first message.
    expect(
      await screen.findByText("Couldn't start the mock. Check your internet connection and try again."),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start' }).hasAttribute('disabled')).toBe(false);
  });
});

const result = (o: Partial<MockResult> = {}): MockResult => ({
  score: 102,
  passLine: 90,
  unanswered: 3,
  byPart: { cdp: 24 },
  msByPart: {},
  wrongQids: ['q3', 'q9'],
  ...o,
});

async function openResult(
  registry: ReturnType<typeof setUp>['registry'],
  attemptId: string,
  state?: MockResult,
) {
  const view = renderScreen(
    [
      { path: '/practice', element: <div>practice tab</div> },
      { path: '/mock/result/:attemptId', element: <MockResultPage attemptId={attemptId} /> },
      { path: '/session/:id', element: <Probe name="session" /> },
    ],
    registry,
    'en',
    [{ pathname: `/mock/result/${attemptId}`, state }],
  );
  await settle();
  await settle();
  return view;
}

describe('MockResultPage', () => {
  it('shows the score, the pass line, each part, the badges, and hands the mistakes to a review', async () => {
    const { registry, evaluate } = setUp();
    const { router, unmount } = await openResult(registry, 'a1', result());
    expect(screen.getByText('102 / 150')).toBeTruthy();
    expect(screen.getByText('Pass line 90 · +12 above')).toBeTruthy();
    expect(screen.getByText('24/30')).toBeTruthy();
    expect(screen.getByText('0/30')).toBeTruthy();
    expect(screen.getByText('New badge: First 100 questions')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fix my 2 mistakes' }));
    await settle();
    const handed = router.state.location.state as StudySession;
    expect(router.state.location.pathname).toBe(`/session/${handed.id}`);
    expect(handed).toMatchObject({ kind: 'review', plan: ['q3', 'q9'], cursor: 0, newConceptId: null });
    expect(handed.id).toMatch(/^mock-fix-\d+$/);
    unmount();
    // One evaluation per attempt, also when the page is drawn again.
    await openResult(registry, 'a1', result());
    expect(evaluate).toHaveBeenCalledTimes(1);
  });

  it('without mistakes it says so; a failed evaluation shows no badges; Done goes to the Practice tab', async () => {
    const { registry } = setUp({ evaluate: () => Promise.reject(new Error('db')) });
    const { router } = await openResult(registry, 'a2', result({ score: 84, wrongQids: [] }));
    expect(screen.getByText('Pass line 90 · 6 below')).toBeTruthy();
    expect(screen.getByText('No mistakes — great job!')).toBeTruthy();
    expect(screen.queryByText(/New badge/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(router.state.location.pathname).toBe('/practice');
  });

  it.each([
    ['old-1', '97 / 150'],
    ['unknown', 'This session is no longer active.'],
  ])('opened without a result, %s shows %s', async (attemptId, text) => {
    const { registry } = setUp();
    await openResult(registry, attemptId);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });
});
