import { describe, expect, it } from 'vitest';
import { ConceptState, newConceptState, nextReviewLabel, NextStepHint, NextStepUnit } from './conceptState';

const state = (level: number, lastUpDay: number | null): ConceptState => ({
  ...newConceptState('c'),
  level,
  lastUpDay,
});

describe('nextReviewLabel', () => {
  const today = 101;
  it.each([
    // level, lastUpDay, expected
    [0, null, null],
    [0, 100, null],
    [4, null, null],
    [4, 100, null],
    [1, null, 'today'],
    [2, null, 'today'],
    [3, null, 'today'],
    [1, 101, 'tomorrow'], // raised today: 1 day to wait
    [1, 100, 'today'],
    [2, 101, 'days 3'], // Familiar raised today
    [2, 100, 'days 2'],
    [2, 99, 'tomorrow'], // Familiar raised 2 days ago
    [2, 98, 'today'],
    [2, 50, 'today'], // long overdue
    [3, 101, 'days 7'],
    [3, 96, 'days 2'],
    [3, 95, 'tomorrow'],
    [3, 94, 'today'],
  ])('level %i, last rise %s, on day 101 gives %s', (level, lastUpDay, expected) => {
    const hint = nextReviewLabel(state(level, lastUpDay), today);
    if (expected === null) return expect(hint).toBeNull();
    const [unit, days] = expected.split(' ');
    expect(hint).toEqual(new NextStepHint(unit as NextStepUnit, days ? Number(days) : 0));
  });

  it('follows a Familiar concept raised on day 100 through the days', () => {
    const familiar = state(2, 100);
    expect([101, 102, 103, 104].map((d) => nextReviewLabel(familiar, d)?.toString())).toEqual([
      'NextStepHint(NextStepUnit.days, 2)',
      'NextStepHint(NextStepUnit.tomorrow)',
      'NextStepHint(NextStepUnit.today)',
      'NextStepHint(NextStepUnit.today)',
    ]);
  });

  it('compares hints by unit and day count', () => {
    expect(new NextStepHint(NextStepUnit.days, 2).equals(new NextStepHint(NextStepUnit.days, 2))).toBe(true);
    expect(new NextStepHint(NextStepUnit.days, 2).equals(new NextStepHint(NextStepUnit.days, 3))).toBe(false);
  });
});

describe('the mastery step', () => {
  const at = (level: number, lastUpDay: number | null) => ({ ...state(level, lastUpDay), stability: 0.25 });
  it.each([
    // level, lastUpDay, correct, today → level, lastUpDay
    [0, null, true, 10, 1, 10], // New → Learning
    [1, 10, true, 10, 1, 10], // second correct answer the same day changes nothing
    [1, 9, true, 10, 2, 10], // Learning raised yesterday → Familiar
    [2, 8, true, 10, 2, 8], // Familiar raised 2 days ago stays
    [2, 7, true, 10, 3, 10],
    [3, 4, true, 10, 3, 4],
    [3, 3, true, 10, 4, 10],
    [4, 3, true, 100, 4, 3], // Mastered stays
    [0, null, false, 10, 1, null], // a wrong answer makes New Learning without a rise day
    [1, null, true, 10, 2, 10], // ... so the next correct answer raises it at once
    [1, 5, false, 10, 1, 5],
    [2, 5, false, 10, 1, 5],
    [3, 5, false, 10, 2, 5],
    [4, 5, false, 10, 3, 5], // Mastered → Strong keeps the rise day
    [3, 5, true, 12, 4, 12], // ... so one correct answer 7 days after the rise restores it
    [3, null, true, 12, 4, 12],
  ])(
    'level %i risen on %s, correct %s on day %i → level %i risen on %s',
    (level, up, correct, today, next, nextUp) => {
      const result = ConceptState.afterAnswer(at(level, up), correct, today, 1_000);
      expect(result).toEqual({
        conceptId: 'c',
        level: next,
        lastUpDay: nextUp,
        stability: 0.25,
        lastTs: 1_000,
      });
    },
  );

  it('reaches Mastered at the earliest on days d, d+1, d+4 and d+11', () => {
    let s = newConceptState('c');
    const days = [20, 21, 24, 31].map((day) => {
      s = ConceptState.afterAnswer(s, true, day, 0);
      return s.level;
    });
    expect(days).toEqual([1, 2, 3, 4]);
    const early = ConceptState.afterAnswer(
      ConceptState.afterAnswer(newConceptState('c'), true, 20, 0),
      true,
      20,
      0,
    );
    expect(early.level).toBe(1);
  });

  it.each([
    [-1, 0],
    [7, 4],
    [2, 2],
  ])('a stored level of %i reads as %i, and the row converts both ways', (stored, read) => {
    const row = { conceptId: 'c', level: stored, lastUpDay: null, stability: 0.5, lastTs: 9 };
    const s = ConceptState.fromRow(row as never);
    expect(s).toEqual({ ...row, level: read });
    expect(Object.fromEntries(ConceptState.toCompanion(s).toColumns())).toEqual({
      concept_id: 'c',
      level: read,
      last_up_day: null,
      stability: 0.5,
      last_ts: 9,
    });
  });
});
