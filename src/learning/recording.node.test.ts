import { firstValue } from '../core/live';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutboxCompanion, SessionsCompanion } from '../data/local';
import { AnswerMode, type AnswerEvent } from './answerEvent';
import { ConceptState } from './conceptState';
import { dayIndexOf } from './dayIndex';
import type { LocalProgressRepository } from './localProgressRepository';
import { ReviewState } from './reviewState';
import {
  addQuestions,
  answer,
  learningFixture,
  progressOver,
  progressTables,
  type LearningFixture,
} from './testing.node';

let fx: LearningFixture;
let repo: LocalProgressRepository;
beforeEach(async () => {
  fx = learningFixture();
  repo = progressOver(fx);
  await addQuestions(fx.db, [
    { id: 'q1', subject: 'cdp1', concepts: ['a', 'b'] },
    { id: 'q2', subject: 'cdp1', concepts: ['a'] },
    { id: 'q3', subject: 'math', concepts: ['c', 'c'] },
    { id: 'q4', subject: 'math', concepts: [] },
  ]);
});
afterEach(() => fx.close());

const on = (day: number, hour = 10, minute = 0, second = 0, ms = 0) =>
  new Date(2026, 0, 1 + day, hour, minute, second, ms);
const rows = async <T>(select: Promise<T[]>) => await select;

describe('one answer', () => {
  it('writes the log, the box, the levels, the outbox row and the day, all at whole seconds', async () => {
    const { db } = fx;
    const at = on(10, 10, 0, 0, 789);
    const event = answer('q1', true, at);
    await repo.recordAnswer(event);
    const [logged] = await rows(db.select(db.answers));
    expect(logged!.toJson()).toMatchObject({
      eventId: event.eventId,
      qid: 'q1',
      chosen: 0,
      correct: true,
      mode: 'practice',
      synced: false,
    });
    const second = Math.trunc(at.getTime() / 1000) * 1000;
    expect(logged!.at.getTime()).toBe(second);
    expect((await db.select(db.qStates)).map((r) => r.toJson())).toEqual([
      { qid: 'q1', box: 1, dueDay: 11, right: 1, wrong: 0, lastDay: 10, lastTs: second },
    ]);
    expect((await db.select(db.conceptStates)).map((r) => r.toJson())).toEqual([
      { conceptId: 'a', level: 1, lastUpDay: 10, stability: 0, lastTs: second },
      { conceptId: 'b', level: 1, lastUpDay: 10, stability: 0, lastTs: second },
    ]);
    expect((await db.select(db.outbox)).map((r) => r.toJson())).toEqual([
      { id: 'progress:cdp1', kind: 'progress', payload: '{"subjectId":"cdp1"}', createdAt: second, tries: 0 },
    ]);
    expect((await db.select(db.dailyStats)).map((r) => r.toJson())).toEqual([
      { day: 10, minutes: 0, answered: 1, xp: 2 },
    ]);
    expect(await fx.emitted()).toBe(1);
  });

  it('scores 1 point for a wrong answer that makes a New concept Learning, 2 for a later correct one', async () => {
    const { db } = fx;
    await repo.recordAnswer(answer('q2', false, on(3, 9)));
    expect((await db.select(db.dailyStats))[0]!.xp).toBe(1);
    expect((await db.select(db.conceptStates))[0]).toMatchObject({ level: 1, lastUpDay: null });
    await repo.recordAnswer(answer('q2', true, on(3, 11)));
    expect((await db.select(db.dailyStats))[0]).toMatchObject({ answered: 2, xp: 3 });
    expect((await db.select(db.conceptStates))[0]).toMatchObject({ level: 2, lastUpDay: 3 });
    await repo.recordAnswer(answer('q2', true, on(3, 12)));
    expect((await db.select(db.dailyStats))[0]).toMatchObject({ answered: 3, xp: 4 });
  });

  it('steps a concept listed twice two times, in order', async () => {
    await repo.recordAnswer(answer('q3', false, on(5)));
    expect((await fx.db.select(fx.db.conceptStates))[0]).toMatchObject({
      conceptId: 'c',
      level: 1,
      lastUpDay: null,
    });
    await repo.recordAnswer(answer('q3', true, on(6)));
    // New → (wrong) Learning without a rise day → Familiar → same day: stays
    expect((await fx.db.select(fx.db.conceptStates))[0]).toMatchObject({ level: 2, lastUpDay: 6 });
  });

  it('logs an answer to a question not installed, moves its box and counts it, without concepts or outbox', async () => {
    const { db } = fx;
    await repo.recordAnswer(answer('gone', false, on(2)));
    const tables = await progressTables(db);
    expect(tables['answers']).toHaveLength(1);
    expect(tables['q_states']).toMatchObject([{ qid: 'gone', box: 1, wrong: 1 }]);
    expect(tables['concept_states']).toEqual([]);
    expect(tables['outbox']).toEqual([]);
    expect(tables['daily_stats']).toMatchObject([{ day: 2, answered: 1, xp: 1 }]);
  });

  it('refreshes the time of an existing outbox row and keeps its tries', async () => {
    const { db } = fx;
    await db.insert(
      db.outbox,
      OutboxCompanion.insert({
        id: 'progress:cdp1',
        kind: 'progress',
        payload: '{}',
        createdAt: on(1),
        tries: 3,
      }),
    );
    await repo.recordAnswer(answer('q1', true, on(4, 8)));
    expect((await db.select(db.outbox))[0]!.toJson()).toMatchObject({
      payload: '{"subjectId":"cdp1"}',
      createdAt: on(4, 8).getTime(),
      tries: 3,
    });
  });

  it('keeps the minutes of a stored day', async () => {
    const { db } = fx;
    await db.customStatement('INSERT INTO daily_stats (day, minutes, answered, xp) VALUES (7, 12, 4, 6)');
    await repo.recordAnswer(answer('q4', true, on(7)));
    expect((await db.select(db.dailyStats))[0]!.toJson()).toEqual({
      day: 7,
      minutes: 12,
      answered: 5,
      xp: 7,
    });
  });
});

