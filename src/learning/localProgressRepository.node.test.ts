import { firstValueFrom, take, toArray } from 'rxjs';
import { firstValue, liveValues } from '../core/live';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConceptStatesCompanion, QStatesCompanion } from '../data/local';
import type { LocalProgressRepository } from './localProgressRepository';
import { addQuestions, learningFixture, progressOver, type LearningFixture } from './testing.node';

let fx: LearningFixture;
let repo: LocalProgressRepository;
beforeEach(() => {
  fx = learningFixture();
  repo = progressOver(fx);
});
afterEach(() => fx.close());

describe('watchConceptStates', () => {
  it('gives every requested id once, stored or new, in the order asked', async () => {
    const { db } = fx;
    await db.insert(
      db.conceptStates,
      ConceptStatesCompanion.insert({ conceptId: 'a', level: 2, lastUpDay: 100, lastTs: 5 }),
    );
    const states = await firstValue(repo.watchConceptStates(['b', 'a', 'b']));
    expect([...states.keys()]).toEqual(['b', 'a']);
    expect(states.get('a')).toEqual({ conceptId: 'a', level: 2, lastUpDay: 100, stability: 0, lastTs: 5 });
    expect(states.get('b')).toEqual({ conceptId: 'b', level: 0, lastUpDay: null, stability: 0, lastTs: 0 });
    expect((await firstValue(repo.watchConceptStates([]))).size).toBe(0);
  });

  it('reads again after a local change', async () => {
    const { db, signal } = fx;
    const seen = firstValueFrom(liveValues(repo.watchConceptStates(['a'])).pipe(take(2), toArray()));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await db.insert(db.conceptStates, ConceptStatesCompanion.insert({ conceptId: 'a', level: 1 }));
    signal.emitLocalChange();
    expect((await seen).map((m) => m.get('a')?.level)).toEqual([0, 1]);
  });
});

describe('watchDueReviewCount', () => {
  const day = (d: number) => new Date(2026, 0, 1 + d, 9, 0);

  it('counts missed, installed questions due on or before the day', async () => {
    const { db } = fx;
    await addQuestions(
      db,
      ['due', 'future', 'never-missed', 'no-due-day'].map((id) => ({ id })),
    );
    const rows = [
      { qid: 'due', wrong: 1, dueDay: 10 },
      { qid: 'future', wrong: 2, dueDay: 11 },
      { qid: 'never-missed', wrong: 0, dueDay: 3 },
      { qid: 'no-due-day', wrong: 1 },
      { qid: 'removed-pack', wrong: 1, dueDay: 3 },
    ];
    for (const row of rows) await db.insert(db.qStates, QStatesCompanion.insert({ box: 1, ...row }));
    expect(await firstValue(repo.watchDueReviewCount(day(10)))).toBe(1);
    expect(await firstValue(repo.watchDueReviewCount(day(11)))).toBe(2);
    expect(await firstValue(repo.watchDueReviewCount(day(9)))).toBe(0);
  });
});
