import { describe, expect, it } from 'vitest';
import {
  calendarDay,
  Category,
  categoryCode,
  categoryFromCode,
  categoryText,
  isoDateString,
  parseIsoCalendarDate,
  startOfDay,
} from './profile';

describe('Category', () => {
  it.each([
    [Category.oc, 'OC', 'Category.oc'],
    [Category.ews, 'EWS', 'Category.ews'],
    [Category.bc, 'BC', 'Category.bc'],
    [Category.sc, 'SC', 'Category.sc'],
    [Category.st, 'ST', 'Category.st'],
    [Category.pwbd, 'PwBD', 'Category.pwbd'],
    [Category.exs, 'ExS', 'Category.exs'],
  ])('%s: stored as %s, text form %s, read back from its code', (category, code, text) => {
    expect(categoryCode(category)).toBe(code);
    expect(categoryText(category)).toBe(text);
    expect(categoryFromCode(code)).toBe(category);
  });

  it.each(['', 'oc', 'pwbd', 'XYZ'])('the code "%s" matches no member and reads as oc', (code) => {
    expect(categoryFromCode(code)).toBe(Category.oc);
  });
});

describe('calendar days', () => {
  const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

  it.each([
    ['2026-03-08', [2026, 3, 8]],
    ['2026-11-01', [2026, 11, 1]],
    ['2026-11-01T23:30:00-05:00', [2026, 11, 1]],
    ['0987-01-02', [987, 1, 2]],
  ])('%s reads as that local day at midnight and is stored as written', (text, [y, m, d]) => {
    const day = parseIsoCalendarDate(text)!;
    expect(fields(day)).toEqual([y, m, d, 0, 0]);
    expect(isoDateString(day)).toBe(text.slice(0, 10));
  });

  it.each(['2026-02-29', '2026-13-01', '2026-03-00', 'soon'])('%s is no calendar day', (text) => {
    expect(parseIsoCalendarDate(text)).toBeNull();
  });

  it('the start of a day keeps its date on the days the clocks change', () => {
    expect(fields(startOfDay(new Date(2026, 2, 8, 23, 59)))).toEqual([2026, 3, 8, 0, 0]);
    expect(fields(startOfDay(new Date(2026, 10, 1, 1, 30)))).toEqual([2026, 11, 1, 0, 0]);
    expect(fields(calendarDay(2026, 2, 29 + 8))).toEqual([2026, 3, 9, 0, 0]);
  });
});