describe('replaying the answer log', () => {
  it('through the two steps rebuilds the stored states exactly', async () => {
    const { db } = fx;
    const plan: [string, boolean, Date][] = [
      ['q1', true, on(0, 9, 0, 1, 250)],
      ['q2', false, on(0, 9, 0, 1, 999)],
      ['q1', true, on(1, 23, 59, 59, 999)],
      ['q3', true, on(1, 0, 0, 0, 1)],
      ['q2', true, on(4, 12, 30, 30, 500)],
      ['q1', false, on(4, 12, 30, 31, 10)],
      ['q3', true, on(9, 7)],
      ['q1', true, on(12, 18, 0, 0, 600)],
    ];
    await repo.recordAnswers(plan.slice(0, 3).map(([q, c, at]) => answer(q, c, at)));
    for (const [q, c, at] of plan.slice(3)) await repo.recordAnswer(answer(q, c, at));

    const log = (await db.select(db.answers)).sort(
      (x, y) => x.at.getTime() - y.at.getTime() || (x.eventId < y.eventId ? -1 : 1),
    );
    const questions = new Map(
      (await db.select(db.questions)).map((q) => [q.id, JSON.parse(q.conceptIds) as string[]]),
    );
    const reviews = new Map<string, ReviewState>();
    const concepts = new Map<string, ConceptState>();
    for (const row of log) {
      const ts = row.at.getTime();
      const day = dayIndexOf(row.at);
      reviews.set(
        row.qid,
        ReviewState.afterAnswer(reviews.get(row.qid) ?? ReviewState.initial(row.qid), row.correct, day, ts),
      );
      for (const id of questions.get(row.qid) ?? [])
        concepts.set(
          id,
          ConceptState.afterAnswer(concepts.get(id) ?? ConceptState.initial(id), row.correct, day, ts),
        );
    }
    expect((await db.select(db.qStates)).map(ReviewState.fromRow)).toEqual(
      [...reviews.values()].sort((a, b) => (a.qid < b.qid ? -1 : 1)),
    );
    expect((await db.select(db.conceptStates)).map(ConceptState.fromRow)).toEqual(
      [...concepts.values()].sort((a, b) => (a.conceptId < b.conceptId ? -1 : 1)),
    );
  });
});

