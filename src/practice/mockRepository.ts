import type { MockAttemptRow } from '../data/local/tables';
import type { MockAttempt, MockHistoryEntry, MockMode } from './mock/mockAttempt';
import type { MockResult } from './mock/mockResult';

/** What the exam screen holds at submission; it replaces the stored answers, marks and times. */
export interface MockFinalState {
  readonly answers: ReadonlyMap<number, number>;
  readonly marked: ReadonlySet<number>;
  readonly elapsedMs: number;
}

export interface MockSubmission {
  readonly result: MockResult;
  /** Whether this call submitted the attempt (false: it was submitted before, and this is its result). */
  readonly submitted: boolean;
}

/**
 * Mock attempts in the mocks table. The changes of one attempt run one at a time in call order, each
 * atomic, and none writes once the attempt is submitted.
 */
export interface MockRepository {
  startAttempt(mockId: string, mode: MockMode): Promise<MockAttempt>;
  /** Fails when no row has the id. */
  attemptRow(attemptId: string): Promise<MockAttemptRow>;
  /** The newest unsubmitted attempt (by start, then by insertion), or null. */
  inProgressAttempt(): Promise<MockAttempt | null>;
  setAnswer(attemptId: string, index: number, option: number): Promise<void>;
  toggleMark(attemptId: string, index: number): Promise<void>;
  /**
   * Freezes a practice run's time at `at`, when the app went away. The write may wait behind other work
   * (or a frozen page) for long: the time away must not count, so the moment comes from the caller.
   */
  pause(attemptId: string, at: Date): Promise<void>;
  /** Runs a paused practice run on from `at`, when the app came back. */
  resume(attemptId: string, at: Date): Promise<void>;
  /**
   * Scores the attempt and records its answers into progress in one transaction, after every pending
   * change of the attempt. An attempt submitted before gives its stored result and writes nothing.
   */
  submit(attemptId: string, final?: MockFinalState): Promise<MockSubmission>;
  history(): Promise<MockHistoryEntry[]>;
  /** Makes sure the mock's paper and its questions are installed. */
  ensurePaper(mockId: string): Promise<void>;
}
