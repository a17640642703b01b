import { describe, expect, it } from 'vitest';
import {
  mockPassed,
  mockResultJson,
  readMockResultJson,
  recordMockAnswers,
  scoreBand,
  scoreMockAttempt,
} from './mockResult';

const paper = (n: number) => ({
  qids: Array.from({ length: n }, (_, i) => `q${String(i)}`),
  parts: Array.from({ length: n }, (_, i) => (i < n / 2 ? 'cdp' : 'lang1')),
});
const allKeys = (qids: readonly string[]) => new Map(qids.map((q) => [q, 1]));

describe('scoreMockAttempt', () => {
  it('scores 100 right, 30 wrong and 20 unanswered of 150', () => {
    const { qids, parts } = paper(150);
    const answers = new Map<number, number>();
    for (let i = 0; i < 130; i++) answers.set(i, i < 100 ? 1 : 2);
    const result = scoreMockAttempt({ qids, parts, answers }, allKeys(qids), {}, 90);
    expect(result).toEqual({
      score: 100,
      passLine: 90,
      unanswered: 20,
      byPart: { cdp: 75, lang1: 25 },
      msByPart: {},
      wrongQids: qids.slice(100, 130),
    });
    expect(mockPassed(result)).toBe(true);
    expect(scoreBand(result.score)).toBe('90+');
  });

  it.each([
    [
      'no answers',
      ['a', 'b'],
      ['p', 'p'],
      [],
      { a: 0, b: 1 },
      { score: 0, unanswered: 2, byPart: {}, wrongQids: [] },
    ],
    ['an answer of -1', ['a'], ['p'], [[0, -1]], { a: 0 }, { score: 0, unanswered: 1, wrongQids: [] }],
    ['a missing key answered', ['a'], ['p'], [[0, 0]], {}, { score: 0, unanswered: 0, wrongQids: ['a'] }],
    ['a missing key unanswered', ['a'], ['p'], [], {}, { score: 0, unanswered: 1, wrongQids: [] }],
    [
      'a qid twice, wrong at both',
      ['a', 'b', 'a'],
      ['p', 'p', 'p'],
      [
        [0, 1],
        [1, 0],
        [2, 2],
      ],
      { a: 0, b: 0 },
      { score: 1, wrongQids: ['a'] },
    ],
    [
      'a qid twice, right at both',
      ['a', 'a'],
      ['p', 'r'],
      [
        [1, 0],
        [0, 0],
      ],
      { a: 0 },
      { score: 2, byPart: { p: 1, r: 1 } },
    ],
    [
      'parts shorter than qids',
      ['a', 'b'],
      ['p'],
      [
        [0, 0],
        [1, 0],
      ],
      { a: 0, b: 0 },
      { score: 2, byPart: { p: 1, '': 1 } },
    ],
  ] as const)('%s', (_name, qids, parts, answers, keys, expected) => {
    const result = scoreMockAttempt(
      { qids, parts, answers: new Map(answers as readonly (readonly [number, number])[]) },
      new Map(Object.entries(keys)),
      {},
      90,
    );
    expect(result).toMatchObject(expected);
  });

  it.each([
    [59, '0-59'],
    [60, '60-74'],
    [74, '60-74'],
    [75, '75-89'],
    [89, '75-89'],
    [90, '90+'],
    [150, '90+'],
    [0, '0-59'],
  ])('puts score %i in band %s', (score, band) => {
    expect(scoreBand(score)).toBe(band);
  });

  it.each([
    [89, 90, false],
    [90, 90, true],
    [91, 90, true],
  ])('score %i against pass line %i passes: %s', (score, passLine, passed) => {
    expect(mockPassed({ score, passLine, unanswered: 0, byPart: {}, msByPart: {}, wrongQids: [] })).toBe(
      passed,
    );
  });
});

describe('the stored result', () => {
  const result = {
    score: 3,
    passLine: 90,
    unanswered: 1,
    byPart: { cdp: 3 },
    msByPart: { cdp: 5 },
    wrongQids: ['x'],
  };

  it('writes its members in the stored order, msByPart empty', () => {
    expect(mockResultJson(result)).toBe(
      '{"score":3,"byPart":{"cdp":3},"passLine":90,"wrongQids":["x"],"unanswered":1,"msByPart":{}}',
    );
  });

  it('reads back what it wrote, and fails without a score', () => {
    expect(readMockResultJson(mockResultJson(result))).toEqual({ ...result, msByPart: {} });
    expect(() => readMockResultJson('{"passLine":90}')).toThrow(/score/);
  });
});

describe('recordMockAnswers', () => {
  const at = new Date(1_700_000_000_000);

  it('gives 30 answers after 45 minutes 90,000 ms each, in first-answered order', () => {
    const { qids } = paper(150);
    const answers = new Map<number, number>();
    for (let i = 29; i >= 0; i--) answers.set(i * 5, i % 2);
    const events = recordMockAnswers({ qids, answers, keys: allKeys(qids), elapsedMs: 45 * 60_000, at });
    expect(events).toHaveLength(30);
    expect(events.every((e) => e.ms === 90_000 && e.mode === 'mock' && e.at === at)).toBe(true);
    expect(events.map((e) => e.qid)).toEqual([...answers.keys()].map((i) => qids[i]));
    expect(events.map((e) => e.correct)).toEqual([...answers.values()].map((o) => o === 1));
    expect(new Set(events.map((e) => e.eventId)).size).toBe(30);
  });

  it('gives no events without answers', () => {
    expect(
      recordMockAnswers({ qids: ['a'], answers: new Map(), keys: new Map([['a', 0]]), elapsedMs: 9000, at }),
    ).toEqual([]);
  });

  it('leaves out answers below 0 and questions without a key, sharing the time among the rest', () => {
    const events = recordMockAnswers({
      qids: ['a', 'b', 'c'],
      answers: new Map([
        [0, -1],
        [1, 0],
        [2, 1],
      ]),
      keys: new Map([['b', 0]]),
      elapsedMs: 1000,
      at,
    });
    expect(events.map((e) => [e.qid, e.ms, e.correct])).toEqual([['b', 500, true]]);
  });
});