describe('a list of answers', () => {
  const mock = (n: number, at = on(20, 15)) =>
    Array.from({ length: n }, (_, i) =>
      answer(['q1', 'q2', 'q3', 'q4'][i % 4]!, i % 3 !== 0, at, { mode: AnswerMode.mock }),
    );

  it('applies the events in order, later ones seeing the earlier ones, and emits once', async () => {
    await repo.recordAnswers([
      answer('q2', true, on(1)),
      answer('q2', true, on(2)),
      answer('q2', false, on(3)),
    ]);
    const { db } = fx;
    expect((await db.select(db.qStates))[0]!.toJson()).toMatchObject({
      box: 1,
      right: 2,
      wrong: 1,
      dueDay: 4,
    });
    expect((await db.select(db.conceptStates))[0]!.toJson()).toMatchObject({ level: 1, lastUpDay: 2 });
    expect((await db.select(db.dailyStats)).map((r) => [r.day, r.answered, r.xp])).toEqual([
      [1, 1, 2],
      [2, 1, 2],
      [3, 1, 1],
    ]);
    expect(await fx.emitted()).toBe(1);
  });

  it('of no events writes and emits nothing', async () => {
    fx.probe.reset();
    await repo.recordAnswers([]);
    expect(fx.probe.requests).toBe(0);
    expect(await fx.emitted()).toBe(0);
  });

  it('makes as many engine requests for 150 events as for 10', async () => {
    await repo.recordAnswer(answer('q1', true, on(0)));
    const requestsFor = async (events: AnswerEvent[]) => {
      fx.probe.reset();
      await repo.recordAnswers(events);
      return fx.probe.requests;
    };
    const ten = await requestsFor(mock(10, on(30)));
    expect(ten).toBeLessThanOrEqual(9);
    expect(await requestsFor(mock(150, on(31)))).toBe(ten);
  });

  it.each<[string, (events: AnswerEvent[]) => Promise<void>]>([
    [
      'a duplicate of a recorded event',
      async (events) => {
        const first = answer('q4', true, on(1));
        await repo.recordAnswer(first);
        events[149] = { ...events[149]!, eventId: first.eventId };
      },
    ],
    [
      'a repeated event in the list',
      async (events) => {
        events[149] = events[10]!;
      },
    ],
    [
      'a question whose concept_ids is not a JSON list',
      async (events) => {
        await addQuestions(fx.db, [{ id: 'bad', conceptIdsText: '{"a":1}' }]);
        events[149] = answer('bad', true, on(20));
      },
    ],
    [
      'a question whose concept_ids is not JSON',
      async (events) => {
        await addQuestions(fx.db, [{ id: 'bad', conceptIdsText: 'a,b' }]);
        events[149] = answer('bad', true, on(20));
      },
    ],
    [
      'a question whose concept_ids lists a number',
      async (events) => {
        await addQuestions(fx.db, [{ id: 'bad', conceptIdsText: '["a", 3]' }]);
        events[149] = answer('bad', true, on(20));
      },
    ],
    [
      'an event with an unknown mode',
      async (events) => {
        events[149] = { ...events[149]!, mode: 'Mock' as AnswerMode };
      },
    ],
  ])(
    'fails on %s as the 150th event, leaving every table as it was and emitting nothing',
    async (_, spoil) => {
      await repo.recordAnswer(answer('q1', false, on(19)));
      const events = mock(150);
      await spoil(events);
      const before = await progressTables(fx.db);
      const emitted = await fx.emitted();
      await expect(repo.recordAnswers(events)).rejects.toThrow();
      expect(await progressTables(fx.db)).toEqual(before);
      expect(await fx.emitted()).toBe(emitted);
    },
  );

  // The requests of a list: the transaction's start, the one read, the batch of writes, the end.
  it.each([1, 2, 3, 4])(
    'fails when the engine fails its request %i, leaving every table as it was and emitting nothing',
    async (n) => {
      await repo.recordAnswer(answer('q1', false, on(19)));
      const events = mock(150);
      const before = await progressTables(fx.db);
      const emitted = await fx.emitted();
      fx.probe.reset();
      fx.probe.failAt = n;
      await expect(repo.recordAnswers(events)).rejects.toThrow('injected');
      expect(await progressTables(fx.db)).toEqual(before);
      expect(await fx.emitted()).toBe(emitted);
    },
  );

  it('fails when the list changes while it is applied', async () => {
    const events = mock(5);
    const recording = repo.recordAnswers(events);
    events.push(answer('q1', true, on(20)));
    await expect(recording).rejects.toThrow('the answer list changed while it was being recorded');
    expect((await progressTables(fx.db))['answers']).toEqual([]);
  });

  it('records the same event a second time as a failure that changes nothing', async () => {
    const event = answer('q1', true, on(3));
    await repo.recordAnswer(event);
    const before = await progressTables(fx.db);
    await expect(repo.recordAnswer(event)).rejects.toThrow('already recorded');
    expect(await progressTables(fx.db)).toEqual(before);
    expect(await fx.emitted()).toBe(1);
  });
});

