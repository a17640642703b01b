import { describe, expect, it } from 'vitest';
import { isActiveDay, StreakCalculator, streakWeekId } from './streak';

describe('streakWeekId', () => {
  it.each([
    [-4, 202552], // Sunday 2025-12-28
    [-3, 202601], // Monday 2025-12-29 is in 2026's first week
    [0, 202601], // Thursday 2026-01-01
    [3, 202601], // Sunday 2026-01-04
    [4, 202602], // Monday 2026-01-05
    [66, 202610], // Sunday 2026-03-08
    [67, 202611], // Monday 2026-03-09
    [364, 202653], // Thursday 2026-12-31
    [367, 202653], // Sunday 2027-01-03
    [368, 202701], // Monday 2027-01-04
    [730, 202752], // Friday 2027-12-31
  ])('day %i is in week %i', (day, week) => {
    expect(streakWeekId(day)).toBe(week);
  });
});

describe('computeStreak', () => {
  const streak = (days: number[], today: number) => StreakCalculator.computeStreak(new Set(days), today);
  it.each([
    // active days, today → current, best, freezeAvailable, activeToday
    [[], 5, 0, 0, true, false],
    [[5], 5, 1, 1, true, true],
    [[0, 1, 2, 3, 4], 5, 5, 5, true, false],
    // Saturday 2026-01-03 missed: bridged by week 202601's freeze; today is in week 202602.
    [[0, 1, 3, 4, 5], 5, 5, 5, true, true],
    // Tuesday 2026-01-06 bridged by week 202602's freeze.
    [[4, 6], 7, 2, 2, false, false],
    // Two missed days in one week: the first is bridged, the second ends the run.
    [[2, 3, 4, 7, 8], 8, 2, 3, false, true],
    // Sunday and Monday missed: one freeze of each week.
    [[0, 1, 2, 5], 5, 4, 4, false, true],
    // A missed day before any run uses no freeze.
    [[2, 3], 3, 2, 2, true, true],
    // Days after today are ignored.
    [[3, 9, 10], 4, 1, 1, true, false],
    // An old, longer run stays the best.
    [[0, 1, 2, 3, 4, 5, 6, 20], 20, 1, 7, true, true],
  ])(
    'active %j, today %i → current %i, best %i',
    (days, today, current, best, freezeAvailable, activeToday) => {
      expect(streak(days, today)).toEqual({ current, best, freezeAvailable, activeToday });
    },
  );

  it('gives 3 days for 7, 8 and 9 March 2026, across the spring clock change of New York', () => {
    expect(streak([65, 66, 67], 67)).toMatchObject({ current: 3, activeToday: true });
  });
});

describe('active days', () => {
  it.each([
    [0, 1, false],
    [0, 2, true],
    [1, 0, true],
    [0, 0, false],
  ])('answered %i, minutes %i → %s', (answered, minutes, active) => {
    expect(isActiveDay({ answered, minutes })).toBe(active);
  });
});
