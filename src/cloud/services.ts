// Interfaces of the cloud subsystem's services that have no implementation file of their own yet.
import type { FeedbackType, ReportReason } from './feedback/types';

/** The upload of the outbox to the cloud; every step returns at once while signed out. */
export interface SyncService {
  /** Every upload step in turn; the first failing one ends it. */
  syncAll(): Promise<void>;
  /** Each "report" row as a document reports/{row id}. */
  uploadReports(uid: string): Promise<void>;
  /** Each "feedback" row as feedback/{row id} with the quota document; old sent rows are cleared. */
  uploadFeedback(uid: string): Promise<void>;
}

export interface FeedbackService {
  /** Completes once the outbox row is written; fails with `FeedbackLimitExceeded` or on a blank text. */
  send(type: FeedbackType, area: string | null, text: string, contactOk: boolean): Promise<void>;
}

export interface ReportsService {
  /** Completes once the outbox row is written; fails with `ReportLimitExceeded`. */
  reportQuestion(qid: string, reason: ReportReason, note: string | null): Promise<void>;
}

/** Runs the sync for a reason ("startup", "profile", "periodic", ...), one run at a time. */
export interface SyncScheduler {
  /** Starts a run unless one is running, paused or signed out; never fails; true when one ran. */
  runSync(reason: string): Promise<boolean>;
  /** Starts the timers and listeners that run the sync (start-up calls it once). */
  start(): void;
  /** Holds every further run and waits for a running one to end (account deletion). */
  pause(): Promise<void>;
  /** Lets runs happen again after `pause`. */
  resume(): void;
}

export function startSyncScheduler(scheduler: SyncScheduler): void {
  scheduler.start();
}
