// createChallenge {gid, trackId, scope: {subject}, n: 20}: up to 20 questions drawn at random from the
// subject's bank, open for 7 days to the members on the track. The answer key stays outside the group
// in challengeKeys/{cid}, where the access rules check the scores sent against it.
import { Timestamp, type DocumentData } from '../../src/platform/cloud/index';
import {
  asMap,
  DAY_MS,
  fail,
  idField,
  paths,
  payloadOf,
  randomBelow,
  randomId,
  requireCaller,
} from './groups/common';
import type { FunctionHost } from './host';
import type { CloudFunction } from './types';

export const CHALLENGE_QUESTIONS = 20;
export const CHALLENGE_OPEN_MS = 7 * DAY_MS;

export interface BankQuestion {
  readonly id: string;
  readonly unit: string;
  readonly answer: number;
}

/** The questions of a bank document; entries of another shape are left out. */
export function bankQuestions(bank: DocumentData | null): BankQuestion[] {
  const list = bank?.questions;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    const item = asMap(entry as DocumentData);
    if (!item) return [];
    const { id, unit, answer } = item;
    return typeof id === 'string' && typeof unit === 'string' && Number.isInteger(answer)
      ? [{ id, unit, answer: answer as number }]
      : [];
  });
}

/** `count` of the items, drawn without repetition (a partial Fisher-Yates shuffle). */
export function drawAtRandom<T>(host: FunctionHost, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const drawn = Math.min(count, pool.length);
  for (let i = 0; i < drawn; i++) {
    const j = i + randomBelow(host, pool.length - i);
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, drawn);
}

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

export const createChallenge: CloudFunction = {
  name: 'createChallenge',
  run: async ({ caller, host }, data) => {
    const uid = requireCaller(caller);
    const payload = payloadOf(data);
    const gid = idField(payload, 'gid');
    const trackId = idField(payload, 'trackId');
    const scope = payloadOf(payload.scope);
    const subject = idField(scope, 'subject');
    if (payload.n !== CHALLENGE_QUESTIONS) {
      throw fail('invalid-argument', `a challenge has ${CHALLENGE_QUESTIONS} questions`);
    }
    return host.transaction(async (tx) => {
      const group = await tx.get(paths.group(gid));
      const mine = group ? await tx.get(paths.member(gid, uid)) : null;
      if (!mine) throw fail('permission-denied', 'only members start challenges');
      const members = await tx.query(paths.members(gid));
      const onTrack = members.filter((m) => textsOf(m.data.trackIds).includes(trackId));
      if (!onTrack.some((m) => m.id === uid) || onTrack.length < 2) {
        throw fail('failed-precondition', 'the track needs the caller and one more member on it');
      }
      const bank = await tx.get(paths.bank(subject));
      if (!textsOf(bank?.tracks).includes(trackId)) {
        throw fail('failed-precondition', 'the subject is not one of the track');
      }
      const questions = bankQuestions(bank);
      if (questions.length === 0) throw fail('failed-precondition', 'the subject has no questions yet');
      let cid = randomId(host);
      while ((await tx.get(paths.challengeKey(cid))) !== null) cid = randomId(host);
      const drawn = drawAtRandom(host, questions, CHALLENGE_QUESTIONS);
      const units = [...new Set(drawn.map((q) => q.unit))].sort();
      const now = host.now();
      tx.set(paths.challenge(gid, cid), {
        trackId,
        scope: { subject, units },
        qids: drawn.map((q) => q.id),
        opensAt: new Timestamp(now),
        closesAt: new Timestamp(now + CHALLENGE_OPEN_MS),
        results: {},
        createdBy: uid,
      });
      tx.set(paths.challengeKey(cid), { gid, answers: drawn.map((q) => q.answer), createdAt: now });
      return { cid };
    });
  },
};
