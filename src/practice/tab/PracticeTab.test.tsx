// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, EMPTY } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveOf } from '../../core/live';
import { overrideWithValue } from '../../core/registry';
import { BilingualText } from '../../content/bilingualText';
import { Catalog, UnitAvailability, type Track, type Unit } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import type { PackService } from '../../content/packService';
import { catalogRepositoryProvider, packServiceProvider } from '../../content/slots';
import type { Profile } from '../../onboarding/profile';
import { renderScreen } from '../../test/renderScreen';
import { testProfile, testRegistry } from '../../test/testRegistry';
import type { SessionRepository, StudySession } from '../sessionRepository';
import { sessionRepositoryProvider } from '../slots';
import { PracticeTab } from './PracticeTab';
import { practiceOverview } from './practiceOverview';

afterEach(cleanup);

const text = (te: string, en: string) => new BilingualText(te, en);
const trackOf = (id: string, subjects: string[][]): Track => ({
  id,
  paper: '1',
  languageI: 'te',
  name: BilingualText.empty,
  live: true,
  parts: subjects.map((list, i) => ({
    id: `p${i}`,
    name: BilingualText.empty,
    marks: 30,
    subjects: list.map((subject) => ({ subject })),
  })),
});
const catalog = new Catalog(
  null,
  'ap-tet',
  new Map(),
  [trackOf('t1', [['cdp1'], ['tel1', 'cdp1']]), trackOf('t2', [['math1']])],
  new Map([
    ['cdp1', text('శిశు వికాసం', 'Child development')],
    ['tel1', text('తెలుగు', 'Telugu')],
  ]),
  null,
);

describe('practiceOverview', () => {
  it('the first track id, else the catalog first track; subjects once, unnamed ones by id', () => {
    expect(practiceOverview(catalog, 't2')).toEqual({
      trackId: 't2',
      subjects: [{ id: 'math1', name: text('math1', 'math1') }],
    });
    const fallback = practiceOverview(catalog, null)!;
    expect([fallback.trackId, fallback.subjects.map((s) => s.id)]).toEqual(['t1', ['cdp1', 'tel1']]);
    expect(practiceOverview(new Catalog(null, 'ap-tet', new Map(), [], new Map(), null), 't1')).toBeNull();
    expect(() => practiceOverview(catalog, 'nope')).toThrow();
  });
});

const unit = (id: string, availability: UnitAvailability): Unit => ({
  subjectId: 'cdp1',
  id,
  name: text(`యూనిట్ ${id}`, `Unit ${id}`),
  conceptIds: [],
  questions: 12,
  bytes: 1000,
  availability,
});

