import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/local/appDatabase';
import { LocalChangeSignal } from '../data/local/changeSignal';
import { readKeyValue, writeKeyValue } from '../data/local/keyValue';
import { QStatesCompanion, QuestionsCompanion } from '../data/local/tables';
import { testFolder, type TestFolder } from '../test/database.node';
import {
  SessionKind,
  sessionKindText,
  SessionRepositoryImpl,
  sessionRoute,
  type PracticeSessionOptions,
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
});
afterEach(async () => {
  await db.close();
  folder.remove();
});

const repository = () => new SessionRepositoryImpl(db, signal, () => now);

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
