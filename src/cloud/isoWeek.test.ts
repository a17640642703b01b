import { describe, expect, it } from 'vitest';
import { isoWeekKey, isoWeekKeyOfDay, previousIsoWeekKey, startOfWeek } from './isoWeek';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('isoWeekKey', () => {
  it.each([
    ['Friday 1 January 2027', '2026-W53', local(2027, 1, 1)],
    ['Monday 29 December 2025', '2026-W01', local(2025, 12, 29)],
    ['Monday 5 January 2026', '2026-W02', local(2026, 1, 5)],
    ['Thursday 1 January 2026', '2026-W01', local(2026, 1, 1)],
    ['Sunday 4 January 2026, late evening', '2026-W01', local(2026, 1, 4, 23, 59)],
    ['Sunday 3 January 2027', '2026-W53', local(2027, 1, 3)],
    ['Monday 4 January 2027', '2027-W01', local(2027, 1, 4)],
    ['Wednesday 31 December 2025', '2026-W01', local(2025, 12, 31)],
    ['Sunday 28 December 2025', '2025-W52', local(2025, 12, 28)],
    ['Friday 30 January 2026', '2026-W05', local(2026, 1, 30)],
    ['Thursday 31 December 2026', '2026-W53', local(2026, 12, 31)],
  ])('%s gives %s', (_name, key, date) => {
    expect(isoWeekKey(date)).toBe(key);
  });

  it('depends only on the calendar date: the first and last minute of a day agree', () => {
    for (let day = 1; day <= 366; day++) {
      expect(isoWeekKey(local(2026, 1, day, 0, 0))).toBe(isoWeekKey(local(2026, 1, day, 23, 59)));
      expect(isoWeekKey(local(2026, 1, day))).toBe(isoWeekKeyOfDay(2026, 0, day));
    }
  });

  it('names the week before across a year boundary', () => {
    expect(previousIsoWeekKey(local(2026, 1, 5))).toBe('2026-W01');
    expect(previousIsoWeekKey(local(2026, 1, 1))).toBe('2025-W52');
    expect(previousIsoWeekKey(local(2027, 1, 4))).toBe('2026-W53');
  });
});

describe('startOfWeek', () => {
  it('gives local midnight of Monday 5 January 2026 for every day of that week', () => {
    for (let day = 5; day <= 11; day++) {
      expect(startOfWeek(local(2026, 1, day, 18, 30))).toEqual(local(2026, 1, 5));
    }
  });
});
