// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { liveOf } from '../../core/live';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { questionLanguageOverrideProvider } from '../../onboarding/languageSlots';
import { catalogRepositoryProvider, contentRepositoryProvider } from '../slots';
import { linkLauncherProvider } from '../../platform/slots';
import { progressRepositoryProvider } from '../../learning/slots';
import { sessionRepositoryProvider } from '../../practice/slots';
import { overrideWithValue } from '../../core/registry';
import { testProfile, testRegistry } from '../../test/testRegistry';
import { newConceptState } from '../../learning/conceptState';
import type { ProgressRepository } from '../../learning/progressRepository';
import { MemoryLinkLauncher } from '../../platform/links/memory';
import type { SessionRepository } from '../../practice/sessionRepository';
import { BilingualText } from '../bilingualText';
import { Catalog } from '../catalog';
import type { CatalogRepository } from '../catalogRepository';
import type { ContentRepository } from '../contentRepository';
import { Concept, Difficulty, Question } from '../records';
import { renderScreen } from '../../test/renderScreen';
import { ConceptScreen } from './ConceptScreen';

afterEach(cleanup);

const note = new BilingualText(
  '# శీర్షిక\n\nతెలుగు గమనిక',
  [
    '# Heading',
    '',
    'English note <img src=x onerror="window.hacked=1"> with <b>raw</b> html.',
    '',
    '<script>window.hacked=2</script>',
    '',
    '[safe](https://example.org/a) [local](/learn) [bad](javascript:window.hacked=3) [plain](http://example.org)',
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
  ].join('\n'),
);
const concept = new Concept(
  'c1',
  new BilingualText('భావన', 'A concept'),
  note,
  BilingualText.empty,
  ['x', 'b'],
  1,
);
const question = (id: string, subject: string) =>
  new Question(
    id,
    subject,
    'u',
    ['c1'],
    BilingualText.empty,
    BilingualText.empty,
    ['a'],
    ['a'],
    0,
    Difficulty.m,
    undefined,
    false,
    1,
    1,
  );
const catalog = new Catalog(
  null,
  'ap-tet',
  new Map(),
  [
    {
      id: 'p1',
      paper: '1',
      languageI: 'te',
      name: BilingualText.empty,
      live: true,
      parts: [{ id: 'p', name: BilingualText.empty, marks: 1, subjects: [{ subject: 'b' }] }],
    },
  ],
  new Map(),
  null,
);

function setUp(known = true) {
  const startPracticeSession = vi.fn(() => Promise.resolve({ id: 'sess-1' }));
  const links = new MemoryLinkLauncher();
  const { registry } = testRegistry(testProfile({ uiLang: 'te', questionLang: 'en' }), 0, [
    overrideWithValue(catalogRepositoryProvider, {
      catalog: () => Promise.resolve(catalog),
    } as unknown as CatalogRepository),
    overrideWithValue(contentRepositoryProvider, {
      conceptById: () => Promise.resolve(known ? concept : null),
      questionsForConcept: () =>
        Promise.resolve([question('1', 'x'), question('2', 'b'), question('3', 'b'), question('4', 'b')]),
    } as unknown as ContentRepository),
    overrideWithValue(progressRepositoryProvider, {
      watchConceptStates: () => liveOf(of(new Map([['c1', { ...newConceptState('c1'), level: 3 }]]))),
    } as unknown as ProgressRepository),
    overrideWithValue(sessionRepositoryProvider, { startPracticeSession } as unknown as SessionRepository),
    overrideWithValue(linkLauncherProvider, links),
  ]);
  return { registry, startPracticeSession, links };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('ConceptScreen', () => {
  it('follows the question language, counts the track subject and starts a session over it', async () => {
    const { registry, startPracticeSession } = setUp();
    const { router } = renderScreen(<ConceptScreen conceptId="c1" />, registry, 'te', '/concept/c1');
    await settle();
    expect(screen.getByRole('heading', { level: 1, name: 'A concept' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mastery level 3 of 4' })).toBeTruthy();
    const practice = screen.getByRole('button', { name: 'Practice this (3)' });
    fireEvent.click(practice);
    await settle();
    expect(startPracticeSession).toHaveBeenCalledWith('b', { conceptId: 'c1', count: 3 });
    expect(router.state.location.pathname).toBe('/session/sess-1');
  });

  it('is busy while the session starts, so a second tap starts no second session', async () => {
    const { registry, startPracticeSession } = setUp();
    let started!: (value: { id: string }) => void;
    startPracticeSession.mockImplementationOnce(() => new Promise((resolve) => (started = resolve)));
    const { router } = renderScreen(<ConceptScreen conceptId="c1" />, registry, 'en', '/concept/c1');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Practice this (3)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Practice this (3)' }));
    await settle();
    expect(startPracticeSession).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Practice this (3)' }).getAttribute('aria-busy')).toBe('true');
    await act(async () => started({ id: 'sess-2' }));
    await settle();
    expect(router.state.location.pathname).toBe('/session/sess-2');
  });

  it("the toggle switches the page and the note to Telugu through the run's override only", async () => {
    const { registry } = setUp();
    renderScreen(<ConceptScreen conceptId="c1" />, registry, 'en');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'తె' }));
    await settle();
    expect(registry.read(questionLanguageOverrideProvider).value).toBe('te');
    expect(screen.getByRole('heading', { level: 1, name: 'భావన' })).toBeTruthy();
    expect(screen.getByText('తెలుగు గమనిక')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'దీన్ని సాధన చేయండి (3)' })).toBeTruthy();
  });

  it('pack text never becomes markup or script; links open only when safe', async () => {
    const { registry, links } = setUp();
    const { router } = renderScreen(<ConceptScreen conceptId="c1" />, registry, 'en', '/concept/c1');
    await settle();
    const main = document.querySelector('main')!;
    expect(main.querySelector('img, script, b')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(main.querySelector('table td')?.textContent).toBe('1');
    expect([...main.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['safe', 'local']);
    fireEvent.click(screen.getByText('bad'));
    fireEvent.click(screen.getByText('plain'));
    fireEvent.click(screen.getByText('safe'));
    await settle();
    expect(links.opened).toEqual(['https://example.org/a']);
    expect(router.state.location.pathname).toBe('/concept/c1');
    fireEvent.click(screen.getByText('local'));
    expect(router.state.location.pathname).toBe('/learn');
  });

  it('an unknown concept: empty title, the empty state and a disabled button', async () => {
    const { registry } = setUp(false);
    renderScreen(<ConceptScreen conceptId="nope" />, registry, 'en');
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
    expect(screen.getByText('No questions yet for this concept')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Practice this (0)' })).toHaveProperty('disabled', true);
  });
});
