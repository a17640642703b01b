// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../core/registry';
import { BilingualText } from '../../content/bilingualText';
import { Catalog, type Track } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import type { ContentRepository } from '../../content/contentRepository';
import { Difficulty, Question } from '../../content/records';
import { catalogRepositoryProvider, contentRepositoryProvider } from '../../content/slots';
import { analyticsServiceProvider } from '../../cloud/slots';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { lifecycleProvider } from '../../platform/slots';
import { renderScreen } from '../../test/renderScreen';
import { testProfile, testRegistry } from '../../test/testRegistry';
import type { MockFinalState, MockRepository } from '../mockRepository';
import { mockRepositoryProvider } from '../slots';
import { MockMode, type MockAttempt } from './mockAttempt';
import { MockExamPage } from './MockExamPage';
import { scoreMockAttempt, type MockResult } from './mockResult';

const tileRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../session/SessionParts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../session/SessionParts')>();
  return {
    ...actual,
    AnswerOptionTile: (props: Parameters<typeof actual.AnswerOptionTile>[0]) => {
      tileRenders.count++;
      return actual.AnswerOptionTile(props);
    },
  };
});

const T0 = new Date('2026-03-02T10:00:00+05:30').getTime();
const MIN = 60_000;

const question = (id: string, answer = 0) =>
  new Question(
    id,
    'cdp1',
    'u1',
    ['c1'],
    new BilingualText(`${id} ప్రశ్న`, `${id} stem`),
    new BilingualText(),
    ['అ', 'ఆ', 'ఇ', 'ఈ'],
    ['one', 'two', 'three', 'four'],
    answer,
    Difficulty.m,
    undefined,
    false,
    1,
    1,
  );

const track: Track = {
  id: 'p1',
  paper: '1A',
  languageI: 'te',
  name: new BilingualText('పేపర్', 'Paper'),
  parts: [
    { id: 'cdp', name: new BilingualText('శిశు వికాసం', 'Child development'), marks: 2, subjects: [] },
    { id: 'math', name: new BilingualText('గణితం', 'Maths'), marks: 1, subjects: [] },
  ],
  live: true,
};

interface SetUp {
  readonly mode?: MockMode;
  readonly startedAgoMs?: number;
  readonly pausedMs?: number;
  readonly count?: number;
  readonly answers?: [number, number][];
  /** Submits that fail before one succeeds. */
  readonly failingSubmits?: number;
}

function setUp(o: SetUp = {}) {
  const count = o.count ?? 3;
  const qids = Array.from({ length: count }, (_, i) => `q${i}`);
  const attempt: MockAttempt = {
    attemptId: 'a1',
    mockId: 'm01',
    mode: o.mode ?? MockMode.exam,
    qids,
    parts: qids.map((_, i) => (i < count - 1 ? 'cdp' : 'math')),
    answers: new Map(o.answers ?? []),
    marked: new Set(),
    startedAt: new Date(T0 - (o.startedAgoMs ?? 0)),
    pausedMs: o.pausedMs ?? 0,
    minutes: 150,
    submittedAt: null,
  };
  const writes: string[] = [];
  const submits: MockFinalState[] = [];
  let failures = o.failingSubmits ?? 0;
  const keys = new Map(qids.map((id) => [id, 0]));
  const mocks = {
    inProgressAttempt: vi.fn(() => Promise.resolve(attempt)),
    setAnswer: vi.fn((_id: string, index: number, option: number) => {
      writes.push(`answer ${index}=${option}`);
      return Promise.resolve();
    }),
    toggleMark: vi.fn((_id: string, index: number) => {
      writes.push(`mark ${index}`);
      return Promise.resolve();
    }),
    pause: vi.fn((_id: string, _at: Date) => {
      writes.push('pause');
      return Promise.resolve();
    }),
    resume: vi.fn((_id: string, _at: Date) => {
      writes.push('resume');
      return Promise.resolve();
    }),
    ensurePaper: vi.fn(() => Promise.resolve()),
    submit: vi.fn((_id: string, final: MockFinalState) => {
      submits.push(final);
      if (failures > 0) {
        failures--;
        return Promise.reject(new Error('disk full'));
      }
      const result = scoreMockAttempt({ ...attempt, answers: final.answers }, keys, {}, 90);
      return Promise.resolve({ result, submitted: true });
    }),
  };
  const events: [string, unknown][] = [];
  const lifecycle = new MemoryLifecycle();
  const catalog = new Catalog(null, 'ap-tet', new Map([['BC', 90]]), [track], new Map(), null);
  const { registry } = testRegistry(testProfile({ uiLang: 'en', questionLang: 'en' }), 0, [
    overrideWithValue(mockRepositoryProvider, mocks as unknown as MockRepository),
    overrideWithValue(contentRepositoryProvider, {
      questionsByIds: (ids: readonly string[]) => Promise.resolve(ids.map((id) => question(id))),
    } as unknown as ContentRepository),
    overrideWithValue(catalogRepositoryProvider, {
      catalog: () => Promise.resolve(catalog),
    } as unknown as CatalogRepository),
    overrideWithValue(analyticsServiceProvider, {
      logEvent: (name: string, params: unknown) => {
        events.push([name, params]);
        return Promise.resolve();
      },
    } as never),
    overrideWithValue(lifecycleProvider, lifecycle),
  ]);
  return { registry, mocks, writes, submits, events, lifecycle };
}

