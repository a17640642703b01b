// Scoring and sending a played challenge. The result is made once at Submit and kept on the device; its
// answers go into the learner's progress in one transaction; then the result goes to the cloud, again on
// each retry, until the cloud has it or refuses it for good.
import { AnswerMode, newAnswerEventId, type AnswerEvent } from '../learning/answerEvent';
import type { ProgressRepository } from '../learning/progressRepository';
import type { Question } from '../content/records';
import type { GroupsRepository } from './groupsRepository';
import { isFinalRefusal, type KeptEvent, type KeptResult, type KeptResults } from './keptResults';

/**
 * The result of the questions played: answers over every question id of the challenge (-1 where a
 * question was not played), the correct count, and one event per played question with an equal share of
 * the time.
 */
export function scoreChallenge(
  qids: readonly string[],
  played: readonly Question[],
  chosen: ReadonlyMap<string, number>,
  totalMs: number,
  at: Date,
  newId: () => string = newAnswerEventId,
): KeptResult {
  const byId = new Map(played.map((q) => [q.id, q]));
  const perQuestionMs = played.length === 0 ? 0 : Math.trunc(totalMs / played.length);
  let correct = 0;
  const events: KeptEvent[] = [];
  const answers = qids.map((qid) => {
    const question = byId.get(qid);
    if (!question) return -1;
    const choice = chosen.get(qid) ?? -1;
    const right = choice === question.answer;
    if (right) correct += 1;
    events.push({
      eventId: newId(),
      qid,
      chosen: choice,
      correct: right,
      ms: perQuestionMs,
      at: at.getTime(),
    });
    return choice;
  });
  return { answers, correct, totalMs, events, recorded: false };
}

export const answerEventsOf = (kept: KeptResult): AnswerEvent[] =>
  kept.events.map((e) => ({ ...e, mode: AnswerMode.challenge, at: new Date(e.at) }));

const isDuplicate = (error: unknown) =>
  error instanceof Error && (error as { code?: unknown }).code === 'duplicate';

export type SendOutcome = 'sent' | 'retry' | 'dropped';

export interface SubmissionDeps {
  readonly progress: Pick<ProgressRepository, 'recordAnswers'>;
  readonly groups: Pick<GroupsRepository, 'submitChallengeResult'>;
  readonly kept: KeptResults;
  readonly uid: string;
  readonly gid: string;
  readonly cid: string;
}

/**
 * Keeps the result and records its answers once; the kept result says so afterwards. A failed recording
 * leaves nothing recorded (one transaction) and fails; answers already recorded (the mark was lost)
 * count as recorded.
 */
export async function keepAndRecord(deps: SubmissionDeps, result: KeptResult): Promise<KeptResult> {
  const { kept, uid, gid, cid } = deps;
  if (result.recorded) return result;
  await kept.write(uid, gid, cid, result);
  try {
    await deps.progress.recordAnswers(answerEventsOf(result));
  } catch (error) {
    if (!isDuplicate(error)) throw error;
  }
  const recorded = { ...result, recorded: true };
  await kept.write(uid, gid, cid, recorded);
  return recorded;
}

/** Sends the kept result: gone once the cloud has it or refused it for good, kept for a retry otherwise. */
export async function sendKept(deps: SubmissionDeps, result: KeptResult): Promise<SendOutcome> {
  const { kept, uid, gid, cid } = deps;
  try {
    await deps.groups.submitChallengeResult(gid, cid, result.answers, result.correct, result.totalMs);
  } catch (error) {
    if (!isFinalRefusal(error)) return 'retry';
    await kept.delete(uid, gid, cid).catch(() => undefined);
    return 'dropped';
  }
  await kept.delete(uid, gid, cid).catch(() => undefined);
  return 'sent';
}
