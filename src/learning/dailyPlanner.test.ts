import { describe, expect, it } from 'vitest';
import { seededRandom } from '../practice/sessionRepository';
import type { ConceptState } from './conceptState';
import {
  _Phase,
  DailyPlanner,
  DueReviewPicker,
  phaseOf,
  phaseRules,
  pickNewConcept,
  planQuestionCount,
  rankPractisedConcepts,
  sampleQuestions,
  type DailyPlanInput,
} from './dailyPlanner';
import { ReviewState } from './reviewState';

const due = (qid: string, dueDay: number | null): ReviewState => ({
  ...ReviewState.initial(qid),
  box: 1,
  dueDay,
});
const level = (conceptId: string, l: number): [string, ConceptState] => [
  conceptId,
  { conceptId, level: l, lastUpDay: null, stability: 0, lastTs: 0 },
];
const weights = (...pairs: [string, number][]) => pairs.map(([conceptId, weight]) => ({ conceptId, weight }));
const qs = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe('DueReviewPicker', () => {
  it('orders by due day, then by given position, leaving out what is not due', () => {
    const states = [due('a', 5), due('b', 3), due('c', 3), due('d', null), due('e', 4)];
    expect(DueReviewPicker.pick(states, 4)).toEqual(['b', 'c', 'e']);
    expect(DueReviewPicker.pick(states, 4, 2)).toEqual(['b', 'c']);
  });

  it('keeps 30 of 40 due states by default', () => {
    const states = qs('q', 40).map((qid, i) => due(qid, i % 7));
    const picked = DueReviewPicker.pick(states, 10);
    expect(picked).toHaveLength(30);
    expect(picked.slice(0, 6)).toEqual(['q1', 'q8', 'q15', 'q22', 'q29', 'q36']);
  });
});

describe('phases', () => {
  it.each([
    [null, _Phase.long],
    [200, _Phase.long],
    [61, _Phase.long],
    [60, _Phase.mid],
    [22, _Phase.mid],
    [21, _Phase.near],
    [8, _Phase.near],
    [7, _Phase.finalPhase],
    [0, _Phase.finalPhase],
    [-3, _Phase.finalPhase],
  ])('%s days to the exam is %s', (days, phase) => {
    expect(phaseOf(days)).toBe(phase);
  });

  it.each([
    // minutes, days to exam, today → n, review cap, new concept
    [10, null, 4, 13, 5, true],
    [10, 30, 4, 13, 6, true],
    [10, 30, 5, 13, 6, false],
    [10, 10, 4, 13, 13, false],
    [10, 3, 4, 13, 13, false],
    [2, null, 0, 3, 1, true],
    [5, null, 0, 7, 2, true],
    [15, 40, 0, 20, 10, true],
  ])(
    '%i minutes, %s days to go, day %i: %i questions, at most %i reviews',
    (minutes, days, today, n, cap, fresh) => {
      expect(planQuestionCount(minutes)).toBe(n);
      expect(phaseRules(phaseOf(days), n, today)).toEqual({ reviewCap: cap, newConcept: fresh });
    },
  );
});

describe('concept choice', () => {
  const byConcept = new Map([
    ['a', ['a1']],
    ['b', ['b1']],
    ['c', ['c1']],
    ['empty', []],
  ]);
  it('picks the weightiest New concept with questions, the first of equals', () => {
    const track = weights(['a', 1], ['empty', 9], ['b', 2], ['c', 2], ['none', 5]);
    expect(pickNewConcept(track, new Map(), byConcept)).toBe('b');
    expect(pickNewConcept(track, new Map([level('b', 1)]), byConcept)).toBe('c');
    expect(
      pickNewConcept(track, new Map([level('a', 1), level('b', 1), level('c', 3)]), byConcept),
    ).toBeNull();
  });

  it('ranks practised concepts by level, then weight, then track order, once per entry', () => {
    const track = weights(['a', 1], ['b', 3], ['c', 1], ['d', 2], ['a', 1], ['n', 9]);
    const states = new Map([level('a', 2), level('b', 2), level('c', 1), level('d', 2)]);
    expect(rankPractisedConcepts(track, states)).toEqual(['c', 'b', 'd', 'a', 'a']);
  });

  it('samples all ids in order when there are few, else a seeded pick', () => {
    expect(sampleQuestions(['x', 'y'], 5, seededRandom(1))).toEqual(['x', 'y']);
    const pickOf = (seed: number) => sampleQuestions(qs('q', 12), 5, seededRandom(seed));
    expect(pickOf(7)).toEqual(pickOf(7));
    expect(new Set(pickOf(7)).size).toBe(5);
    expect(pickOf(7)).not.toEqual(pickOf(8));
  });
});

