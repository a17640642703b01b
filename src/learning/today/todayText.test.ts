import { describe, expect, test } from 'vitest';
import { wholePercent } from '../DisplayPieces';
import { examCountdownText, goalPercent, greetingText, isExamSoon } from './todayText';

const now = new Date(2026, 2, 1, 9, 30);
const on = (day: number) => new Date(2026, 2, 1 + day, 0, 0);

describe('the exam countdown', () => {
  test.each([
    ['none', null, 'Set your target exam date', 'మీ లక్ష్య పరీక్ష తేదీని పెట్టండి', false],
    [
      'yesterday',
      on(-1),
      'How did it go? Set your next exam date',
      'ఎలా జరిగింది? మీ తదుపరి పరీక్ష తేదీని పెట్టండి',
      false,
    ],
    ['today', on(0), 'AP TET is today · pass line 90', 'ఏపీ టెట్ ఈరోజే · పాస్ లైన్ 90', true],
    ['tomorrow', on(1), 'AP TET in 1 days · pass line 90', '1 రోజుల్లో ఏపీ టెట్ · పాస్ లైన్ 90', true],
    ['14 days', on(14), 'AP TET in 14 days · pass line 90', '14 రోజుల్లో ఏపీ టెట్ · పాస్ లైన్ 90', true],
    ['15 days', on(15), 'AP TET in 15 days · pass line 90', '15 రోజుల్లో ఏపీ టెట్ · పాస్ లైన్ 90', false],
    // 1 to 16 March spans the spring clock change of New York (8 March): still 15 calendar days.
    [
      'across 8 March',
      new Date(2026, 2, 16, 23, 59),
      'AP TET in 15 days · pass line 90',
      '15 రోజుల్లో ఏపీ టెట్ · పాస్ లైన్ 90',
      false,
    ],
  ] as const)('%s', (_, exam, en, te, soon) => {
    expect(examCountdownText('en', exam, 90, now)).toBe(en);
    expect(examCountdownText('te', exam, 90, now)).toBe(te);
    expect(isExamSoon(exam, now)).toBe(soon);
  });

  test('late in the evening the exam tomorrow morning is still 1 day away', () => {
    expect(examCountdownText('en', new Date(2026, 2, 2, 6), 150, new Date(2026, 2, 1, 23, 59))).toBe(
      'AP TET in 1 days · pass line 150',
    );
  });
});

describe("the share of today's goal", () => {
  test.each([
    ['no study yet', null, 20, 0],
    ['16 answers of a 20-minute goal', { answered: 16, minutes: 0 }, 20, 60],
    ['minutes count when they are more', { answered: 1, minutes: 10 }, 20, 50],
    ['just short of the goal', { answered: 26, minutes: 0 }, 20, 97],
    ['past the goal', { answered: 40, minutes: 0 }, 20, 100],
    ['29 minutes of 100 stays 29', { answered: 0, minutes: 29 }, 100, 29],
    ['a goal of 0 before any study', null, 0, 0],
    ['a goal of 0 once today is active', { answered: 1, minutes: 0 }, 0, 100],
  ] as const)('%s', (_, stats, goal, percent) => {
    expect(goalPercent(stats, goal)).toBe(percent);
  });

  test.each([
    [0.29, 29],
    [0.999, 99],
    [1.4, 100],
    [0, 0],
    [0.6, 60],
    [-1, 0],
  ])('the ring reads %s as %s%%', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });
});

test.each([
  ['en', 'Asha', 'Welcome, Asha'],
  ['en', '', 'Welcome, '],
  ['en', null, 'Welcome, 👋'],
  ['te', null, 'స్వాగతం, 👋'],
] as const)('greeting %s %j', (lang, name, text) => {
  expect(greetingText(lang, name)).toBe(text);
});
