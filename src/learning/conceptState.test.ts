import { describe, expect, it } from 'vitest';
import {
  newConceptState,
  nextReviewLabel,
  NextStepHint,
  NextStepUnit,
  type ConceptState,
} from './conceptState';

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
