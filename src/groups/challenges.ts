// Challenge documents as the app reads them: the list of the group's newest challenges, one challenge
// for playing, and which of the learner's tracks a new challenge may use.
import { BilingualText } from '../content/bilingualText';
import type { Profile } from '../onboarding/profile';
import { Timestamp, type DocumentData, type DocumentSnapshot, type DocumentValue } from '../platform/cloud';
import { GroupDataError } from './groupsException';
import { mapOf, numberOf, textListOf, textOf } from './documentFields';
import type { ChallengeDetail, ChallengeResult, ChallengeSummary, GroupMember } from './types';

/** The questions of every challenge. */
export const CHALLENGE_QUESTIONS = 20;

const MAX_TIME_MS = 8_640_000_000_000_000;

/** A store timestamp, or a number of epoch milliseconds (whole part), as a date-time. */
export function timestampToDateTime(value: DocumentValue | undefined): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'number' && Number.isFinite(value)) {
    const ms = Math.trunc(value);
    if (Math.abs(ms) > MAX_TIME_MS) throw new GroupDataError(`time out of range: ${value}`);
    return new Date(ms);
  }
  throw new GroupDataError('not a time');
}

const present = (data: DocumentData, name: string): DocumentValue => {
  if (!Object.hasOwn(data, name)) throw new GroupDataError(`missing field ${name}`);
  return data[name]!;
};

/** The text form of a stored value, as the subject of a listed challenge shows it. */
function textForm(value: DocumentValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** One card of the list; `myTracks` are the tracks of the learner's member document. */
export function challengeSummaryOf(
  snapshot: DocumentSnapshot,
  uid: string,
  myTracks: ReadonlySet<string>,
): ChallengeSummary {
  const data = snapshot.data ?? {};
  const trackId = textOf(present(data, 'trackId'), 'trackId');
  const scope = present(data, 'scope');
  const results = present(data, 'results');
  const closesAt = timestampToDateTime(present(data, 'closesAt'));
  let subject = '';
  if (scope !== null) {
    const scopeMap = mapOf(scope, 'scope');
    if (Object.hasOwn(scopeMap, 'subject') && scopeMap.subject !== null)
      subject = textForm(scopeMap.subject!);
  }
  let myScore: number | null = null;
  if (results !== null) {
    const entry = mapOf(results, 'results')[uid];
    if (entry !== undefined && entry !== null) {
      myScore = numberOf(mapOf(entry, `results.${uid}`).correct, 'correct');
    }
  }
  return {
    cid: snapshot.id,
    trackId,
    title: new BilingualText(undefined, subject),
    closesAt,
    eligible: myTracks.has(trackId),
    myScore,
  };
}

/** One challenge for playing; a missing results field counts as no results. */
export function challengeDetailOf(data: DocumentData): ChallengeDetail {
  const scope = mapOf(present(data, 'scope'), 'scope');
  const subject = textOf(scope.subject, 'scope.subject');
  const units =
    scope.units === undefined || scope.units === null ? null : textListOf(scope.units, 'scope.units');
  textOf(present(data, 'trackId'), 'trackId');
  const qids = textListOf(present(data, 'qids'), 'qids');
  timestampToDateTime(present(data, 'opensAt'));
  const closesAt = timestampToDateTime(present(data, 'closesAt'));
  const results = new Map<string, ChallengeResult>();
  const stored = data.results;
  if (stored !== undefined && stored !== null) {
    for (const [uid, value] of Object.entries(mapOf(stored, 'results'))) {
      const entry = mapOf(value, `results.${uid}`);
      results.set(uid, {
        name: textOf(entry.n, 'n'),
        correct: numberOf(entry.correct, 'correct'),
        ms: numberOf(entry.ms, 'ms'),
      });
    }
  }
  return { subject, units, qids, closesAt, results };
}

/**
 * The learner's tracks, in the profile's order, that at least one other member shares; without a member
 * list (loading or failed) all of them.
 */
export function eligibleChallengeTracks(
  profile: Pick<Profile, 'trackIds'>,
  members: readonly GroupMember[] | null,
): string[] {
  if (!members) return [...profile.trackIds];
  const counts = new Map<string, number>();
  for (const member of members) {
    for (const track of member.trackIds) counts.set(track, (counts.get(track) ?? 0) + 1);
  }
  return profile.trackIds.filter((track) => (counts.get(track) ?? 0) >= 2);
}
