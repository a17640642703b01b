// Scoring a mock attempt on the device: one mark a question, no negative marking.
import { AnswerMode, newAnswerEventId, type AnswerEvent } from '../../learning/answerEvent';
import { RowReadException } from '../../data/local/errors';
import type { MockAttempt } from './mockAttempt';

/** The scored attempt; plain data, so it survives being cloned into router state. */
export interface MockResult {
  readonly score: number;
  readonly passLine: number;
  readonly unanswered: number;
  /** Part id to correct answers, in paper order; a part without one has no entry. */
  readonly byPart: Readonly<Record<string, number>>;
  readonly msByPart: Readonly<Record<string, number>>;
  /** Each wrongly answered question once, in paper order. */
  readonly wrongQids: readonly string[];
}

export function scoreMockAttempt(
  attempt: Pick<MockAttempt, 'qids' | 'parts' | 'answers'>,
  keys: ReadonlyMap<string, number>,
  msByPart: Readonly<Record<string, number>>,
  passLine: number,
): MockResult {
  let score = 0;
  let unanswered = 0;
  const byPart = new Map<string, number>();
  const wrong = new Set<string>();
  attempt.qids.forEach((qid, i) => {
    const chosen = attempt.answers.get(i);
    if (chosen === undefined || chosen < 0) {
      unanswered++;
      return;
    }
    const key = keys.get(qid);
    if (key === undefined || chosen !== key) {
      wrong.add(qid);
      return;
    }
    const part = attempt.parts[i] ?? '';
    byPart.set(part, (byPart.get(part) ?? 0) + 1);
    score++;
  });
  return {
    score,
    passLine,
    unanswered,
    byPart: objectOf(byPart),
    msByPart: { ...msByPart },
    wrongQids: [...wrong],
  };
}

// Part ids are texts such as "cdp": an integer-like id would still be moved first by an object.
const objectOf = (entries: ReadonlyMap<string, number>): Record<string, number> =>
  Object.fromEntries(entries);

export type ScoreBand = '90+' | '75-89' | '60-74' | '0-59';

export function scoreBand(score: number): ScoreBand {
  if (score >= 90) return '90+';
  if (score >= 75) return '75-89';
  if (score >= 60) return '60-74';
  return '0-59';
}

export const mockPassed = (result: MockResult): boolean => result.score >= result.passLine;

/** The mocks.score text: members score, byPart, passLine, wrongQids, unanswered, msByPart; msByPart {}. */
export function mockResultJson(result: MockResult): string {
  return JSON.stringify({
    score: result.score,
    byPart: result.byPart,
    passLine: result.passLine,
    wrongQids: result.wrongQids,
    unanswered: result.unanswered,
    msByPart: {},
  });
}

const scoreError = (what: string) => new RowReadException('format', `mocks.score: ${what}`);

function intMember(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw scoreError(`"${key}" is not a number`);
  return Math.trunc(v);
}

function countsMember(obj: Record<string, unknown>, key: string): Record<string, number> {
  const v = obj[key] ?? {};
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw scoreError(`"${key}" is not an object`);
  const out: Record<string, number> = {};
  for (const [k, n] of Object.entries(v as Record<string, unknown>)) {
    if (typeof n !== 'number') throw scoreError(`"${key}.${k}" is not a number`);
    out[k] = n;
  }
  return out;
}

/** Reads a stored result; "score" is required, the other members default to empty. */
export function readMockResultJson(text: string): MockResult {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw scoreError('not an object');
  const obj = value as Record<string, unknown>;
  const wrong = obj.wrongQids ?? [];
  if (!Array.isArray(wrong) || !wrong.every((q) => typeof q === 'string')) {
    throw scoreError('"wrongQids" is not a list of texts');
  }
  return {
    score: intMember(obj, 'score'),
    passLine: obj.passLine === undefined ? 90 : intMember(obj, 'passLine'),
    unanswered: obj.unanswered === undefined ? 0 : intMember(obj, 'unanswered'),
    byPart: countsMember(obj, 'byPart'),
    msByPart: countsMember(obj, 'msByPart'),
    wrongQids: wrong as string[],
  };
}

/**
 * The answer events of a submission, in first-answered order: each carries an equal share of the elapsed
 * time (not capped) and the same time `at`. Answers below 0 and questions without a key (not installed)
 * give no event.
 */
export function recordMockAnswers(input: {
  readonly qids: readonly string[];
  readonly answers: ReadonlyMap<number, number>;
  readonly keys: ReadonlyMap<string, number>;
  readonly elapsedMs: number;
  readonly at: Date;
}): AnswerEvent[] {
  const answered = [...input.answers.values()].filter((o) => o >= 0).length;
  const ms = answered === 0 ? 0 : Math.trunc(input.elapsedMs / answered);
  const events: AnswerEvent[] = [];
  for (const [index, option] of input.answers) {
    if (option < 0) continue;
    const qid = input.qids[index];
    const key = qid === undefined ? undefined : input.keys.get(qid);
    if (qid === undefined || key === undefined) continue;
    events.push({
      eventId: newAnswerEventId(),
      qid,
      chosen: option,
      correct: option === key,
      ms,
      mode: AnswerMode.mock,
      at: input.at,
    });
  }
  return events;
}
