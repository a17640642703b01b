// A submitted challenge result kept on the device until the cloud has it: made once at Submit (answers
// over the challenge's question ids, the score, the time and the ids of its answer events), so a retry
// or a reopening sends the same result and never lets the learner play again.
import type { SecureStorage } from '../platform/securestorage';
import { unsentResultKey } from './cacheKeys';
import { GroupsException } from './groupsException';

/** One answer event of the result, as kept (its time in epoch milliseconds). */
export interface KeptEvent {
  readonly eventId: string;
  readonly qid: string;
  readonly chosen: number;
  readonly correct: boolean;
  readonly ms: number;
  readonly at: number;
}

export interface KeptResult {
  /** The chosen option per question id of the challenge, -1 where none was played. */
  readonly answers: readonly number[];
  readonly correct: number;
  readonly totalMs: number;
  /** One per question played, in the order of the challenge's ids. */
  readonly events: readonly KeptEvent[];
  /** The answers are in the learner's progress. */
  readonly recorded: boolean;
}

export interface KeptResults {
  read(uid: string, gid: string, cid: string): Promise<KeptResult | null>;
  write(uid: string, gid: string, cid: string, result: KeptResult): Promise<void>;
  delete(uid: string, gid: string, cid: string): Promise<void>;
}

const wholeList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((n) => Number.isSafeInteger(n));

const isKeptEvent = (value: unknown): value is KeptEvent => {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.eventId === 'string' &&
    typeof e.qid === 'string' &&
    Number.isSafeInteger(e.chosen) &&
    typeof e.correct === 'boolean' &&
    Number.isSafeInteger(e.ms) &&
    Number.isSafeInteger(e.at)
  );
};

/** A kept entry that no longer reads (another version's, a damaged one) counts as none. */
export function parseKept(text: string): KeptResult | null {
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const { answers, correct, totalMs, events, recorded } = json;
    if (!wholeList(answers) || !Number.isSafeInteger(correct) || !Number.isSafeInteger(totalMs)) return null;
    if (!Array.isArray(events) || !events.every(isKeptEvent)) return null;
    return {
      answers,
      correct: correct as number,
      totalMs: totalMs as number,
      events,
      recorded: recorded === true,
    };
  } catch {
    return null;
  }
}

/** The kept results in the platform's secure storage, beside the group cache's entries. */
export function secureKeptResults(storage: SecureStorage): KeptResults {
  return {
    async read(uid, gid, cid) {
      const text = await storage.read(unsentResultKey(uid, gid, cid));
      return text === null ? null : parseKept(text);
    },
    write: (uid, gid, cid, result) => storage.write(unsentResultKey(uid, gid, cid), JSON.stringify(result)),
    delete: (uid, gid, cid) => storage.delete(unsentResultKey(uid, gid, cid)),
  };
}

/** Refusals that no retry can turn round: the challenge closed or gone, the score check refused. */
const FINAL_CODES = new Set(['permission-denied', 'failed-precondition', 'not-found', 'invalid-argument']);

export const isFinalRefusal = (error: unknown): boolean =>
  error instanceof GroupsException && FINAL_CODES.has(error.code);