describe('planDailySession', () => {
  const input = (over: Partial<DailyPlanInput>): DailyPlanInput => ({
    minutes: 10,
    today: 4,
    daysToExam: null,
    dueReviewQids: [],
    conceptStates: new Map(),
    trackConcepts: [],
    questionsByConcept: new Map(),
    seed: 4,
    ...over,
  });
  const plan = (over: Partial<DailyPlanInput>) => DailyPlanner.planDailySession(input(over), 'id-1');

  it('opens with 5 sampled new-concept questions, then the reviews up to the cap, then the weakest concepts', () => {
    const session = plan({
      dueReviewQids: qs('r', 8),
      trackConcepts: weights(['p', 1], ['n', 2], ['s', 1]),
      conceptStates: new Map([level('p', 1), level('s', 3)]),
      questionsByConcept: new Map([
        ['n', qs('n', 12)],
        ['p', qs('p', 2)],
        ['s', qs('s', 9)],
      ]),
    });
    expect(session).toMatchObject({ id: 'id-1', kind: 'today', newConceptId: 'n', cursor: 0, minutes: 10 });
    expect(session.plan).toHaveLength(13);
    expect(session.plan.slice(0, 5).every((q) => q.startsWith('n'))).toBe(true);
    expect(session.plan.slice(5, 10)).toEqual(qs('r', 5));
    // The fill: all of the Learning concept's questions in order, then one of the Strong one's.
    expect(session.plan.slice(10, 12)).toEqual(['p1', 'p2']);
    expect(session.plan[12]).toMatch(/^s\d$/);
  });

  it('gives the same plan for the same input and day', () => {
    const over = {
      trackConcepts: weights(['n', 1], ['s', 1]),
      conceptStates: new Map([level('s', 2)]),
      questionsByConcept: new Map([
        ['n', qs('n', 12)],
        ['s', qs('s', 30)],
      ]),
    };
    expect(plan(over).plan).toEqual(plan(over).plan);
    expect(plan({ ...over, seed: 5 }).plan).not.toEqual(plan(over).plan);
  });

  it('asks a repeated due question once', () => {
    expect(plan({ daysToExam: 10, dueReviewQids: ['a', 'a', 'b'] }).plan).toEqual(['a', 'b']);
  });

  it('opens no concept when the best one has only questions already among the reviews', () => {
    const session = plan({
      dueReviewQids: ['n1', 'n2'],
      trackConcepts: weights(['n', 5], ['m', 1]),
      questionsByConcept: new Map([
        ['n', ['n1', 'n2']],
        ['m', ['m1']],
      ]),
    });
    expect(session.newConceptId).toBeNull();
    expect(session.plan).toEqual(['n1', 'n2']);
  });

  it('opens no concept in the last weeks, nor on an odd day of the middle phase', () => {
    const over = { trackConcepts: weights(['n', 1]), questionsByConcept: new Map([['n', ['n1']]]) };
    expect(plan({ ...over, daysToExam: 10 }).plan).toEqual([]);
    expect(plan({ ...over, daysToExam: 30, today: 5 }).newConceptId).toBeNull();
    expect(plan({ ...over, daysToExam: 30, today: 6 }).newConceptId).toBe('n');
  });

  it('is empty with no reviews, no practised concept and no new concept, and ends', () => {
    expect(plan({ trackConcepts: weights(['a', 1]), conceptStates: new Map([level('a', 1)]) }).plan).toEqual(
      [],
    );
  });

  it('stays short when the practised concepts run out of questions', () => {
    const session = plan({
      trackConcepts: weights(['a', 1], ['a', 1]),
      conceptStates: new Map([level('a', 1)]),
      questionsByConcept: new Map([['a', ['a1', 'a2']]]),
    });
    expect(session.plan).toEqual(['a1', 'a2']);
  });
});
