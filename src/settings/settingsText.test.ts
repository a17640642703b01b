import { describe, expect, test } from 'vitest';
import { testProfile } from '../test/testRegistry';
import {
  examDateText,
  formatReminderTime,
  goalSummary,
  languageLabel,
  languageSummary,
} from './settingsText';
import { shortDateLabel, timeOfDayLabel } from '../onboarding/onboardingState';

test.each([
  [0, '12:00 AM'],
  [545, '9:05 AM'],
  [720, '12:00 PM'],
  [1140, '7:00 PM'],
  [1439, '11:59 PM'],
])('formatReminderTime(%i) is %s', (minutes, text) => {
  expect(formatReminderTime(minutes)).toBe(text);
});

test('languageLabel: English for en, Telugu for any other code', () => {
  expect(['en', 'te', 'hi', ''].map(languageLabel)).toEqual(['English', 'తెలుగు', 'తెలుగు', 'తెలుగు']);
});

test('timeOfDayLabel follows the device clock form', () => {
  expect(timeOfDayLabel({ hour: 19, minute: 5 }, 'en', true)).toBe('19:05');
  expect(timeOfDayLabel({ hour: 19, minute: 5 }, 'en', false)).toMatch(/^7:05\s?pm$/i);
});

test('shortDateLabel uses English month names', () => {
  expect(shortDateLabel(new Date(2026, 2, 5))).toBe('5 Mar 2026');
  expect(shortDateLabel(new Date(2027, 0, 1))).toBe('1 Jan 2027');
});

describe('summaries', () => {
  const withReminder = testProfile({ goalMin: 20, reminderMinutes: 1140, uiLang: 'en', questionLang: 'te' });
  test.each([
    ['no profile, en', null, 'en', 'App: తెలుగు · Questions: తెలుగు', 'Not set', ''],
    ['no profile, te', null, 'te', 'యాప్: తెలుగు · ప్రశ్నలు: తెలుగు', 'పెట్టలేదు', ''],
    [
      'goal 20 at 7 PM, en',
      withReminder,
      'en',
      'App: English · Questions: తెలుగు',
      'Not set',
      '20 min a day · Reminder at 7:00 PM',
    ],
    [
      'goal 20 at 7 PM, te',
      withReminder,
      'te',
      'యాప్: English · ప్రశ్నలు: తెలుగు',
      'పెట్టలేదు',
      'రోజుకు 20 నిమిషాలు · 7:00 PMకి రిమైండర్',
    ],
    [
      'reminder off with an exam date, en',
      testProfile({ goalMin: 10, examDate: new Date(2026, 2, 5) }),
      'en',
      'App: తెలుగు · Questions: తెలుగు',
      '5 Mar 2026',
      '10 min a day · Reminder is off',
    ],
    [
      'reminder off, te',
      testProfile({ goalMin: 30 }),
      'te',
      'యాప్: తెలుగు · ప్రశ్నలు: తెలుగు',
      'పెట్టలేదు',
      'రోజుకు 30 నిమిషాలు · రిమైండర్ ఆఫ్లో ఉంది',
    ],
  ] as const)('%s', (_, profile, lang, languages, examDate, goal) => {
    expect([languageSummary(profile, lang), examDateText(profile, lang), goalSummary(profile, lang)]).toEqual(
      [languages, examDate, goal],
    );
  });
});
