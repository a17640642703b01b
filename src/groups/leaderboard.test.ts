import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud';
import { clipDisplayName, leaderboardDisplayName, parseLeaderboardDoc } from './leaderboard';

const signedInAs = (displayName: string | null) => ({
  currentUser: { uid: 'u1', displayName, email: null, photoUrl: null },
});

describe('board names', () => {
  it.each([
    ['two words', 'Asha Rao', 'Asha'],
    ['one word of 70 characters', 'x'.repeat(70), 'x'.repeat(60)],
    ['a name that begins with a blank', ' Asha', ''],
    ['Telugu', 'లక్ష్మి దేవి', 'లక్ష్మి'],
    ['no name', null, ''],
    ['an empty name', '', ''],
  ])('%s gives %j', (_what, name, board) => {
    expect(leaderboardDisplayName(signedInAs(name))).toBe(board);
  });

  it('no signed-in account gives ""', () => {
    expect(leaderboardDisplayName({ currentUser: null })).toBe('');
  });

  it('clips to 60 UTF-16 code units', () => {
    expect(clipDisplayName('a'.repeat(60))).toBe('a'.repeat(60));
    expect(clipDisplayName('😀'.repeat(31))).toHaveLength(60);
  });
});

describe('parseLeaderboardDoc', () => {
  const row = { n: 'A', xp: 4, answered: 2, conceptsUp: 1, streak: 3, at: 9 };
  it.each([
    ['no document', null, []],
    ['no rows', {}, []],
    ['empty rows', { rows: {} }, []],
    [
      'whole and fractional numbers',
      { rows: { u1: { ...row, xp: 12.0, streak: 2.9 } } },
      [{ uid: 'u1', name: 'A', xp: 12, answered: 2, conceptsUp: 1, streak: 2 }],
    ],
  ])('%s', (_what, data, rows) => {
    expect(parseLeaderboardDoc(data)).toEqual(rows);
  });

  const { n: _n, ...withoutName } = row;
  it.each([
    ['rows that are a list', { rows: [row] }],
    ['a row that is a number', { rows: { u1: 3 } }],
    ['a row without n', { rows: { u1: withoutName, u2: row } }],
    ['a count that is text', { rows: { u1: { ...row, xp: '4' } } }],
    ['a count that is a time', { rows: { u1: { ...row, streak: new Timestamp(0) } } }],
  ])('%s fails the whole parse', (_what, data) => {
    expect(() => parseLeaderboardDoc(data as never)).toThrow();
  });
});
