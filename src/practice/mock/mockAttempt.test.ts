import { describe, expect, it } from 'vitest';
import {
  mockAttemptFromRow,
  type MockAttemptColumns,
  readIntegerEntries,
  writeIntegerEntries,
} from './mockAttempt';

const row = (over: Partial<MockAttemptColumns> = {}): MockAttemptColumns => ({
  attemptId: 'a1',
  mockId: 'm01',
  mode: 'practice',
  qids: '["q1","q2","q3"]',
  parts: '["cdp","cdp","lang1"]',
  answers: '{"17":0,"0":2}',
  marked: '[2,0]',
  startedAt: new Date(1_700_000_000_000),
  pausedMs: 0,
  submittedAt: null,
  minutes: 150,
  ...over,
});

describe('mock attempt rows', () => {
  it('keeps the answers in their text order both ways', () => {
    const attempt = mockAttemptFromRow(row());
    expect([...attempt.answers]).toEqual([
      [17, 0],
      [0, 2],
    ]);
    expect([...attempt.marked]).toEqual([2, 0]);
    expect(writeIntegerEntries(attempt.answers)).toBe('{"17":0,"0":2}');
  });

  it.each([
    [
      'spaces and nesting-free text',
      '{ "3" : 1 ,\n "1": 0 }',
      [
        [3, 1],
        [1, 0],
      ],
    ],
    ['empty', '{}', []],
    [
      'a key repeated',
      '{"5":1,"2":0,"5":3}',
      [
        [5, 3],
        [2, 0],
      ],
    ],
  ])('reads %s', (_name, text, entries) => {
    expect([...readIntegerEntries(text)]).toEqual(entries);
  });

  it.each([
    ['mode', { mode: 'Exam' }],
    ['non-decimal key', { answers: '{"01":1}' }],
    ['negative key', { answers: '{"-1":1}' }],
    ['word key', { answers: '{"a":1}' }],
    ['fractional value', { answers: '{"1":1.5}' }],
    ['text value', { answers: '{"1":"1"}' }],
    ['array answers', { answers: '[1]' }],
    ['qids not texts', { qids: '[1,2]' }],
    ['marked not integers', { marked: '["1"]' }],
  ])('fails on a bad %s with the format error', (_name, over) => {
    expect(() => mockAttemptFromRow(row(over))).toThrow(/mocks\./);
  });

  it('reads a negative stored option as stored', () => {
    expect([...mockAttemptFromRow(row({ answers: '{"1":-1}' })).answers]).toEqual([[1, -1]]);
  });
});
