import { describe, expect, it } from 'vitest';
import type { ConceptState } from './conceptState';
import { roundHalfAway, ScorePredictor, type WeightedConcept } from './scorePredictor';

const track = {
  parts: [
    { id: 'p1', marks: 30, subjects: [{ subject: 'cdp1' }, { subject: 'tel' }] },
    { id: 'p2', marks: 60, subjects: [{ subject: 'math' }] },
    { id: 'p3', marks: 60, subjects: [{ subject: 'empty' }] },
  ],
} as never;
const subjects = (entries: Record<string, [string, number][]>) =>
  new Map<string, WeightedConcept[]>(
    Object.entries(entries).map(([s, list]) => [
      s,
      list.map(([conceptId, weight]) => ({ conceptId, weight })),
    ]),
  );
const levels = (entries: Record<string, number>) =>
  new Map<string, ConceptState>(
    Object.entries(entries).map(([conceptId, level]) => [
      conceptId,
      { conceptId, level, lastUpDay: null, stability: 0, lastTs: 0 },
    ]),
  );
const predict = (
  states: Record<string, number>,
  concepts: Record<string, [string, number][]>,
  mock: number | null = null,
) => ScorePredictor.predictScore(levels(states), subjects(concepts), mock, 90, track).score;

describe('predictScore', () => {
  const concepts = {
    cdp1: [['a', 1] as [string, number]],
    tel: [['b', 3] as [string, number]],
    math: [['c', 2] as [string, number]],
  };
  it.each([
    // no progress: a quarter of the marks of every part with concepts (30 + 60); the empty part adds nothing
    [{}, null, 23],
    // every concept Mastered: 0.92 of those marks
    [{ a: 4, b: 4, c: 4 }, null, 83],
    // a stored level of 7 counts as 4, a negative one as 0
    [{ a: 7, b: 7, c: -2 }, null, roundHalfAway(27.6 + 15)],
    // weights within a part: (1 × 0.92 + 3 × 0.25) / 4 of 30, plus 0.62 of 60
    [{ a: 4, c: 2 }, null, roundHalfAway((30 * (0.92 + 0.75)) / 4 + 37.2)],
    // a recent mock blends in at 0.3
    [{ a: 4, b: 4, c: 4 }, 120, roundHalfAway(82.8 * 0.7 + 36)],
  ])('levels %j, recent mock %s → %i', (states, mock, score) => {
    expect(predict(states, concepts, mock)).toBe(score);
  });

  it('blends a model of 100 with a mock of 120 into 106', () => {
    const all = { cdp1: [['a', 1]], math: [['c', 1]] } as Record<string, [string, number][]>;
    const exact = { parts: [{ id: 'p', marks: 100 / 0.92, subjects: [{ subject: 'cdp1' }] }] } as never;
    expect(ScorePredictor.predictScore(levels({ a: 4 }), subjects(all), 120, 90, exact)).toEqual({
      score: 106,
      passLine: 90,
    });
  });

  it('counts a concept listed under two subjects of one part twice in its weighting', () => {
    const twice = {
      cdp1: [['a', 1]],
      tel: [
        ['a', 1],
        ['b', 2],
      ],
      math: [],
    } as Record<string, [string, number][]>;
    // (2 × 0.92 + 2 × 0.25) / 4 of 30
    expect(predict({ a: 4 }, twice)).toBe(roundHalfAway((30 * (1.84 + 0.5)) / 4));
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0, 0],
  ])('rounds %d to %i', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });
});