function ResultProbe() {
  const state = useLocation().state as MockResult | null;
  return <div data-screen="ResultProbe">{`score ${state?.score ?? 'none'}`}</div>;
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));

const commits: string[] = [];
async function open(registry: ReturnType<typeof setUp>['registry']) {
  const view = renderScreen(
    [
      { path: '/practice', element: <div>practice</div> },
      {
        path: '/mock/exam/:attemptId',
        element: (
          <Profiler id="exam" onRender={(_id, phase) => commits.push(phase)}>
            <MockExamPage />
          </Profiler>
        ),
      },
      { path: '/mock/result/:attemptId', element: <ResultProbe /> },
    ],
    registry,
    'en',
    ['/practice', '/mock/exam/any'],
  );
  await settle();
  await settle();
  return view;
}

const chip = () => document.querySelector('[data-timer]')!;
const option = (letter: string) => screen.getByLabelText(new RegExp(`^Option ${letter},`));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  commits.length = 0;
  tileRenders.count = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MockExamScreen', () => {
  it('a tick commits only the countdown chip', async () => {
    const { registry } = setUp({ startedAgoMs: 10 * MIN });
    await open(registry);
    expect(chip().textContent).toBe('2:20:00');
    const tiles = tileRenders.count;
    const before = commits.length;
    await seconds(1);
    expect(chip().textContent).toBe('2:19:59');
    expect(commits.length - before).toBe(1);
    expect(tileRenders.count).toBe(tiles);
  });

  it('moves with Save & Next and previous, each stopping at its end', async () => {
    const { registry, writes } = setUp();
    await open(registry);
    expect(title()).toBe('Q 1 of 3 · Child development');
    expect(button('Previous').hasAttribute('disabled')).toBe(true);
    fireEvent.click(button('Save & Next'));
    fireEvent.click(button('Save & Next'));
    expect(title()).toBe('Q 3 of 3 · Maths');
    expect(button('Save & Next').hasAttribute('disabled')).toBe(true);
    fireEvent.click(button('Previous'));
    expect(title()).toBe('Q 2 of 3 · Child development');
    expect(writes).toEqual([]);
  });

  it('replaces a choice in the screen and the row, and toggles the mark', async () => {
    const { registry, writes } = setUp();
    await open(registry);
    fireEvent.click(option('B'));
    fireEvent.click(option('C'));
    expect(option('C').getAttribute('data-state')).toBe('selected');
    expect(option('B').getAttribute('data-state')).toBe('neutral');
    fireEvent.click(button('Mark'));
    expect(button('Marked').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Marked'));
    expect(writes).toEqual(['answer 0=1', 'answer 0=2', 'mark 0', 'mark 0']);
  });

  it('the zero meeting a confirmed dialog submits once and closes the dialog and the sheet', async () => {
    const { registry, mocks, events } = setUp({ startedAgoMs: 150 * MIN - 2_000, answers: [[0, 0]] });
    await open(registry);
    fireEvent.click(button('Question palette'));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Question palette' })).toBeTruthy();
    fireEvent.click(button('Submit'));
    await settle();
    expect(screen.getByText('2 unanswered. No negative marking — answer all?')).toBeTruthy();
    const anyway = button('Submit anyway');
    // The zero comes first, then the learner's confirmation.
    await seconds(2);
    fireEvent.click(anyway);
    await seconds(2);
    expect(mocks.submit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('score 1')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events.filter(([name]) => name === 'mock_submit')).toEqual([
      ['mock_submit', { mock_id: 'm01', mode: 'exam', score_band: '0-59', passed: false, unanswered: 2 }],
    ]);
  });

  it('a failed submit shows the message, stops submitting by itself, and a retry scores once', async () => {
    const { registry, mocks } = setUp({ startedAgoMs: 150 * MIN - 1_000, failingSubmits: 1 });
    await open(registry);
    await seconds(1);
    expect(mocks.submit).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toContain("Couldn't submit the test. Try again.");
    await seconds(5);
    // The zero does not start another one: no retry loop.
    expect(mocks.submit).toHaveBeenCalledTimes(1);
    expect(chip().textContent).toBe('00:00');
    fireEvent.click(button('Try again'));
    await settle();
    await settle();
    expect(mocks.submit).toHaveBeenCalledTimes(2);
    expect(screen.getByText('score 0')).toBeTruthy();
  });

  it('opened past its end: taps and marks write nothing, and the first tick submits', async () => {
    const { registry, mocks, writes, submits } = setUp({ startedAgoMs: 151 * MIN, answers: [[0, 0]] });
    await open(registry);
    expect(chip().textContent).toBe('00:00');
    expect(chip().getAttribute('data-timer')).toBe('warning');
    fireEvent.click(option('B'));
    fireEvent.click(button('Mark'));
    expect(writes).toEqual([]);
    expect(mocks.submit).not.toHaveBeenCalled();
    await seconds(1);
    expect(mocks.submit).toHaveBeenCalledTimes(1);
    expect([...submits[0]!.answers]).toEqual([[0, 0]]);
    expect(submits[0]!.elapsedMs).toBe(151 * MIN + 1_000);
  });

  it('practice mode pauses while hidden, and rests at zero without submitting', async () => {
    const { registry, mocks, lifecycle, writes } = setUp({ mode: MockMode.practice, startedAgoMs: 40 * MIN });
    await open(registry);
    const hidden = Date.now();
    act(() => lifecycle.emit('hidden'));
    // Ten minutes away: a page in the background gets no ticks, the clock moves on.
    vi.setSystemTime(Date.now() + 10 * MIN);
    act(() => lifecycle.emit('resumed'));
    expect(chip().textContent).toBe('1:50:00');
    expect(writes).toEqual(['pause', 'resume']);
    // The writes carry the moments of leaving and coming back, whenever they get to run.
    expect([mocks.pause.mock.calls[0]![1], mocks.resume.mock.calls[0]![1]]).toEqual([
      new Date(hidden),
      new Date(hidden + 10 * MIN),
    ]);
    vi.setSystemTime(Date.now() + 111 * MIN);
    await seconds(2);
    expect(chip().textContent).toBe('00:00');
    expect(mocks.submit).not.toHaveBeenCalled();
  });

  it('practice mode opened while paused runs on from the paused time', async () => {
    const { registry, writes } = setUp({
      mode: MockMode.practice,
      startedAgoMs: 500 * MIN,
      pausedMs: 40 * MIN,
    });
    await open(registry);
    expect(chip().textContent).toBe('1:50:00');
    expect(writes).toEqual(['resume']);
    await seconds(60);
    expect(chip().textContent).toBe('1:49:00');
  });

  it('the palette jumps to a question, and its cells tell answered, marked and current apart', async () => {
    const { registry } = setUp({ answers: [[1, 2]] });
    await open(registry);
    fireEvent.click(button('Mark'));
    fireEvent.click(button('Question palette'));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Question palette' });
    expect(
      within(sheet)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['Child development', 'Maths']);
    expect(
      within(sheet).getByRole('button', { name: 'Question 1, marked for review, current' }),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Question 2, answered' }));
    await seconds(1);
    expect(title()).toBe('Q 2 of 3 · Child development');
    expect(option('C').getAttribute('data-state')).toBe('selected');
  });
});
