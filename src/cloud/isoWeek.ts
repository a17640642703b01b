// ISO-8601 weeks of local calendar dates. Counted on calendar fields, never by dividing milliseconds of
// local times, so daylight-saving shifts and the zone of the reader never change a key.
const DAY_MS = 86_400_000;

/** Local midnight of the Monday of the Monday-to-Sunday week that holds the local date of `date`. */
export function startOfWeek(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - (weekday - 1));
}

/** The ISO week key of the local date of `date`: the week-numbering year, "-W" and two digits. */
export function isoWeekKey(date: Date): string {
  return isoWeekKeyOfDay(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The key of a calendar date given by its fields (month 0 to 11), whatever the zone. */
export function isoWeekKeyOfDay(year: number, month: number, day: number): string {
  // Whole days on the UTC calendar: the same fields give the same days in every zone.
  const date = Date.UTC(year, month, day);
  const weekday = new Date(date).getUTCDay() || 7;
  const thursday = new Date(date + (4 - weekday) * DAY_MS);
  const weekYear = thursday.getUTCFullYear();
  const jan4 = Date.UTC(weekYear, 0, 4);
  const jan4Weekday = new Date(jan4).getUTCDay() || 7;
  const firstMonday = jan4 - (jan4Weekday - 1) * DAY_MS;
  const week = Math.floor(Math.round((thursday.getTime() - firstMonday) / DAY_MS) / 7) + 1;
  return `${String(weekYear).padStart(4, '0')}-W${String(week).padStart(2, '0')}`;
}

/** The key of the week before the one that holds the local date of `date`. */
export function previousIsoWeekKey(date: Date): string {
  return isoWeekKeyOfDay(date.getFullYear(), date.getMonth(), date.getDate() - 7);
}

/** "YYYY-Www" with a week from 01 to 53. */
export const ISO_WEEK_KEY_PATTERN = /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/;
