import { describe, expect, test } from 'vitest';
import { BadgeId } from './badges';
import { badgeCaption, badgeCountText, formatEarnedDate } from './badges/BadgeGrid';
import { barDescription, barSegments, passMarkerLeft, reviewMinutes, titleStacks } from './DisplayPieces';
import { badgeCountLine, conceptCountText, streakLine } from './progress/progressText';

describe('display sums', () => {
  test.each([
    [1, 1],
    [5, 4],
    [40, 30],
  ])('%i reviews take about %i min', (count, minutes) => expect(reviewMinutes(count)).toBe(minutes));

  test('bar segments: Mastered first, empty levels left out, one New segment when all are 0', () => {
    expect(barSegments([0, 0, 0, 0, 0])).toEqual([{ level: 0, count: 1 }]);
    expect(barSegments([2, 0, 1, 0, 3])).toEqual([
      { level: 4, count: 3 },
      { level: 2, count: 1 },
      { level: 0, count: 2 },
    ]);
    expect(barDescription([2, 0, 1, 0, 3], 'en')).toBe('Mastered 3, Strong 0, Familiar 1, Learning 0, New 2');
  });

  test.each([
    [1.3, false],
    [1.31, true],
    [1, false],
  ])('text scale %s stacks the title: %s', (scale, stacked) => expect(titleStacks(scale)).toBe(stacked));

  test('the pass-line marker: at its share of the width, kept inside the bar', () => {
    expect(passMarkerLeft(90, 300)).toBe(180);
    expect(passMarkerLeft(150, 300)).toBe(298);
    expect(passMarkerLeft(0, 300)).toBe(0);
  });
});

describe('badge and progress texts', () => {
  test('earned dates from local calendar fields, without leading zeros', () => {
    expect(formatEarnedDate(new Date(2026, 2, 5, 0, 10))).toBe('5/3/2026');
    expect(badgeCaption('en', BadgeId.streak7, new Date(2026, 10, 9, 23, 50))).toBe('Earned 9/11/2026');
    expect(badgeCaption('te', BadgeId.streak7, new Date(2026, 10, 9))).toBe('9/11/2026న సాధించారు');
    expect(badgeCaption('en', BadgeId.streak7, undefined)).toBe('Study 7 days in a row');
  });

  test.each([
    ['en', 0, '0 of 12'],
    ['en', 12, '12 of 12'],
    ['te', 0, '12లో 0'],
    ['te', 12, '12లో 12'],
  ] as const)('badge count %s %i', (lang, n, text) => expect(badgeCountText(lang, n)).toBe(text));

  test.each([
    ['en', 1, '1 badge'],
    ['en', 2, '2 badges'],
    ['te', 1, '1 బ్యాడ్జీలు'],
  ] as const)('badge line %s %i', (lang, k, text) => expect(badgeCountLine(lang, k)).toBe(text));

  test.each([
    ['en', 1, 1, '🔥 1 day · best 1'],
    ['en', 0, 4, '🔥 0 days · best 4'],
    ['te', 1, 1, '🔥 1 రోజులు · ఉత్తమం 1'],
  ] as const)('streak line %s %i/%i', (lang, current, best, text) =>
    expect(streakLine(lang, current, best)).toBe(text),
  );

  test('concept counts', () => {
    expect(conceptCountText('en', 1)).toBe('1 concepts');
    expect(conceptCountText('te', 3)).toBe('3 భావనలు');
  });
});