describe('order and composition', () => {
  it("an answer recorded without waiting reaches the database before the caller's next request", async () => {
    const { db } = fx;
    await db.count(db.answers);
    const event = answer('q1', true, on(4));
    void repo.recordAnswer(event);
    const seen = await db.select(db.answers);
    expect(seen.map((row) => row.eventId)).toEqual([event.eventId]);
    const list = [answer('q2', true, on(4)), answer('q3', true, on(4))];
    void repo.recordAnswers(list);
    expect(await db.count(db.answers)).toBe(3);
  });

  it('two answers recorded without waiting, sharing a concept, are both in the states read next', async () => {
    const first = repo.recordAnswer(answer('q1', true, on(8, 9)));
    const second = repo.recordAnswer(answer('q2', true, on(9, 9)));
    const states = await firstValue(repo.watchConceptStates(['a', 'b']));
    expect(states.get('a')).toMatchObject({ level: 2, lastUpDay: 9, lastTs: on(9, 9).getTime() });
    expect(states.get('b')).toMatchObject({ level: 1, lastUpDay: 8 });
    await Promise.all([first, second]);
  });

  it("records on a caller's transaction, emitting nothing, and the caller's writes commit with it", async () => {
    const { db } = fx;
    await db.transaction(async (tx) => {
      await tx.insert(db.sessions, SessionsCompanion.insert({ id: 's', kind: 'practice', plan: '[]' }));
      await repo.in(tx).recordAnswers([answer('q1', true, on(2)), answer('q3', false, on(2))]);
    });
    expect(await fx.emitted()).toBe(0);
    expect(await db.count(db.sessions)).toBe(1);
    expect(await db.count(db.answers)).toBe(2);
    expect((await db.select(db.outbox)).map((r) => r.id)).toEqual(['progress:cdp1', 'progress:math']);
  });

  it.each<[string, () => Promise<AnswerEvent>]>([
    [
      'bad data',
      async () => {
        await addQuestions(fx.db, [{ id: 'bad', conceptIdsText: 'nope' }]);
        return answer('bad', true, on(2));
      },
    ],
    ['a failing engine', () => Promise.resolve(answer('q2', true, on(2)))],
  ])("on a caller's transaction, %s leaves the caller free to commit its own writes", async (_, spoil) => {
    const { db } = fx;
    const last = await spoil();
    const before = await progressTables(db);
    if (last.qid === 'q2') {
      // The caller's start and insert, the one read, then the batch of writes: that one fails.
      fx.probe.reset();
      fx.probe.failAt = 4;
    }
    await db.transaction(async (tx) => {
      await tx.insert(db.sessions, SessionsCompanion.insert({ id: 's', kind: 'practice', plan: '[]' }));
      await expect(repo.in(tx).recordAnswers([answer('q1', true, on(2)), last])).rejects.toThrow();
    });
    expect(await db.count(db.sessions)).toBe(1);
    expect(await progressTables(db)).toEqual(before);
    expect(await fx.emitted()).toBe(0);
  });
});

