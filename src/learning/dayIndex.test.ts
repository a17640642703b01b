import { describe, expect, it } from 'vitest';
import { dayIndexOf } from './dayIndex';

// Also run in America/New_York, where 2026-03-08 has 23 hours and 2026-11-01 has 25.
describe('dayIndexOf', () => {
  it.each([
    ['the first moment of 2026', 0, new Date(2026, 0, 1, 0, 0)],
    ['the last minute of 1 Jan 2026', 0, new Date(2026, 0, 1, 23, 59, 59, 999)],
    ['the day before', -1, new Date(2025, 11, 31, 23, 59)],
    ['7 Mar, before the clocks go forward', 65, new Date(2026, 2, 7, 23, 59)],
    ['8 Mar at midnight', 66, new Date(2026, 2, 8, 0, 0)],
    ['8 Mar after the change', 66, new Date(2026, 2, 8, 3, 30)],
    ['8 Mar, last minute', 66, new Date(2026, 2, 8, 23, 59)],
    ['9 Mar at midnight', 67, new Date(2026, 2, 9, 0, 0)],
    ['31 Oct, late', 303, new Date(2026, 9, 31, 23, 30)],
    ['1 Nov at midnight', 304, new Date(2026, 10, 1, 0, 0)],
    ['1 Nov, the repeated hour', 304, new Date(2026, 10, 1, 1, 30)],
    ['1 Nov, last minute', 304, new Date(2026, 10, 1, 23, 59)],
    ['2 Nov at midnight', 305, new Date(2026, 10, 2, 0, 0)],
    ['the last day of 2026', 364, new Date(2026, 11, 31, 12, 0)],
    ['a leap day', 789, new Date(2028, 1, 29, 12, 0)],
  ])('%s is day %i', (_name, day, date) => {
    expect(dayIndexOf(date)).toBe(day);
  });

  it('counts calendar days, not elapsed hours, across both changes', () => {
    const pairs: [Date, Date, number][] = [
      [new Date(2026, 2, 7, 23, 30), new Date(2026, 2, 8, 0, 30), 1],
      [new Date(2026, 2, 8, 0, 0), new Date(2026, 2, 9, 0, 0), 1],
      [new Date(2026, 2, 1, 0, 0), new Date(2026, 2, 31, 0, 0), 30],
      [new Date(2026, 9, 31, 23, 30), new Date(2026, 10, 1, 23, 30), 1],
      [new Date(2026, 10, 1, 0, 0), new Date(2026, 10, 2, 0, 0), 1],
      [new Date(2026, 0, 1, 0, 0), new Date(2027, 0, 1, 0, 0), 365],
    ];
    for (const [from, to, days] of pairs) {
      expect(dayIndexOf(to) - dayIndexOf(from), `${from.toString()} → ${to.toString()}`).toBe(days);
    }
  });
});

describe('the zone of this run', () => {
  const hoursOf = (year: number, month: number, day: number) =>
    (new Date(year, month - 1, day + 1).getTime() - new Date(year, month - 1, day).getTime()) / 3_600_000;
  // The offset in January (minutes behind UTC), then the lengths of 8 March and 1 November 2026.
  const zones: Record<string, [number, number, number]> = {
    'Asia/Kolkata': [-330, 24, 24],
    'America/New_York': [300, 23, 25],
  };

  it('is the one asked for, so the cases above meet its clock changes', () => {
    const zone = String(import.meta.env['TZ'] ?? '(none)');
    expect(Object.keys(zones)).toContain(zone);
    const seen = [new Date(2026, 0, 1).getTimezoneOffset(), hoursOf(2026, 3, 8), hoursOf(2026, 11, 1)];
    expect(seen).toEqual(zones[zone]);
  });
});