function setUp(profile: Profile | null = testProfile({ uiLang: 'en', trackIds: ['t1'] })) {
  const units = new BehaviorSubject<Unit[]>([
    unit('u1', UnitAvailability.installed),
    unit('u2', UnitAvailability.downloadable),
  ]);
  const watched: string[] = [];
  let finishStart: ((session: StudySession) => void) | null = null;
  const startPracticeSession = vi.fn(() => new Promise<StudySession>((resolve) => (finishStart = resolve)));
  const downloadUnits = vi.fn((_subject: string, ids: string[]) => {
    units.next(
      units.value.map((u) => (ids.includes(u.id) ? { ...u, availability: UnitAvailability.installed } : u)),
    );
    return Promise.resolve();
  });
  const { registry } = testRegistry(profile, 0, [
    overrideWithValue(catalogRepositoryProvider, {
      catalog: () => Promise.resolve(catalog),
      mocksForTrack: (trackId: string) =>
        Promise.resolve(
          trackId === 't1'
            ? [
                { id: 'm01', installed: false, title: text('మాక్ 1', 'Model test 1') },
                { id: 'm02', installed: true, title: BilingualText.empty },
              ]
            : [],
        ),
      watchUnits: (subjectId: string) => {
        watched.push(subjectId);
        return liveOf(units);
      },
    } as unknown as CatalogRepository),
    overrideWithValue(sessionRepositoryProvider, { startPracticeSession } as unknown as SessionRepository),
    overrideWithValue(packServiceProvider, {
      downloadUnits,
      progressOf: () => EMPTY,
    } as unknown as PackService),
  ]);
  const started = async (id: string) => {
    await act(async () => finishStart?.({ id } as StudySession));
  };
  return { registry, startPracticeSession, downloadUnits, watched, started };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function open(registry: ReturnType<typeof setUp>['registry'], lang: 'te' | 'en' = 'en') {
  const view = renderScreen(
    [
      { path: '/practice', element: <PracticeTab /> },
      { path: '/session/:id', element: <div>session page</div> },
      { path: '/learn', element: <div>learn</div> },
      { path: '/mock/start/:mockId', element: <div>mock start</div> },
    ],
    registry,
    lang,
    '/practice',
  );
  await settle();
  await settle();
  return view;
}

describe('PracticeTab', () => {
  it.each([
    ['en', 'Mocks', 'Model test 1', '150 Q · 150 min', 'Start mock'],
    ['te', 'మాక్ పరీక్షలు', 'మాక్ 1', '150 ప్రశ్నలు · 150 ని.', 'మాక్ ప్రారంభించండి'],
  ] as const)(
    'lists the track’s mocks in %s; Start mock opens the mock’s start screen',
    async (lang, headingText, title, subtitle, action) => {
      const { registry } = setUp(testProfile({ uiLang: lang, trackIds: ['t1'] }));
      const { router } = await open(registry, lang);
      expect(screen.getByRole('heading', { name: headingText })).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getAllByText(subtitle)).toHaveLength(2);
      fireEvent.click(screen.getAllByRole('button', { name: action })[1]!);
      await settle();
      expect(router.state.location.pathname).toBe('/mock/start/m02');
      expect(router.state.historyAction).toBe('PUSH');
    },
  );

  it('starts the chosen subject and count once, busy meanwhile, then opens the session', async () => {
    const { registry, startPracticeSession, started } = setUp();
    const { router } = await open(registry);
    expect(screen.getByRole('heading', { name: 'Practice' })).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Telugu' })[0]!);
    fireEvent.click(screen.getByRole('button', { name: '30 Q' }));
    const start = screen.getByRole('button', { name: 'Start 30 questions' });
    fireEvent.click(start);
    fireEvent.click(start);
    await settle();
    expect(startPracticeSession.mock.calls).toEqual([['tel1', { count: 30 }]]);
    await started('new-1');
    await settle();
    expect(router.state.location.pathname).toBe('/session/new-1');
  });

  it('a start that ends after the learner left the tab opens nothing', async () => {
    const { registry, started } = setUp();
    const { router } = await open(registry);
    fireEvent.click(screen.getByRole('button', { name: 'Start 10 questions' }));
    await act(() => router.navigate('/learn'));
    await started('late');
    await settle();
    expect(router.state.location.pathname).toBe('/learn');
  });

  it('watches a subject units only while its tile is open; a downloadable unit downloads first', async () => {
    const { registry, watched, startPracticeSession, downloadUnits, started } = setUp();
    await open(registry);
    expect(watched).toEqual([]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Child development' }).at(-1)!);
    await settle();
    expect(watched).toEqual(['cdp1']);
    expect(screen.getByText('Unit u1')).toBeTruthy();
    expect(screen.getAllByText('12 questions')).toHaveLength(2);
    const unitButton = (unitId: string, name: string) =>
      [...document.querySelectorAll(`[data-unit="${unitId}"] button`)].find((b) => b.textContent === name)!;
    fireEvent.click(unitButton('u1', 'New only'));
    await settle();
    expect(downloadUnits).not.toHaveBeenCalled();
    expect(startPracticeSession.mock.calls.at(-1)).toEqual([
      'cdp1',
      { unitId: 'u1', newOnly: true, mistakesOnly: false },
    ]);
    await started('s1');
    await act(() => Promise.resolve());
    cleanup();
    await open(registry);
    fireEvent.click(screen.getAllByRole('button', { name: 'Child development' }).at(-1)!);
    await settle();
    fireEvent.click(unitButton('u2', 'Mistakes only'));
    // The download steps are a chunk of their own, loaded with the first download.
    await waitFor(() => expect(downloadUnits).toHaveBeenCalledWith('cdp1', ['u2']));
    await waitFor(() =>
      expect((startPracticeSession.mock.calls.at(-1) as unknown[] | undefined)?.[1]).toMatchObject({
        unitId: 'u2',
      }),
    );
    expect(downloadUnits.mock.invocationCallOrder[0]).toBeLessThan(
      startPracticeSession.mock.invocationCallOrder.at(-1)!,
    );
    expect(startPracticeSession.mock.calls.at(-1)).toEqual([
      'cdp1',
      { unitId: 'u2', newOnly: false, mistakesOnly: true },
    ]);
  });

  it('without a profile: the catalog first track, in Telugu', async () => {
    const { registry } = setUp(null);
    await open(registry, 'te');
    expect(screen.getByRole('heading', { name: 'సాధన' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '10 ప్ర.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '10 ప్రశ్నలు ప్రారంభించండి' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'శిశు వికాసం' }).length).toBeGreaterThan(0);
  });
});
