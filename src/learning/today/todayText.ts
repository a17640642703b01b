// The Today tab's texts and sums: the exam countdown, its highlight, and the share of today's goal.
import type { Lang } from '../../core/lang';
import { dayIndexOf } from '../dayIndex';
import type { DayStats } from '../progressRepository';
import { isActiveDay } from '../streak';

/** Whole app days from today to the exam's local date (calendar days, whatever the clock changes). */
export const daysToExam = (exam: Date, now: Date): number => dayIndexOf(exam) - dayIndexOf(now);

export function examCountdownText(lang: Lang, exam: Date | null, passLine: number, now: Date): string {
  const te = lang === 'te';
  if (!exam) return te ? 'మీ లక్ష్య పరీక్ష తేదీని పెట్టండి' : 'Set your target exam date';
  const days = daysToExam(exam, now);
  if (days < 0) return te ? 'ఎలా జరిగింది? మీ తదుపరి పరీక్ష తేదీని పెట్టండి' : 'How did it go? Set your next exam date';
  if (days === 0) return te ? `ఏపీ టెట్ ఈరోజే · పాస్ లైన్ ${passLine}` : `AP TET is today · pass line ${passLine}`;
  return te ? `${days} రోజుల్లో ఏపీ టెట్ · పాస్ లైన్ ${passLine}` : `AP TET in ${days} days · pass line ${passLine}`;
}

export function isExamSoon(exam: Date | null, now: Date): boolean {
  if (!exam) return false;
  const days = daysToExam(exam, now);
  return days >= 0 && days <= 14;
}

/** Seconds a question takes at the pace of today's plan and of the review card. */
const SECONDS_PER_ANSWER = 45;

/**
 * The whole percent of today's goal done: the larger of answers × 45 s and the minutes recorded, over
 * the goal, rounded down in integers; 100 only once met. A goal of 0 minutes is met once today counts for the streak.
 */
export function goalPercent(today: DayStats | null, goalMin: number): number {
  const answered = Math.max(0, Math.trunc(today?.answered ?? 0));
  const minutes = Math.max(0, Math.trunc(today?.minutes ?? 0));
  const done = Math.max(answered * SECONDS_PER_ANSWER, minutes * 60);
  if (goalMin <= 0) return isActiveDay({ answered, minutes }) ? 100 : 0;
  const goal = Math.trunc(goalMin) * 60;
  if (done >= goal) return 100;
  return (done * 100 - ((done * 100) % goal)) / goal;
}

/** "Welcome, " and the signed-in name; a wave while nobody is signed in. */
export const greetingText = (lang: Lang, name: string | null): string =>
  `${lang === 'te' ? 'స్వాగతం, ' : 'Welcome, '}${name ?? '👋'}`;
