import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/local/appDatabase';
import { LocalChangeSignal } from '../data/local/changeSignal';
import { readKeyValue, writeKeyValue } from '../data/local/keyValue';
import {
  ConceptStatesCompanion,
  QStatesCompanion,
  QuestionsCompanion,
  SessionsCompanion,
} from '../data/local/tables';
import { DailyPlanner } from '../learning/dailyPlanner';
import { dayIndexOf } from '../learning/dayIndex';
import type { ConceptWeight } from '../learning/trackConceptWeights';
import { testFolder, type TestFolder } from '../test/database.node';
import {
  SessionKind,
  sessionKindText,
  SessionRepositoryImpl,
  sessionRoute,
  sessionFromRow,
  type PracticeSessionOptions,
  type StudySession,
} from './sessionRepository';

let folder: TestFolder;
let db: AppDatabase;
let signal: LocalChangeSignal;
let now: Date;

beforeEach(() => {
  folder = testFolder();
  db = folder.open();
  signal = new LocalChangeSignal();
  now = new Date(2026, 5, 10, 9, 30, 15);
  trackConcepts = [];
  daysToExam = null;
});
afterEach(async () => {
  await db.close();
  folder.remove();
});

let trackConcepts: ConceptWeight[] = [];
let daysToExam: number | null = null;
const repository = () =>
  new SessionRepositoryImpl({
    database: db,
    signal,
    trackConceptWeights: () => Promise.resolve(trackConcepts),
    planner: DailyPlanner,
    daysToExam: () => Promise.resolve(daysToExam),
    clock: () => now,
  });

async function addQuestions(
  subject: string,
  n: number,
  { unit = 'u1', packId = `ap-tet/${subject}/u1`, concepts = ['c1'], prefix = subject } = {},
) {
  await db.batch((b) => {
    for (let i = 1; i <= n; i++)
      b.insert(
        db.questions,
        QuestionsCompanion.insert({
          id: `${prefix}-${String(i).padStart(2, '0')}`,
          subject,
          unit,
          conceptIds: JSON.stringify(concepts),
          answer: 0,
          difficulty: 'm',
          packId,
        }),
      );
  });
}

