import { describe, expect, it } from 'vitest';
import {
  BadgeId,
  badgeFromWireId,
  badgeIdText,
  badgeIds,
  badgeWireId,
  earnedBadgeRules,
  isCdpSubject,
  mockOutcomeOf,
  type BadgeStats,
} from './badges';

const none: BadgeStats = {
  totalAnswered: 0,
  mended: 0,
  levels: new Map(),
  unitSets: [],
  cdpSets: [],
  bestStreak: 0,
  mocks: [],
};
const earned = (over: Partial<BadgeStats>) => earnedBadgeRules({ ...none, ...over });
const levels = (entries: Record<string, number>) => new Map(Object.entries(entries));
const mastered = (n: number) => levels(Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, 4])));

describe('badge rules', () => {
  it.each<[string, Partial<BadgeStats>, BadgeId[]]>([
    ['nothing', {}, []],
    ['99 answers', { totalAnswered: 99 }, []],
    ['100 answers', { totalAnswered: 100 }, [BadgeId.questions100]],
    ['1000 answers', { totalAnswered: 1000 }, [BadgeId.questions100, BadgeId.questions1000]],
    ['a best streak of 6', { bestStreak: 6 }, []],
    ['a best streak of 30', { bestStreak: 30 }, [BadgeId.streak7, BadgeId.streak30]],
    ['a best streak of 100', { bestStreak: 100 }, [BadgeId.streak7, BadgeId.streak30, BadgeId.streak100]],
    ['one Mastered concept', { levels: mastered(1) }, [BadgeId.firstMastered]],
    ['ten Mastered concepts', { levels: mastered(10) }, [BadgeId.firstMastered, BadgeId.mastered10]],
    [
      'a unit at 3, 4, 3',
      { levels: levels({ a: 3, b: 4, c: 3 }), unitSets: [new Set(['a', 'b', 'c'])] },
      [BadgeId.firstMastered, BadgeId.unitStrong],
    ],
    [
      'a unit with one concept at 2',
      { levels: levels({ a: 3, b: 3, c: 2 }), unitSets: [new Set(['a', 'b', 'c'])] },
      [],
    ],
    [
      'a unit with a concept never answered',
      { levels: levels({ a: 3 }), unitSets: [new Set(['a', 'z'])] },
      [],
    ],
    ['an empty unit set', { unitSets: [new Set()] }, []],
    [
      'a CDP set at Familiar',
      { levels: levels({ a: 2, b: 2 }), cdpSets: [new Set(['a', 'b'])] },
      [BadgeId.cdpFamiliar],
    ],
    [
      'a CDP set with a Learning concept',
      { levels: levels({ a: 2, b: 1 }), cdpSets: [new Set(['a', 'b'])] },
      [],
    ],
    ['49 mended', { mended: 49 }, []],
    ['50 mended', { mended: 50 }, [BadgeId.mistakesMended]],
    [
      'a mock with 90 of 150 answered',
      { mocks: [{ score: 10, passLine: 90, answered: 90, total: 150 }] },
      [BadgeId.firstMock],
    ],
    [
      'a mock with 75 of 150 answered',
      { mocks: [{ score: 10, passLine: 90, answered: 75, total: 150 }] },
      [BadgeId.firstMock],
    ],
    [
      'a mock with 70 of 150 answered',
      { mocks: [{ score: 10, passLine: 90, answered: 70, total: 150 }] },
      [],
    ],
    [
      'a mock scoring its pass line',
      { mocks: [{ score: 90, passLine: 90, answered: 0, total: 150 }] },
      [BadgeId.mockPass],
    ],
    ['a mock without a pass line', { mocks: [{ score: 150, passLine: null, answered: 0, total: 150 }] }, []],
    ['a mock of no questions', { mocks: [{ score: 0, passLine: 0, answered: 0, total: 0 }] }, []],
  ])('%s', (_, over, badges) => {
    expect(earned(over)).toEqual(badges);
  });
});

describe('stored mocks', () => {
  const qids = JSON.stringify(Array.from({ length: 150 }, (_, i) => `q${i}`));
  it.each([
    [
      { score: 95, passLine: 90, unanswered: 60 },
      { score: 95, passLine: 90, answered: 90, total: 150 },
    ],
    [
      { score: 80.6, unanswered: 80 },
      { score: 80, passLine: null, answered: 70, total: 150 },
    ],
    // without "unanswered" no question counts as answered
    [
      { score: 120, passLine: 90 },
      { score: 120, passLine: 90, answered: 0, total: 150 },
    ],
    [{ passLine: 'x' }, { score: 0, passLine: null, answered: 0, total: 150 }],
  ])('result %j reads as %j', (result, outcome) => {
    expect(mockOutcomeOf(JSON.stringify(result), qids)).toEqual(outcome);
  });

  it.each([
    ['not json', qids],
    ['[1]', qids],
    ['{}', '{"a":1}'],
    ['{}', 'nope'],
  ])('a result %s with qids %s does not read', (score, list) => {
    expect(() => mockOutcomeOf(score, list)).toThrow();
  });
});

describe('badge ids', () => {
  it('keep their order, wire ids and text form', () => {
    expect(badgeIds.map(badgeWireId)).toEqual([
      'questions_100',
      'questions_1000',
      'streak_7',
      'streak_30',
      'streak_100',
      'first_mastered',
      'mastered_10',
      'unit_strong',
      'cdp_familiar',
      'mistakes_50',
      'first_mock',
      'mock_pass',
    ]);
    expect(badgeIdText(BadgeId.mistakesMended)).toBe('BadgeId.mistakesMended');
    expect(badgeFromWireId('mistakes_50')).toBe(BadgeId.mistakesMended);
    expect(badgeFromWireId('mistakesMended')).toBeNull();
  });

  it.each([
    ['cdp1', true],
    ['cdp2', true],
    ['cdps', true],
    ['cdp.paper1', true],
    ['tel1', false],
    ['xcdp', false],
  ])('%s is a CDP subject: %s', (subject, cdp) => {
    expect(isCdpSubject(subject)).toBe(cdp);
  });
});
