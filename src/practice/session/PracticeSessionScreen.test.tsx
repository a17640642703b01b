// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveOf } from '../../core/live';
import { overrideWithValue } from '../../core/registry';
import { BilingualText } from '../../content/bilingualText';
import type { ContentRepository } from '../../content/contentRepository';
import { Concept, Difficulty, Question } from '../../content/records';
import { contentRepositoryProvider } from '../../content/slots';
import { analyticsServiceProvider } from '../../cloud/slots';
import type { AnswerEvent } from '../../learning/answerEvent';
import { BadgeId } from '../../learning/badges';
import { newConceptState, type ConceptState } from '../../learning/conceptState';
import type { PreparedAnswer, ProgressRepository } from '../../learning/progressRepository';
import { badgeServiceProvider, progressRepositoryProvider } from '../../learning/slots';
import { hapticsProvider } from '../../platform/slots';
import { MemoryHaptics } from '../../platform/haptics/memory';
import { renderScreen } from '../../test/renderScreen';
import { testProfile, testRegistry } from '../../test/testRegistry';
import { SessionKind, type SessionRepository, type StudySession } from '../sessionRepository';
import { sessionRepositoryProvider } from '../slots';
import { SessionPage } from './SessionPage';

afterEach(cleanup);

const question = (id: string, { answer = 0, te = true, en = true, concepts = ['c1'] } = {}) =>
  new Question(
    id,
    'cdp1',
    'u1',
    concepts,
    new BilingualText(`${id} ప్రశ్న`, `${id} stem`),
    new BilingualText('తెలుగు వివరణ', 'English why'),
    te ? ['అ', 'ఆ', 'ఇ', 'ఈ'] : undefined,
    en ? ['one', 'two', 'three', 'four'] : undefined,
    answer,
    Difficulty.m,
    undefined,
    false,
    1,
    1,
  );

const concept = new Concept(
  'c1',
  new BilingualText('భావన', 'Concept one'),
  new BilingualText('గమనిక', 'The note'),
  new BilingualText('సారాంశం', 'A snippet'),
  ['cdp1'],
  1,
);

const session = (overrides: Partial<StudySession> = {}): StudySession => ({
  id: 's1',
  kind: SessionKind.practice,
  plan: ['q1', 'q2'],
  newConceptId: null,
  cursor: 0,
  minutes: null,
  ...overrides,
});

interface SetUp {
  active?: StudySession | null;
  questions?: Question[];
  setCursor?: (id: string, cursor: number) => Promise<void>;
  questionLang?: 'te' | 'en';
  levels?: [before: number, after: number];
}