const ids = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}-${String(i + 1).padStart(2, '0')}`);

describe('startPracticeSession', () => {
  it('with more questions than asked: a shuffled pick of the count, the same all day, another the next', async () => {
    await addQuestions('cdp1', 12);
    const repo = repository();
    const first = await repo.startPracticeSession('cdp1', { count: 10 });
    expect(first.plan).toHaveLength(10);
    expect(new Set(first.plan).size).toBe(10);
    expect(first.plan).not.toEqual(ids('cdp1', 12).slice(0, 10));
    now = new Date(2026, 5, 10, 22, 0);
    expect((await repo.startPracticeSession('cdp1', { count: 10 })).plan).toEqual(first.plan);
    now = new Date(2026, 5, 11, 8, 0);
    expect((await repo.startPracticeSession('cdp1', { count: 10 })).plan).not.toEqual(first.plan);
  });

  it('with fewer questions than asked: all of them in table order; mock packs and other subjects stay out', async () => {
    await addQuestions('cdp1', 12);
    await addQuestions('cdp1', 3, { packId: 'ap-tet/mock/1a-tel/m1', prefix: 'mock' });
    await addQuestions('math1', 2);
    const session = await repository().startPracticeSession('cdp1');
    expect(session).toMatchObject({
      kind: SessionKind.practice,
      plan: ids('cdp1', 12),
      cursor: 0,
      newConceptId: null,
      minutes: null,
    });
    expect(session.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each<[string, PracticeSessionOptions, string[]]>([
    ['a unit', { unitId: 'u2' }, ['u2q-01', 'u2q-02']],
    ['a concept, matched literally', { conceptId: 'c_1' }, ['lit-01']],
    ['new only', { newOnly: true }, ['cdp1-02', 'cdp1-03', 'u2q-01', 'u2q-02', 'lit-01']],
    ['mistakes only (also when right later)', { mistakesOnly: true }, ['cdp1-01']],
    ['new and mistakes only together', { newOnly: true, mistakesOnly: true }, []],
  ])('narrowed to %s', async (_name, options, plan) => {
    await addQuestions('cdp1', 3);
    await addQuestions('cdp1', 2, { unit: 'u2', prefix: 'u2q' });
    await addQuestions('cdp1', 1, { concepts: ['c_1'], prefix: 'lit' });
    await addQuestions('cdp1', 1, { concepts: ['cx1'], prefix: 'wild' });
    await db.batch((b) => {
      b.insert(db.qStates, QStatesCompanion.insert({ qid: 'cdp1-01', wrong: 1, right: 2 }));
      b.insert(db.qStates, QStatesCompanion.insert({ qid: 'wild-01', right: 1 }));
    });
    const session = await repository().startPracticeSession('cdp1', options);
    expect(session.plan).toEqual(plan);
    expect(session.kind).toBe(options.conceptId ? SessionKind.concept : SessionKind.practice);
  });

  it('saves the session (an empty plan too) and emits once after the write', async () => {
    const repo = repository();
    let heard = 0;
    const subscription = signal.changes.subscribe(() => heard++);
    const session = await repo.startPracticeSession('none');
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    expect(heard).toBe(1);
    const row = (await db.selectOne(db.sessions))!;
    expect([row.id, row.kind, row.plan, row.cursor, row.completedAt]).toEqual([
      session.id,
      'practice',
      '[]',
      0,
      null,
    ]);
    expect(row.startedAt.getTime()).toBe(new Date(2026, 5, 10, 9, 30, 15).getTime());
    expect(sessionRoute(session.id)).toBe(`/session/${session.id}`);
  });
});

describe('inside a caller transaction', () => {
  it('saves with the other writes of the caller, all or nothing, seen after the commit, with no event of its own', async () => {
    const repo = repository();
    let heard = 0;
    const subscription = signal.changes.subscribe(() => heard++);
    const review = {
      id: 'r1',
      kind: SessionKind.review,
      plan: ['q1'],
      newConceptId: null,
      cursor: 0,
      minutes: 5,
    };
    await expect(
      db.transaction(async (tx) => {
        await repo.in(tx).saveSession(review);
        await writeKeyValue(tx, 'last.session', 'r1');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect([await db.count(db.sessions), await readKeyValue(db, 'last.session')]).toEqual([0, null]);

    const started = await db.transaction(async (tx) => {
      const practice = await repo.in(tx).startPracticeSession('none');
      await repo.in(tx).saveSession({ ...review, cursor: 1 });
      await writeKeyValue(tx, 'last.session', practice.id);
      return practice;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    expect(heard).toBe(0);
    const rows = await db.select(db.sessions, { orderBy: [db.sessions.col('kind').asc()] });
    expect(rows.map((r) => [r.id, r.kind, r.cursor])).toEqual([
      [started.id, 'practice', 0],
      ['r1', 'review', 1],
    ]);
    expect(await readKeyValue(db, 'last.session')).toBe(started.id);
  });
});

const today = () => dayIndexOf(now);

/** Missed questions due the given number of days ago (0 today, negative later). */
async function missed(entries: readonly [qid: string, daysAgo: number][]) {
  await db.batch((b) => {
    for (const [qid, daysAgo] of entries)
      b.insert(
        db.qStates,
        QStatesCompanion.insert({ qid, wrong: 1, box: 1, dueDay: today() - daysAgo, lastDay: today() - 2 }),
      );
  });
}

const unsaved = (id: string, plan: string[], cursor = 0): StudySession => ({
  id,
  kind: SessionKind.practice,
  plan,
  newConceptId: null,
  cursor,
  minutes: null,
});

describe('startReviewSession', () => {
  it('the installed due mistakes, most overdue first, mock questions in, the limit as cap', async () => {
    await addQuestions('cdp1', 4);
    await addQuestions('cdp1', 1, { packId: 'ap-tet/mock/1a-tel/m1', prefix: 'mock' });
    await missed([
      ['cdp1-01', 1],
      ['cdp1-02', 5],
      ['cdp1-03', -1],
      ['mock-01', 3],
      ['gone-01', 9],
    ]);
    await db.insert(
      db.qStates,
      QStatesCompanion.insert({ qid: 'cdp1-04', right: 1, box: 2, dueDay: today() - 9 }),
    );
    const all = await repository().startReviewSession(30);
    expect(all).toMatchObject({
      kind: SessionKind.review,
      plan: ['cdp1-02', 'mock-01', 'cdp1-01'],
      cursor: 0,
      newConceptId: null,
      minutes: null,
    });
    expect((await repository().startReviewSession(2)).plan).toEqual(['cdp1-02', 'mock-01']);
    expect(await db.count(db.sessions)).toBe(2);
  });
});

describe('startTodaySession', () => {
  it('reviews first (mock ones too), then practice of the track concepts from non-mock questions only', async () => {
    await addQuestions('cdp1', 3, { concepts: ['c1'] });
    await addQuestions('cdp1', 2, { concepts: ['c2', 'off'], prefix: 'two' });
    await addQuestions('cdp1', 2, { concepts: ['c1'], packId: 'ap-tet/mock/1a-tel/m1', prefix: 'mock' });
    await addQuestions('cdp1', 2, { concepts: ['off'], prefix: 'off' });
    trackConcepts = [
      { conceptId: 'c1', weight: 1 },
      { conceptId: 'c2', weight: 2 },
    ];
    await db.batch((b) => {
      for (const conceptId of ['c1', 'c2'])
        b.insert(
          db.conceptStates,
          ConceptStatesCompanion.insert({ conceptId, level: 1, lastUpDay: today() - 3 }),
        );
    });
    await missed([['mock-01', 2]]);
    const session = await repository().startTodaySession(5);
    expect(session).toMatchObject({ kind: SessionKind.today, minutes: 5, cursor: 0 });
    expect(session.plan[0]).toBe('mock-01');
    expect(new Set(session.plan)).toEqual(new Set(['mock-01', ...ids('cdp1', 3), ...ids('two', 2)]));
    const row = (await db.selectOne(db.sessions))!;
    expect(sessionFromRow(row)).toEqual(session);
  });

  it('introduces a new track concept when the plan has room, and plans the same all day', async () => {
    await addQuestions('cdp1', 3, { concepts: ['fresh'] });
    trackConcepts = [{ conceptId: 'fresh', weight: 1 }];
    daysToExam = 120;
    const first = await repository().startTodaySession(10);
    expect(first.newConceptId).toBe('fresh');
    expect([...first.plan].sort()).toEqual(ids('cdp1', 3));
    expect((await repository().startTodaySession(10)).plan).toEqual(first.plan);
  });
});

describe('setCursor, completeSession and activeSession', () => {
  async function cursorOf(id: string) {
    return (await db.selectOne(db.sessions, { where: db.sessions.col('id').equals(id) }))?.cursor;
  }

  it('the cursor only moves forward, never on a finished or unknown session, and each call emits', async () => {
    const repo = repository();
    await repo.saveSession(unsaved('s1', ['a', 'b', 'c', 'd']));
    let heard = 0;
    const subscription = signal.changes.subscribe(() => heard++);
    const steps: [number, number][] = [
      [2, 2],
      [1, 2],
      [2, 2],
      [3, 3],
    ];
    for (const [cursor, stored] of steps) {
      await repo.setCursor('s1', cursor);
      expect(await cursorOf('s1')).toBe(stored);
    }
    await repo.setCursor('never-saved', 3);
    await repo.completeSession('s1');
    await repo.setCursor('s1', 4);
    expect(await cursorOf('s1')).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    expect(heard).toBe(steps.length + 3);
    expect(await db.count(db.sessions)).toBe(1);
  });

  it('completes once: a second completion keeps the first time', async () => {
    const repo = repository();
    await repo.saveSession(unsaved('s1', ['a']));
    await repo.completeSession('s1');
    now = new Date(2026, 5, 10, 11, 0, 0);
    await repo.completeSession('s1');
    await repo.completeSession('unknown');
    const row = (await db.selectOne(db.sessions))!;
    expect(row.completedAt?.getTime()).toBe(new Date(2026, 5, 10, 9, 30, 15).getTime());
  });

  it('a second save of one id fails and leaves the stored row (and its completion) as it was', async () => {
    const repo = repository();
    await repo.saveSession(unsaved('s1', ['a', 'b'], 1));
    await repo.completeSession('s1');
    await expect(repo.saveSession(unsaved('s1', ['x']))).rejects.toThrow();
    const row = (await db.selectOne(db.sessions))!;
    expect([row.plan, row.cursor, row.completedAt !== null]).toEqual(['["a","b"]', 1, true]);
  });

  it('the newest unfinished session: later start first, a same-second tie by insertion order', async () => {
    const repo = repository();
    expect(await repo.activeSession()).toBeNull();
    now = new Date(2026, 5, 10, 9, 0, 0);
    await repo.saveSession(unsaved('older', ['a', 'b']));
    now = new Date(2026, 5, 10, 9, 5, 0);
    await repo.saveSession(unsaved('tie-first', ['a', 'b'], 1));
    await repo.saveSession(unsaved('tie-second', ['a', 'b', 'c'], 2));
    expect(await repo.activeSession()).toEqual(unsaved('tie-second', ['a', 'b', 'c'], 2));
    await repo.completeSession('tie-second');
    expect((await repo.activeSession())?.id).toBe('tie-first');
    await repo.setCursor('tie-first', 2);
    // The newest unfinished plan has run out: nothing is offered, not even the older one.
    expect(await repo.activeSession()).toBeNull();
    now = new Date(2026, 5, 10, 9, 10, 0);
    await repo.saveSession(unsaved('empty', []));
    expect(await repo.activeSession()).toBeNull();
  });

  it.each([
    ['an unknown kind', { kind: 'drill' }, 'unknown session kind: drill'],
    ['a plan that is not a list of texts', { plan: '[1]' }, 'not a list of texts'],
  ])('a stored row with %s fails to read', async (_name, columns, message) => {
    await db.insert(
      db.sessions,
      SessionsCompanion.insert({ id: 'bad', kind: 'practice', plan: '["a"]', ...columns }),
    );
    await expect(repository().activeSession()).rejects.toThrow(message);
  });

  it("reads every column back, today's minutes and introduced concept included", async () => {
    const session: StudySession = {
      id: 't1',
      kind: SessionKind.today,
      plan: ['q1', 'q2'],
      newConceptId: 'c9',
      cursor: 1,
      minutes: 15,
    };
    await repository().saveSession(session);
    expect(await repository().activeSession()).toEqual(session);
  });
});

describe('SessionKind', () => {
  it('text forms, members in order', () => {
    expect(Object.values(SessionKind).map(sessionKindText)).toEqual([
      'SessionKind.today',
      'SessionKind.practice',
      'SessionKind.review',
      'SessionKind.concept',
      'SessionKind.diagnostic',
      'SessionKind.challenge',
    ]);
  });
});