describe('an answer whose rows were read ahead', () => {
  // Each pair is recorded once the usual way on a copy of the store and once read ahead, with the
  // change named made between the read ahead and the answer.
  const changes: [string, (r: LocalProgressRepository) => Promise<unknown>][] = [
    ['nothing', () => Promise.resolve()],
    ['another answer sharing a concept', (r) => r.recordAnswer(answer('q2', false, on(5, 9)))],
    ['an earlier answer to the same question', (r) => r.recordAnswer(answer('q1', true, on(5, 8)))],
  ];

  it.each(changes)('writes what the usual way writes after %s', async (_, change) => {
    const usual = learningFixture();
    const usualRepo = progressOver(usual);
    await addQuestions(usual.db, [
      { id: 'q1', subject: 'cdp1', concepts: ['a', 'b'] },
      { id: 'q2', subject: 'cdp1', concepts: ['a'] },
    ]);
    try {
      await repo.recordAnswer(answer('q1', false, on(4)));
      await usualRepo.recordAnswer(answer('q1', false, on(4)));
      const ahead = await repo.prepareAnswer('q1', on(5));
      await change(repo);
      await change(usualRepo);
      await repo.recordAnswer(answer('q1', true, on(5, 10)), ahead);
      await usualRepo.recordAnswer(answer('q1', true, on(5, 10)));
      const strip = (tables: Record<string, unknown[]>) => ({
        ...tables,
        answers: tables['answers']!.length,
      });
      expect(strip(await progressTables(fx.db))).toEqual(strip(await progressTables(usual.db)));
    } finally {
      await usual.close();
    }
  });

  it('is one request while its rows are unchanged, and takes the usual way after a change', async () => {
    await repo.recordAnswer(answer('q1', false, on(4)));
    const requestsFor = async (change: boolean) => {
      const ahead = await repo.prepareAnswer('q1', on(5));
      if (change) await repo.recordAnswer(answer('q2', true, on(5, 9)));
      fx.probe.reset();
      await repo.recordAnswer(answer('q1', true, on(5, 10)), ahead);
      return fx.probe.requests;
    };
    const unchanged = await requestsFor(false);
    const changed = await requestsFor(true);
    expect(changed).toBeGreaterThan(unchanged);
    // The transaction's start and the guarded commit; the probe counts the end as one more.
    expect(unchanged).toBeLessThanOrEqual(3);
  });

  it.each([
    ['another question', 'q2', on(5)],
    ['another day', 'q1', on(6)],
  ])('read for %s, is recorded the usual way', async (_, qid, at) => {
    const ahead = await repo.prepareAnswer(qid, at);
    await repo.recordAnswer(answer('q1', true, on(5, 10)), ahead);
    expect((await fx.db.select(fx.db.qStates)).map((r) => [r.qid, r.right, r.lastDay])).toEqual([
      ['q1', 1, 5],
    ]);
  });

  it('refuses an event recorded before, changing nothing', async () => {
    const event = answer('q1', true, on(3));
    const ahead = await repo.prepareAnswer('q1', on(3));
    await repo.recordAnswer(event);
    const before = await progressTables(fx.db);
    await expect(repo.recordAnswer(event, ahead)).rejects.toThrow('already recorded');
    expect(await progressTables(fx.db)).toEqual(before);
  });
});