function setUp({
  active = session(),
  questions = [question('q1'), question('q2', { answer: 1 })],
  ...o
}: SetUp = {}) {
  const answers: AnswerEvent[] = [];
  // The rows read ahead that came with each answer.
  const readAhead: (string | null)[] = [];
  const cursorWrites: [string, number][] = [];
  const events: [string, unknown][] = [];
  let level = o.levels?.[0] ?? 0;
  const completeSession = vi.fn(() => {
    level = o.levels?.[1] ?? level;
    return Promise.resolve();
  });
  const evaluate = vi.fn(() => Promise.resolve([BadgeId.questions100]));
  const sessions = {
    activeSession: vi.fn(() => Promise.resolve(active)),
    setCursor: vi.fn((id: string, cursor: number) => {
      cursorWrites.push([id, cursor]);
      return o.setCursor ? o.setCursor(id, cursor) : Promise.resolve();
    }),
    completeSession,
  };
  const states = (ids: Iterable<string>) =>
    new Map<string, ConceptState>(
      [...ids].map((id) => [id, { ...newConceptState(id), level, lastUpDay: null }]),
    );
  const { registry } = testRegistry(testProfile({ uiLang: 'en', questionLang: o.questionLang ?? 'en' }), 0, [
    overrideWithValue(sessionRepositoryProvider, sessions as unknown as SessionRepository),
    overrideWithValue(contentRepositoryProvider, {
      questionsByIds: (ids: readonly string[]) =>
        Promise.resolve(ids.flatMap((id) => questions.filter((q) => q.id === id))),
      conceptById: (id: string) => Promise.resolve(id === 'c1' ? concept : null),
    } as unknown as ContentRepository),
    overrideWithValue(progressRepositoryProvider, {
      recordAnswer: (event: AnswerEvent, ahead?: PreparedAnswer | null) => {
        answers.push(event);
        readAhead.push(ahead?.qid ?? null);
        return Promise.resolve();
      },
      prepareAnswer: (qid: string) => Promise.resolve({ qid, day: 0, values: [] }),
      watchConceptStates: (ids: Iterable<string>) => liveOf(of(states(ids))),
    } as unknown as ProgressRepository),
    overrideWithValue(badgeServiceProvider, { evaluate, watchEarned: () => liveOf(of(new Map())) }),
    overrideWithValue(analyticsServiceProvider, {
      logEvent: (name: string, params: unknown) => {
        events.push([name, params]);
        return Promise.resolve();
      },
    } as never),
    overrideWithValue(hapticsProvider, new MemoryHaptics()),
  ]);
  return { registry, answers, readAhead, cursorWrites, events, sessions, evaluate, completeSession };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function open(registry: ReturnType<typeof setUp>['registry'], state?: StudySession) {
  const view = renderScreen(
    [
      { path: '/today', element: <div>today</div> },
      { path: '/concept/:id', element: <div>concept page</div> },
      { path: '/session/:id', element: <SessionPage /> },
    ],
    registry,
    'en',
    ['/today', state ? { pathname: '/session/x', state } : '/session/any'],
  );
  await settle();
  await settle();
  return view;
}

const option = (letter: string) => screen.getByLabelText(new RegExp(`^Option ${letter},`));
const next = () => screen.getByRole('button', { name: 'Next' });

describe('PracticeSessionScreen', () => {
  it('answers right and wrong, explains the wrong one, saves the cursor and ends in the summary', async () => {
    const { registry, answers, cursorWrites, events, completeSession, evaluate } = setUp({ levels: [0, 1] });
    await open(registry);
    expect(screen.getByRole('heading', { name: 'Q 1 of 2' })).toBeTruthy();
    expect(events).toEqual([['session_start', { kind: 'practice', count: 2 }]]);
    expect(next().hasAttribute('disabled')).toBe(true);
    fireEvent.click(option('A'));
    expect(option('A').getAttribute('aria-label')).toBe('Option A, one, correct answer');
    expect(option('B').getAttribute('data-state')).toBe('fadedOther');
    // Right: the explanation starts collapsed.
    expect(screen.getByRole('button', { name: 'Why' }).getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(next());
    await settle();
    expect(cursorWrites).toEqual([['s1', 1]]);
    expect(screen.getByRole('heading', { name: 'Q 2 of 2' })).toBeTruthy();
    fireEvent.click(option('C'));
    expect(option('C').getAttribute('aria-label')).toBe('Option C, three, your answer, incorrect');
    expect(option('B').getAttribute('data-state')).toBe('correct');
    expect(screen.getByRole('button', { name: 'Why' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('English why')).toBeTruthy();
    expect(screen.getByText('A snippet')).toBeTruthy();
    fireEvent.click(next());
    await settle();
    await settle();
    expect(answers.map((a) => [a.qid, a.chosen, a.correct, a.mode])).toEqual([
      ['q1', 0, true, 'practice'],
      ['q2', 2, false, 'practice'],
    ]);
    expect(completeSession).toHaveBeenCalledTimes(1);
    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 of 2 correct')).toBeTruthy();
    expect(screen.getByText('New badge: First 100 questions')).toBeTruthy();
    expect(screen.getByText('Learning ↑ — comes back today')).toBeTruthy();
    expect(events.slice(1).map(([name]) => name)).toEqual(['session_complete', 'concept_level_up']);
    expect(events[1]![1]).toMatchObject({ kind: 'practice', count: 2, accuracy: 50 });
    expect(events[2]![1]).toEqual({ level: 1, subject: 'cdp1' });
  });

  it('double taps: one answer per question, one cursor write, one completion and evaluation', async () => {
    let release!: () => void;
    const { registry, answers, cursorWrites, completeSession, evaluate } = setUp({
      setCursor: () => new Promise<void>((resolve) => (release = resolve)),
    });
    await open(registry);
    fireEvent.click(option('A'));
    fireEvent.click(option('B'));
    fireEvent.click(next());
    fireEvent.click(next());
    await settle();
    expect(cursorWrites).toHaveLength(1);
    // The next question shows only after its cursor write committed.
    expect(screen.getByRole('heading', { name: 'Q 1 of 2' })).toBeTruthy();
    await act(async () => release());
    await settle();
    fireEvent.click(option('B'));
    fireEvent.click(option('B'));
    fireEvent.click(next());
    fireEvent.click(next());
    await settle();
    await settle();
    expect(answers.map((a) => a.qid)).toEqual(['q1', 'q2']);
    expect(completeSession).toHaveBeenCalledTimes(1);
    expect(evaluate).toHaveBeenCalledTimes(1);
  });

  it('a question drawn ahead while the learner reads comes in by Next as itself, and a slow write shows the spinner', async () => {
    let release!: () => void;
    const { registry, answers } = setUp({
      questions: [question('q1'), question('q2', { answer: 1 }), question('q3', { answer: 2 })],
      active: session({ plan: ['q1', 'q2', 'q3'] }),
      setCursor: () => new Promise<void>((resolve) => (release = resolve)),
    });
    await open(registry);
    fireEvent.click(option('B'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    fireEvent.click(next());
    await settle();
    // The next question stays off the page until its write is in; a quick write shows no spinner.
    expect(screen.getAllByLabelText(/^Option A,/)).toHaveLength(1);
    expect(screen.queryByText('q2 stem')).toBeNull();
    expect(next().getAttribute('aria-busy')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(next().getAttribute('aria-busy')).toBe('true');
    await act(async () => release());
    await settle();
    expect(screen.getByRole('heading', { name: 'Q 2 of 3' })).toBeTruthy();
    expect(screen.getByText('q2 stem')).toBeTruthy();
    expect(next().hasAttribute('disabled')).toBe(true);
    expect(next().getAttribute('aria-busy')).toBeNull();
    expect(['A', 'B', 'C', 'D'].map((l) => option(l).getAttribute('data-state'))).toEqual(
      Array(4).fill('neutral'),
    );
    fireEvent.click(option('B'));
    expect(option('B').getAttribute('aria-label')).toBe('Option B, two, correct answer');
    expect(screen.getByRole('button', { name: 'Why' }).getAttribute('aria-expanded')).toBe('false');
    expect(answers.map((a) => [a.qid, a.chosen, a.correct])).toEqual([
      ['q1', 1, false],
      ['q2', 1, true],
    ]);
  });

  it('hands each answer the rows read ahead for its own question, once they have come', async () => {
    const { registry, readAhead } = setUp();
    await open(registry);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    fireEvent.click(option('A'));
    fireEvent.click(next());
    await settle();
    // Answered before its own read ahead: the rows of the question before are not passed on.
    fireEvent.click(option('B'));
    expect(readAhead).toEqual(['q1', null]);
  });

  it('a refused cursor write keeps the answered question and Next works again', async () => {
    let refuse = true;
    const { registry, cursorWrites } = setUp({
      setCursor: () => (refuse ? Promise.reject(new Error('disk full')) : Promise.resolve()),
    });
    await open(registry);
    fireEvent.click(option('A'));
    fireEvent.click(next());
    await settle();
    expect(screen.getByRole('heading', { name: 'Q 1 of 2' })).toBeTruthy();
    expect(option('A').getAttribute('data-state')).toBe('correct');
    refuse = false;
    fireEvent.click(next());
    await settle();
    expect(cursorWrites).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Q 2 of 2' })).toBeTruthy();
  });

  it('switching the language keeps the answered state, now in the other language', async () => {
    const { registry } = setUp();
    await open(registry);
    fireEvent.click(option('B'));
    fireEvent.click(within(screen.getByRole('group')).getByRole('button', { name: 'తె' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'ప్రశ్న 1 / 2' })).toBeTruthy();
    expect(option('B').getAttribute('aria-label')).toBe('Option B, ఆ, your answer, incorrect');
    expect(screen.getByText('తెలుగు వివరణ')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'తర్వాత' }).hasAttribute('disabled')).toBe(false);
  });

  it('Telugu-only options show no toggle', async () => {
    const { registry } = setUp({ questions: [question('q1', { en: false }), question('q2')] });
    await open(registry);
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('resumes at the next installed question and logs no start', async () => {
    const plan = Array.from({ length: 10 }, (_, i) => `q${i}`);
    const { registry, events, cursorWrites } = setUp({
      active: session({ plan, cursor: 3 }),
      questions: plan.slice(1).map((id) => question(id)),
    });
    await open(registry);
    expect(screen.getByRole('heading', { name: 'Q 3 of 9' })).toBeTruthy();
    expect(events).toEqual([]);
    fireEvent.click(option('A'));
    fireEvent.click(next());
    await settle();
    expect(cursorWrites).toEqual([['s1', 4]]);
  });

  it('the intro shows the new concept first; Start practising opens the first question', async () => {
    const { registry } = setUp({ active: session({ kind: SessionKind.today, newConceptId: 'c1' }) });
    await open(registry);
    expect(screen.queryByRole('heading', { name: 'Q 1 of 2' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Start practising/ }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Q 1 of 2' })).toBeTruthy();
  });

  it('no active session shows the stale view, and Go back goes back', async () => {
    const { registry } = setUp({ active: null });
    const { router } = await open(registry);
    expect(screen.getByText('This session is no longer active.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    await settle();
    expect(router.state.location.pathname).toBe('/today');
  });

  it('a handed-over session runs as handed, without the active one; all missing ends at 0 of 0', async () => {
    const { registry, sessions, completeSession } = setUp();
    await open(registry, session({ id: 'mock-fix-1', kind: SessionKind.review, plan: ['gone'] }));
    expect(sessions.activeSession).not.toHaveBeenCalled();
    expect(completeSession).toHaveBeenCalledWith('mock-fix-1');
    expect(screen.getByText('0 of 0 correct')).toBeTruthy();
    expect(screen.getByText('Keep practising — levels will move soon.')).toBeTruthy();
  });

  it('Leave asks first: Stay keeps the run, Leave closes the page', async () => {
    const { registry } = setUp();
    const { router } = await open(registry);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Stay' }));
    await settle();
    expect(router.state.location.pathname).toBe('/session/any');
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    await settle();
    expect(router.state.location.pathname).toBe('/today');
  });

  it('Open note pushes the concept page of the first concept', async () => {
    const { registry } = setUp();
    const { router } = await open(registry);
    fireEvent.click(option('B'));
    fireEvent.click(screen.getByRole('button', { name: 'Open note' }));
    await settle();
    expect(router.state.location.pathname).toBe('/concept/c1');
  });
});
