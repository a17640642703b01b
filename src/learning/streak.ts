// The study streak: days in a row with answers, one missed day a week bridged. Derived afresh from the
// daily statistics on every read; nothing of it is stored.
import type { DailyStat } from '../data/local';

export interface StreakInfo {
  /** The running streak in days, today included once today is active. */
  readonly current: number;
  readonly best: number;
  /** True while no missed day of the current ISO week has been bridged. */
  readonly freezeAvailable: boolean;
  readonly activeToday: boolean;
}

export const noStreak: StreakInfo = { current: 0, best: 0, freezeAvailable: true, activeToday: false };

const EPOCH_UTC = Date.UTC(2026, 0, 1);
const DAY_MS = 86_400_000;

/**
 * The ISO-8601 week of an app day as year × 100 + week (the week runs Monday to Sunday and belongs to
 * the year of its Thursday). Worked on the UTC calendar, where every day is 24 hours long.
 */
export function streakWeekId(day: number): number {
  const date = new Date(EPOCH_UTC + day * DAY_MS);
  const weekday = date.getUTCDay() || 7;
  const thursday = new Date(date.getTime() + (4 - weekday) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / DAY_MS / 7) + 1;
  return year * 100 + week;
}

/** A day counts when an answer was recorded on it (or two study minutes). */
export const isActiveDay = (row: Pick<DailyStat, 'answered' | 'minutes'>): boolean =>
  row.answered > 0 || row.minutes >= 2;

function computeStreak(activeDays: ReadonlySet<number>, today: number): StreakInfo {
  if (activeDays.size === 0) return noStreak;
  let first = Infinity;
  for (const day of activeDays) first = Math.min(first, day);
  let run = 0;
  let best = 0;
  const usedWeeks = new Set<number>();
  for (let day = first; day < today; day++) {
    if (activeDays.has(day)) {
      run += 1;
    } else {
      const week = streakWeekId(day);
      if (run >= 1 && !usedWeeks.has(week)) usedWeeks.add(week);
      else run = 0;
    }
    best = Math.max(best, run);
  }
  const activeToday = activeDays.has(today);
  const current = run + (activeToday ? 1 : 0);
  if (activeToday && best < current) best = current;
  return { current, best, freezeAvailable: !usedWeeks.has(streakWeekId(today)), activeToday };
}

export const StreakCalculator = {
  /** Days after today are ignored; today is never bridged. */
  computeStreak,
} as const;
export type StreakCalculator = typeof StreakCalculator;
