// One answered question, as practice sessions, mock tests and group challenges hand it to progress.
import { v7 as uuidv7 } from 'uuid';

/** The context of an answer; answers.mode stores the member name. */
export const AnswerMode = {
  practice: 'practice',
  review: 'review',
  session: 'session',
  mock: 'mock',
  diagnostic: 'diagnostic',
  challenge: 'challenge',
} as const;
export type AnswerMode = (typeof AnswerMode)[keyof typeof AnswerMode];

export const answerModes: readonly AnswerMode[] = Object.values(AnswerMode);

export const answerModeText = (mode: AnswerMode): string => `AnswerMode.${mode}`;

export const isAnswerMode = (name: unknown): name is AnswerMode =>
  typeof name === 'string' && (answerModes as readonly string[]).includes(name);

export interface AnswerEvent {
  /** A time-ordered (version 7) UUID: the answer log's key and the cloud merge's identity of the event. */
  readonly eventId: string;
  readonly qid: string;
  /** The chosen option's index; -1 for a challenge question left unanswered. */
  readonly chosen: number;
  readonly correct: boolean;
  /** Milliseconds spent on the question, as the caller measures them. */
  readonly ms: number;
  readonly mode: AnswerMode;
  readonly at: Date;
}

/** The id of a new answer event; later calls give ids that sort after earlier ones. */
export const newAnswerEventId = (): string => uuidv7();

/**
 * The time every stored trace of an answer carries: epoch milliseconds at the whole second that
 * answers.at keeps, so a replay of the answer log gives back the same last-answer times.
 */
export const answerInstantMs = (at: Date): number => Math.trunc(at.getTime() / 1000) * 1000;
