// A question's spaced-review box and the step that moves it after an answer.
import { QStatesCompanion, type QState } from '../data/local';

export interface ReviewState {
  readonly qid: string;
  /** 0 before the first answer; every answer leaves it at 1 to 5. */
  readonly box: number;
  /** App day on which the question falls due; null before the first answer. */
  readonly dueDay: number | null;
  readonly lastDay: number | null;
  readonly right: number;
  readonly wrong: number;
  /** Epoch milliseconds of the last answer. */
  readonly lastTs: number;
}

/** Days until a question of the box falls due again, by box. */
const BOX_INTERVALS: readonly number[] = [0, 1, 3, 7, 21, 45];
const MAX_BOX = 5;

/** A stored box outside 0..5 reads as the nearest one. */
const clampBox = (box: number): number => Math.min(MAX_BOX, Math.max(0, Math.trunc(box) || 0));

function afterAnswer(previous: ReviewState, correct: boolean, today: number, lastTs: number): ReviewState {
  const box = correct ? Math.min(previous.box + 1, MAX_BOX) : 1;
  return {
    qid: previous.qid,
    box,
    dueDay: today + (correct ? BOX_INTERVALS[box]! : 1),
    lastDay: today,
    right: previous.right + (correct ? 1 : 0),
    wrong: previous.wrong + (correct ? 0 : 1),
    lastTs,
  };
}

export const ReviewState = {
  /** The state of a question without a stored row. */
  initial: (qid: string): ReviewState => ({
    qid,
    box: 0,
    dueDay: null,
    lastDay: null,
    right: 0,
    wrong: 0,
    lastTs: 0,
  }),
  fromRow: (row: QState): ReviewState => ({
    qid: row.qid,
    box: clampBox(row.box),
    dueDay: row.dueDay,
    lastDay: row.lastDay,
    right: row.right,
    wrong: row.wrong,
    lastTs: row.lastTs,
  }),
  /** Every column, for an insert-or-update by qid. */
  toCompanion: (state: ReviewState): QStatesCompanion =>
    QStatesCompanion.insert({
      qid: state.qid,
      box: state.box,
      dueDay: state.dueDay,
      right: state.right,
      wrong: state.wrong,
      lastDay: state.lastDay,
      lastTs: state.lastTs,
    }),
  /** A correct answer moves the box up (at most 5), a wrong one back to 1, due the next day. */
  afterAnswer,
} as const;

/** The review step and its interval table; the same step replays answers in the cloud merge. */
export const ReviewSchedule = {
  intervals: BOX_INTERVALS,
  intervalOf: (box: number): number => BOX_INTERVALS[clampBox(box)]!,
  afterAnswer,
} as const;
export type ReviewSchedule = typeof ReviewSchedule;
