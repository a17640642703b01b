import { describe, expect, test } from 'vitest';
import { BilingualText } from '../../content/bilingualText';
import { GroupsException } from '../groupsException';
import type { ChallengeSummary, GroupMember, LeaderboardRow } from '../types';
import { isValidInviteCode } from '../types';
import {
  challengeCardState,
  eligibleChallengeTracks,
  groupNameError,
  groupsErrorMessage,
  initialBoardSort,
  leaveErrorMessage,
  memberCountText,
  normaliseCode,
  rankedResults,
  sortBoard,
  toggleSort,
  upperCaseCodeInput,
  type BoardSort,
} from './groupsText';

describe('codes and names', () => {
  test.each([
    // typed, shown in the field, accepted on Continue
    ['k7q2mx', 'K7Q2MX', true],
    ['  k7q2mx ', '  K7Q2MX ', true],
    ['K7Q2M', null, false],
    ['K7Q2MI', null, false],
    ['K7Q2ML', null, false],
    ['K7Q2MO', null, false],
    ['K7Q2MU', null, false],
    ['k7q2mxz', 'K7Q2MXZ', false],
  ])('%j shows %j and is accepted: %s', (typed, shown, accepted) => {
    expect(upperCaseCodeInput(typed)).toBe(shown);
    expect(isValidInviteCode(normaliseCode(typed))).toBe(accepted);
  });

  test.each([
    [' a ', true],
    ['', true],
    ['ab', false],
    ['  ab  ', false],
    ['తె', false],
  ])('name %j too short: %s', (name, short) => {
    expect(groupNameError(name) !== null).toBe(short);
  });
});

describe('member counts through the plural rules', () => {
  test.each([
    [1, 'en', '1 member'],
    [2, 'en', '2 members'],
    [0, 'en', '0 members'],
    [30, 'en', '30 members'],
    [1, 'te', '1 సభ్యుడు'],
    [2, 'te', '2 మంది సభ్యులు'],
    [30, 'te', '30 మంది సభ్యులు'],
  ] as const)('%i in %s: %s', (n, lang, text) => {
    expect(memberCountText(n, lang)).toBe(text);
  });
});

describe('failures as the learner reads them', () => {
  test.each([
    [
      new GroupsException('invite-expired'),
      'The code may be mistyped, expired or already used up. Ask for a fresh invite link.',
    ],
    [
      new GroupsException('invite-invalid'),
      'The code may be mistyped, expired or already used up. Ask for a fresh invite link.',
    ],
    [new GroupsException('group-full'), 'This group already has its full 30 members.'],
    [new GroupsException('unavailable'), 'Something went wrong. Try again.'],
    [new GroupsException('failed-precondition'), 'Something went wrong. Try again.'],
    [new TypeError('fetch failed'), 'Something went wrong. Try again.'],
  ])('%s', (error, en) => {
    expect(groupsErrorMessage(error)[1]).toBe(en);
  });

  test.each([
    [new GroupsException('failed-precondition'), 'Transfer ownership to someone else before you leave.'],
    [new GroupsException('permission-denied'), 'Something went wrong. Try again.'],
    [new Error('offline'), 'Something went wrong. Try again.'],
  ])('leaving: %s', (error, en) => {
    expect(leaveErrorMessage(error)[1]).toBe(en);
  });
});

const row = (uid: string, name: string, xp: number, streak: number): LeaderboardRow => ({
  uid,
  name,
  xp,
  answered: xp,
  conceptsUp: 0,
  streak,
});

describe('the board sort', () => {
  const rows = [row('a', 'bala', 10, 3), row('b', 'Anu', 30, 1), row('c', 'Chitra', 20, 7)];
  const order = (sort: BoardSort) => sortBoard(rows, sort).map((r) => r.uid);

  test('taps on the headings: another column low to high, the same one turned round', () => {
    const steps: [BoardSort | null, string[]][] = [];
    let sort = initialBoardSort;
    steps.push([sort, order(sort)]);
    for (const column of ['streak', 'streak', 'name', 'name', 'xp'] as const) {
      sort = toggleSort(sort, column);
      steps.push([sort, order(sort)]);
    }
    expect(steps).toEqual([
      [{ column: 'xp', ascending: false }, ['b', 'c', 'a']],
      [{ column: 'streak', ascending: true }, ['b', 'a', 'c']],
      [{ column: 'streak', ascending: false }, ['c', 'a', 'b']],
      // Code units: capitals before small letters.
      [{ column: 'name', ascending: true }, ['b', 'c', 'a']],
      [{ column: 'name', ascending: false }, ['a', 'c', 'b']],
      [{ column: 'xp', ascending: true }, ['a', 'c', 'b']],
    ]);
    expect(rows.map((r) => r.uid)).toEqual(['a', 'b', 'c']);
  });
});

describe('challenges', () => {
  const member = (uid: string, trackIds: string[]): GroupMember => ({
    uid,
    displayName: uid,
    role: 'member',
    trackIds,
  });
  test.each([
    ['members not loaded', ['1a', '2a'], null, ['1a', '2a']],
    ['nobody else on my track', ['1a'], [member('me', ['1a']), member('b', ['2a'])], []],
    [
      'one other on the second track',
      ['1a', '2a'],
      [member('me', ['1a', '2a']), member('b', ['2a'])],
      ['2a'],
    ],
    [
      'both tracks shared, profile order',
      ['2a', '1a'],
      [member('me', ['1a', '2a']), member('b', ['1a', '2a'])],
      ['2a', '1a'],
    ],
  ] as const)('eligible tracks: %s', (_, tracks, members, eligible) => {
    expect(eligibleChallengeTracks(tracks, members)).toEqual(eligible);
  });

  const now = new Date(2027, 0, 10, 12, 0, 0);
  const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);
  const summary = (closesAt: Date, eligible: boolean, myScore: number | null): ChallengeSummary => ({
    cid: 'c',
    trackId: '1a',
    title: new BilingualText(undefined, 'telugu'),
    closesAt,
    eligible,
    myScore,
  });
  test.each([
    ['open, 30 h', summary(hours(30), true, null), 'Closes in 1d', 'start'],
    ['open, 20 h', summary(hours(20), true, null), 'Closes today', 'start'],
    ['closed a second ago', summary(new Date(now.getTime() - 1000), true, null), 'Closed', 'results'],
    ['scored, open', summary(hours(100), true, 15), 'Closes in 4d', 'score'],
    ['scored, closed', summary(hours(-5), true, 15), 'Closed', 'score'],
    ['not eligible', summary(hours(30), false, null), 'Closes in 1d', 'none'],
  ] as const)('card %s', (_, s, status, action) => {
    const state = challengeCardState(s, now);
    expect([state.status[1], state.action]).toEqual([status, action]);
  });

  test('results: best first, the quicker of equal scores first', () => {
    const results = new Map([
      ['a', { name: 'A', correct: 12, ms: 90_000 }],
      ['b', { name: 'B', correct: 15, ms: 200_000 }],
      ['c', { name: 'C', correct: 12, ms: 60_000 }],
    ]);
    expect(rankedResults(results).map(([uid]) => uid)).toEqual(['b', 'c', 'a']);
  });
});
