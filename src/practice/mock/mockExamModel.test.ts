import { describe, expect, it } from 'vitest';
import { BilingualText } from '../../content/bilingualText';
import type { TrackPart } from '../../content/catalog';
import {
  buildPaletteSections,
  cellGlyph,
  cellLabel,
  firstUnanswered,
  formatDuration,
  initialPaletteTab,
  isWarning,
  mockPartLabel,
  partRows,
  passLineText,
  remainingMockMs,
} from './mockExamModel';

const part = (id: string, en: string, te: string, marks = 30): TrackPart => ({
  id,
  name: new BilingualText(te, en),
  marks,
  subjects: [],
});

describe('the countdown', () => {
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [9_000_000, '2:30:00'],
    [-5, '00:00'],
  ])('formatDuration(%i) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [600_001, false],
    [600_000, true],
    [0, true],
  ])('at %i ms left the warning is %s', (ms, warning) => {
    expect(isWarning(ms)).toBe(warning);
  });

  it('runs from the start and the clock, frozen while paused, clamped to the 150 minutes', () => {
    const start = 1_000_000;
    expect(remainingMockMs({ startedAtMs: start, pausedElapsedMs: null }, start + 2_400_000)).toBe(6_600_000);
    expect(remainingMockMs({ startedAtMs: start, pausedElapsedMs: 2_400_000 }, start + 9e9)).toBe(6_600_000);
    expect(remainingMockMs({ startedAtMs: start, pausedElapsedMs: null }, start + 151 * 60_000)).toBe(0);
    // A start in the future (a clock set back) shows the full time, not more.
    expect(remainingMockMs({ startedAtMs: start, pausedElapsedMs: null }, start - 60_000)).toBe(9_000_000);
  });

  it('starts at the first unanswered question, or the first when all are answered', () => {
    expect(firstUnanswered(150, new Map(Array.from({ length: 10 }, (_, i) => [i, 0])))).toBe(10);
    expect(
      firstUnanswered(
        3,
        new Map([
          [0, 1],
          [1, 1],
          [2, 1],
        ]),
      ),
    ).toBe(0);
    expect(firstUnanswered(3, new Map([[1, 1]]))).toBe(0);
  });
});

describe('the palette', () => {
  const parts = [part('A', 'Child development', 'శిశు వికాసం'), part('B', 'Maths', 'గణితం')];
  const label = (ids: string[]) => (i: number) => mockPartLabel(ids, parts, i, 'en');

  it.each([
    [
      ['A', 'B', 'A'],
      [
        { title: 'Child development', indexes: [0, 2] },
        { title: 'Maths', indexes: [1] },
      ],
    ],
    [['A', 'A'], [{ title: 'Child development', indexes: [0, 1] }]],
    [
      ['X', 'A'],
      [
        { title: 'X', indexes: [0] },
        { title: 'Child development', indexes: [1] },
      ],
    ],
    [[], []],
  ])('sections of %j', (ids, sections) => {
    expect(buildPaletteSections(ids, label(ids))).toEqual(sections);
  });

  it('labels a part in the question language, and an unknown part by its id', () => {
    expect(mockPartLabel(['B'], parts, 0, 'te')).toBe('గణితం');
    expect(mockPartLabel(['Z'], parts, 0, 'te')).toBe('Z');
  });

  it('opens on the tab that holds the current question', () => {
    const ids = [...Array(50).fill('A'), ...Array(50).fill('B'), ...Array(50).fill('C')] as string[];
    const sections = buildPaletteSections(ids, String);
    expect(sections).toHaveLength(3);
    expect(initialPaletteTab(sections, 75)).toBe(1);
    expect(initialPaletteTab(sections, 0)).toBe(0);
    expect(initialPaletteTab(sections, 999)).toBe(0);
    expect(initialPaletteTab([], 3)).toBe(0);
  });

  it.each([
    [{ answered: true, marked: true, current: false }, '◇✓', 'Question 12, answered, marked for review'],
    [{ answered: false, marked: true, current: false }, '◇', 'Question 12, marked for review'],
    [{ answered: true, marked: false, current: true }, '✓', 'Question 12, answered, current'],
    [{ answered: false, marked: false, current: false }, '·', 'Question 12'],
  ])('cell %j: glyph %s, label %s', (status, glyph, label) => {
    expect(cellGlyph(status)).toBe(glyph);
    expect(cellLabel(12, status, 'en')).toBe(label);
  });

  it('reads a cell in Telugu', () => {
    expect(cellLabel(12, { answered: true, marked: true, current: true }, 'te')).toBe(
      'ప్రశ్న 12, సమాధానం ఇచ్చారు, గుర్తు పెట్టారు, ప్రస్తుతం',
    );
  });
});

describe('the result lines', () => {
  it.each([
    [102, 90, 'en', 'Pass line 90 · +12 above', true],
    [84, 90, 'en', 'Pass line 90 · 6 below', false],
    [90, 90, 'en', 'Pass line 90 · +0 above', true],
    [102, 90, 'te', 'పాస్ లైన్ 90 · +12 ఎక్కువ', true],
    [84, 90, 'te', 'పాస్ లైన్ 90 · 6 తక్కువ', false],
  ] as const)('score %i, pass line %i (%s)', (score, passLine, lang, text, passed) => {
    expect(passLineText(score, passLine, lang)).toEqual({ text, passed });
  });

  it('gives each part its correct answers over its marks; a part without an entry has 0', () => {
    const rows = partRows(
      [part('A', 'CDP', 'సి', 30), part('B', 'Maths', 'గ', 30), part('C', 'Empty', 'ఖ', 0)],
      { A: 24 },
      'en',
    );
    expect(rows.map((r) => [r.name, r.correct, r.marks, r.fraction])).toEqual([
      ['CDP', 24, 30, 0.8],
      ['Maths', 0, 30, 0],
      ['Empty', 0, 0, 0],
    ]);
  });
});
