// App day numbers: whole days from local midnight of 2026-01-01 to the local date. Counted on calendar
// fields (not by dividing milliseconds), so daylight-saving shifts never move a day.
const EPOCH_UTC = Date.UTC(2026, 0, 1);
const DAY_MS = 86_400_000;

export function dayIndexOf(date: Date): number {
  const local = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((local - EPOCH_UTC) / DAY_MS);
}

/** Local noon of an app day: a time that falls on that day whatever the zone's clock changes. */
export const dateOfDay = (day: number): Date => new Date(2026, 0, 1 + day, 12);
