// The merge of one device's unsynced answers into the cloud's progress document. Pure: a transaction
// that meets a newer document runs it again from the start.
import { answerInstantMs } from '../../learning/answerEvent';
import { ConceptState } from '../../learning/conceptState';
import { dayIndexOf } from '../../learning/dayIndex';
import { ReviewSchedule, type ReviewState } from '../../learning/reviewState';
import {
  SEEN_CAP,
  type ProgressDoc,
  type ProgressDocConceptEntry,
  type ProgressDocQuestionEntry,
} from './progressDoc';

/** An unsynced answer as the merge needs it. */
export interface MergeAnswer {
  readonly eventId: string;
  readonly qid: string;
  readonly correct: boolean;
  readonly at: Date;
}

export interface SubjectMergeInput {
  /**
   * The rev of the document as this device last merged it (under the signed-in uid); null when this
   * device never synced the subject.
   */
  readonly syncedRev: number | null;
  /** Oldest first. */
  readonly answers: readonly MergeAnswer[];
  /** The concept ids of each answered question (an empty list for a question without its row). */
  readonly conceptsOf: ReadonlyMap<string, readonly string[]>;
  readonly localQ: ReadonlyMap<string, ReviewState>;
  readonly localC: ReadonlyMap<string, ConceptState>;
  /** Entries that unsynced answers outside this merge also moved: their local state is never taken. */
  readonly heldQ?: ReadonlySet<string>;
  readonly heldC?: ReadonlySet<string>;
  /** Epoch milliseconds, the merge's updatedAt. */
  readonly now: number;
}

export interface MergeResult {
  readonly doc: ProgressDoc;
  /** Every answer of the input: the replayed ones and those the document had seen already. */
  readonly collectedIds: readonly string[];
}

const NONE: ReadonlySet<string> = new Set();

/**
 * The local entry is taken where the cloud has none, or where the document is still the one this device
 * last merged and the local entry is at least as recent: then the local state already holds every answer
 * the document holds. Anywhere else the answers are replayed onto the cloud's entry, so no other device's
 * answers are lost.
 */
function takesLocal(
  local: { readonly lastTs: number } | undefined,
  remote: { readonly lastTs: number } | undefined,
  docIsOurs: boolean,
  held: boolean,
): boolean {
  if (!local || held) return false;
  return remote === undefined || (docIsOurs && local.lastTs >= remote.lastTs);
}

export function mergeProgress(remote: ProgressDoc, input: SubjectMergeInput): MergeResult {
  const heldQ = input.heldQ ?? NONE;
  const heldC = input.heldC ?? NONE;
  const docIsOurs = input.syncedRev !== null && input.syncedRev === remote.rev;
  const q = new Map(remote.q);
  const c = new Map(remote.c);
  const takeLocalQ = new Set<string>();
  const takeLocalC = new Set<string>();

  for (const answer of input.answers) {
    const qid = answer.qid;
    if (!takeLocalQ.has(qid)) {
      const local = input.localQ.get(qid);
      if (takesLocal(local, remote.q.get(qid), docIsOurs, heldQ.has(qid))) {
        takeLocalQ.add(qid);
        const { qid: _id, ...entry } = local!;
        q.set(qid, entry);
      }
    }
    for (const id of input.conceptsOf.get(qid) ?? []) {
      if (takeLocalC.has(id)) continue;
      const local = input.localC.get(id);
      if (takesLocal(local, remote.c.get(id), docIsOurs, heldC.has(id))) {
        takeLocalC.add(id);
        const { conceptId: _id, ...entry } = local!;
        c.set(id, entry);
      }
    }
  }

  const seen = new Set(remote.seen);
  const collectedIds: string[] = [];
  for (const answer of input.answers) {
    collectedIds.push(answer.eventId);
    if (seen.has(answer.eventId)) continue;
    // The same instant the engine stamps: a replay of this device's own last answer equals its row.
    const ts = answerInstantMs(answer.at);
    const day = dayIndexOf(answer.at);
    if (!takeLocalQ.has(answer.qid)) {
      const before: ProgressDocQuestionEntry = q.get(answer.qid) ?? emptyQuestionEntry;
      // An older answer replayed onto an entry another device moved later keeps the later time.
      const after = ReviewSchedule.afterAnswer(
        { qid: answer.qid, ...before },
        answer.correct,
        day,
        Math.max(before.lastTs, ts),
      );
      q.set(answer.qid, {
        box: after.box,
        dueDay: after.dueDay,
        right: after.right,
        wrong: after.wrong,
        lastDay: after.lastDay,
        lastTs: after.lastTs,
      });
    }
    for (const id of input.conceptsOf.get(answer.qid) ?? []) {
      if (takeLocalC.has(id)) continue;
      const before: ProgressDocConceptEntry = c.get(id) ?? emptyConceptEntry;
      const after = ConceptState.afterAnswer(
        { conceptId: id, ...before },
        answer.correct,
        day,
        Math.max(before.lastTs, ts),
      );
      c.set(id, {
        level: after.level,
        lastUpDay: after.lastUpDay,
        stability: after.stability,
        lastTs: after.lastTs,
      });
    }
    seen.add(answer.eventId);
  }

  const seenList = [...seen];
  return {
    doc: {
      rev: remote.rev + 1,
      updatedAt: input.now,
      q,
      c,
      seen: seenList.length > SEEN_CAP ? seenList.slice(seenList.length - SEEN_CAP) : seenList,
    },
    collectedIds,
  };
}

const emptyQuestionEntry: ProgressDocQuestionEntry = {
  box: 0,
  dueDay: null,
  right: 0,
  wrong: 0,
  lastDay: null,
  lastTs: 0,
};

const emptyConceptEntry: ProgressDocConceptEntry = { level: 0, lastUpDay: null, stability: 0, lastTs: 0 };
