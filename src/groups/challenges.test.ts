import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud';
import {
  challengeDetailOf,
  challengeSummaryOf,
  eligibleChallengeTracks,
  timestampToDateTime,
} from './challenges';
import type { GroupMember } from './types';

describe('timestampToDateTime', () => {
  it.each([
    ['a store timestamp', new Timestamp(1_780_000_000_123), 1_780_000_000_123],
    ['epoch milliseconds', 1_780_000_000_123, 1_780_000_000_123],
    ['a fraction of a millisecond, dropped', 1_780_000_000_123.9, 1_780_000_000_123],
    ['a negative time', -5.5, -5],
    ['the last instant there is', 8_640_000_000_000_000, 8_640_000_000_000_000],
  ])('reads %s', (_what, value, ms) => {
    expect(timestampToDateTime(value).getTime()).toBe(ms);
  });

  it.each([
    ['beyond the range', 8_640_000_000_000_001],
    ['text', '2026-06-01'],
    ['nothing', undefined],
    ['null', null],
  ])('refuses %s', (_what, value) => {
    expect(() => timestampToDateTime(value as never)).toThrow();
  });
});

describe('eligibleChallengeTracks', () => {
  const member = (uid: string, trackIds: string[]): GroupMember => ({
    uid,
    displayName: uid,
    role: 'member',
    trackIds,
  });
  it.each([
    ['without a member list: every track of the profile', null, ['a', 'b']],
    ['a track another member shares', [member('me', ['a', 'b']), member('x', ['b'])], ['b']],
    ['no other member on a track', [member('me', ['a', 'b']), member('x', ['c'])], []],
    ['in the order of the profile', [member('me', ['b', 'a']), member('x', ['b', 'a'])], ['a', 'b']],
  ])('%s', (_what, members, tracks) => {
    expect(eligibleChallengeTracks({ trackIds: ['a', 'b'] }, members)).toEqual(tracks);
  });
});

describe('challenge documents', () => {
  const base = {
    trackId: 't1',
    scope: { subject: 's1', units: ['u1'] },
    qids: ['q1', 'q2'],
    opensAt: new Timestamp(0),
    closesAt: new Timestamp(10),
    results: { me: { n: 'Me', correct: 2.0, ms: 7.5, answers: [1, 2], at: new Timestamp(3) } },
  };
  const snapshot = (data: object) => ({
    path: 'groups/g/challenges/c1',
    id: 'c1',
    exists: true,
    data: data as never,
  });

  it('a card: title from the subject, eligibility from the member tracks, the own score', () => {
    expect(challengeSummaryOf(snapshot(base), 'me', new Set(['t1']))).toMatchObject({
      cid: 'c1',
      title: { en: 's1' },
      eligible: true,
      myScore: 2,
      closesAt: new Date(10),
    });
    expect(
      challengeSummaryOf(snapshot({ ...base, scope: null, results: null }), 'me', new Set()),
    ).toMatchObject({
      title: { en: '' },
      eligible: false,
      myScore: null,
    });
    expect(challengeSummaryOf(snapshot({ ...base, scope: { subject: 5 } }), 'x', new Set()).title.en).toBe(
      '5',
    );
  });

  it.each(['trackId', 'scope', 'closesAt', 'results'])('a listed challenge without %s fails', (field) => {
    const { [field as keyof typeof base]: _gone, ...rest } = base;
    expect(() => challengeSummaryOf(snapshot(rest), 'me', new Set())).toThrow();
  });

  it('a challenge to play: results read, a missing results field is none; required fields must be there', () => {
    const detail = challengeDetailOf(base as never);
    expect(detail).toMatchObject({
      subject: 's1',
      units: ['u1'],
      qids: ['q1', 'q2'],
      closesAt: new Date(10),
    });
    expect(detail.results.get('me')).toEqual({ name: 'Me', correct: 2, ms: 7 });
    const { results: _r, ...noResults } = base;
    expect(challengeDetailOf(noResults as never).results.size).toBe(0);
    expect(challengeDetailOf({ ...base, scope: { subject: 's1' } } as never).units).toBeNull();
    for (const broken of [
      { opensAt: 'x' },
      { qids: [1] },
      { scope: { units: ['u'] } },
      { results: { me: { n: 1 } } },
    ]) {
      expect(() => challengeDetailOf({ ...base, ...broken } as never)).toThrow();
    }
  });
});
