// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../core/registry';
import { setErrorSink } from '../../core/errorReport';
import { BilingualText } from '../../content/bilingualText';
import { Catalog } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import { catalogRepositoryProvider } from '../../content/slots';
import { Concept } from '../../content/records';
import type { Profile } from '../../onboarding/profile';
import type { SessionRepository, StudySession } from '../../practice/sessionRepository';
import { sessionRepositoryProvider } from '../../practice/slots';
import { renderScreen } from '../../test/renderScreen';
import { testProfile, testRegistry } from '../../test/testRegistry';
import type { ProgressRepository } from '../progressRepository';
import { progressRepositoryProvider } from '../slots';
import { ReviewScreen } from './ReviewScreen';

afterEach(() => {
  cleanup();
  setErrorSink(null);
});

const track = (id: string) => ({
  id,
  paper: 'P1',
  languageI: 'te',
  name: BilingualText.empty,
  live: true,
  parts: [],
});
const catalog = new Catalog(null, 'ap-tet', new Map(), [track('first'), track('second')], new Map(), null);
const concept = (id: string, en: string, subjects: string[]) =>
  new Concept(id, new BilingualText(`${en} te`, en), BilingualText.empty, BilingualText.empty, subjects, 1);

function setUp(profile: Profile | null, weak: Concept[] = [], due = 0) {
  const pending: { resolve: (s: StudySession) => void; reject: (e: unknown) => void }[] = [];
  const started = () => new Promise<StudySession>((resolve, reject) => pending.push({ resolve, reject }));
  const startReviewSession = vi.fn(started);
  const startPracticeSession = vi.fn(started);
  const weakestConcepts = vi.fn(() => Promise.resolve(weak));
  const { registry, counts } = testRegistry(profile, due, [
    overrideWithValue(catalogRepositoryProvider, {
      catalog: () => Promise.resolve(catalog),
    } as unknown as CatalogRepository),
    overrideWithValue(progressRepositoryProvider, { weakestConcepts } as unknown as ProgressRepository),
    overrideWithValue(sessionRepositoryProvider, {
      startReviewSession,
      startPracticeSession,
    } as unknown as SessionRepository),
  ]);
  const settleStart = async (outcome: StudySession | Error) => {
    await act(async () => {
      const next = pending.shift()!;
      if (outcome instanceof Error) next.reject(outcome);
      else next.resolve(outcome);
    });
  };
  return { registry, counts, startReviewSession, startPracticeSession, weakestConcepts, settleStart };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function open(registry: ReturnType<typeof setUp>['registry'], lang: 'te' | 'en' = 'en') {
  const view = renderScreen(
    [
      { path: '/review', element: <ReviewScreen /> },
      { path: '/session/:id', element: <div>session page</div> },
      { path: '/today', element: <div>today</div> },
    ],
    registry,
    lang,
    '/review',
  );
  for (let i = 0; i < 4; i++) await settle();
  return view;
}

const session = {
  id: 'r1',
  kind: 'review',
  plan: ['q1'],
  newConceptId: null,
  cursor: 0,
  minutes: null,
} as StudySession;

describe('Review tab', () => {
  it('without a profile: the catalog first track; a count of 0 shows the nothing-due card', async () => {
    const set = setUp(null);
    await open(set.registry);
    expect(set.weakestConcepts).toHaveBeenCalledWith('first');
    expect(screen.getByText('Nothing due — nice.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start review' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Weakest concepts' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Practice' })).toBeNull();
  });

  it('due reviews: the count with its minutes; one start at a time, then the session opens', async () => {
    const set = setUp(
      testProfile({ uiLang: 'en', trackIds: ['second'] }),
      [concept('c1', 'Piaget', ['cdp1'])],
      5,
    );
    const { router } = await open(set.registry);
    expect(set.weakestConcepts).toHaveBeenCalledWith('second');
    expect(screen.getByText('5 to review today')).toBeTruthy();
    expect(screen.getByText('~4 min')).toBeTruthy();
    const start = screen.getByRole('button', { name: 'Start review' });
    fireEvent.click(start);
    fireEvent.click(start);
    fireEvent.click(screen.getByRole('button', { name: 'Practice' }));
    await settle();
    expect(set.startReviewSession.mock.calls).toEqual([[30]]);
    expect(set.startPracticeSession).not.toHaveBeenCalled();
    await set.settleStart(session);
    await settle();
    expect(router.state.location.pathname).toBe('/session/r1');
  });

  it('a weak concept practises 20 of its first subject; its button is described by the concept', async () => {
    const set = setUp(testProfile({ uiLang: 'en' }), [
      concept('c1', 'Piaget', ['cdp1', 'cdp2']),
      concept('c2', 'Orphan', []),
    ]);
    const { router } = await open(set.registry);
    const buttons = screen.getAllByRole('button', { name: 'Practice' });
    expect(
      buttons.map((b) => document.getElementById(b.getAttribute('aria-describedby')!)?.textContent),
    ).toEqual(['Piaget', 'Orphan']);
    fireEvent.click(buttons[1]!);
    await settle();
    expect(set.startPracticeSession).not.toHaveBeenCalled();
    fireEvent.click(buttons[0]!);
    await settle();
    expect(set.startPracticeSession.mock.calls).toEqual([['cdp1', { conceptId: 'c1', count: 20 }]]);
    await set.settleStart({ ...session, id: 'p1' });
    await settle();
    expect(router.state.location.pathname).toBe('/session/p1');
  });

  it('leaving while a session is being made opens nothing; a failed start is only reported', async () => {
    const reported: unknown[] = [];
    setErrorSink((error) => reported.push(error));
    const set = setUp(testProfile({ uiLang: 'en' }), [], 2);
    const { router } = await open(set.registry);
    fireEvent.click(screen.getByRole('button', { name: 'Start review' }));
    await act(() => router.navigate('/today'));
    await set.settleStart(session);
    await settle();
    expect(router.state.location.pathname).toBe('/today');
    await act(() => router.navigate(-1));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Start review' }));
    await set.settleStart(new Error('refused'));
    await settle();
    expect(reported).toHaveLength(1);
    expect(router.state.location.pathname).toBe('/review');
    expect(screen.getByRole('button', { name: 'Start review' }).hasAttribute('disabled')).toBe(false);
  });

  it('the weakest concepts are read again when the tab comes back', async () => {
    const set = setUp(testProfile({ uiLang: 'en' }));
    const { router } = await open(set.registry);
    set.weakestConcepts.mockResolvedValue([concept('c3', 'Vygotsky', ['cdp1'])]);
    await act(() => router.navigate('/today'));
    await act(() => router.navigate(-1));
    for (let i = 0; i < 3; i++) await settle();
    expect(screen.getByText('Vygotsky')).toBeTruthy();
  });

  it('Telugu texts', async () => {
    const set = setUp(testProfile({ uiLang: 'te' }), [concept('c1', 'Piaget', ['cdp1'])], 1);
    await open(set.registry, 'te');
    expect(screen.getByText('ఈరోజు పునశ్చరణకు 1')).toBeTruthy();
    expect(screen.getByText('~1 ని.')).toBeTruthy();
    expect(screen.getByText('Piaget te')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'సాధన' })).toBeTruthy();
  });
});
