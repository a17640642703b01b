// The summaries and labels of the settings list.
import { shortDateLabel } from '../onboarding/onboardingState';
import type { Profile } from '../onboarding/profile';

import type { Lang } from '../core/lang';

/** 12-hour clock with AM/PM (also inside Telugu text): 0 → 12:00 AM, 545 → 9:05 AM, 1140 → 7:00 PM. */
export function formatReminderTime(minutes: number): string {
  const hour = Math.floor(minutes / 60);
  const minute = minutes % 60;
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

export const languageLabel = (code: string): string => (code === 'en' ? 'English' : 'తెలుగు');

export function languageSummary(profile: Profile | null, lang: Lang): string {
  const app = languageLabel(profile?.uiLang ?? 'te');
  const questions = languageLabel(profile?.questionLang ?? 'te');
  return lang === 'te' ? `యాప్: ${app} · ప్రశ్నలు: ${questions}` : `App: ${app} · Questions: ${questions}`;
}

export function examDateText(profile: Profile | null, lang: Lang): string {
  if (!profile?.examDate) return lang === 'te' ? 'పెట్టలేదు' : 'Not set';
  return shortDateLabel(profile.examDate);
}

export function goalSummary(profile: Profile | null, lang: Lang): string {
  if (!profile) return '';
  const goal = lang === 'te' ? `రోజుకు ${profile.goalMin} నిమిషాలు` : `${profile.goalMin} min a day`;
  const minutes = profile.reminderMinutes;
  const reminder =
    minutes === null
      ? lang === 'te'
        ? 'రిమైండర్ ఆఫ్లో ఉంది'
        : 'Reminder is off'
      : lang === 'te'
        ? `${formatReminderTime(minutes)}కి రిమైండర్`
        : `Reminder at ${formatReminderTime(minutes)}`;
  return `${goal} · ${reminder}`;
}
