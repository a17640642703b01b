// Interfaces of the cloud subsystem's services that have no implementation file of their own yet.
import type { FeedbackType, ReportReason } from './feedback/types';
import type { RunControl } from './sync/syncRun';

/**
 * The two-way sync of progress and the upload of the outbox; every step returns at once while signed
 * out. The steps of a run take its control, which stops them between subjects and uploads once paused
 * and before a cloud write once another user is signed in.
 */
export interface SyncService {
  /** Every pending subject, then statistics, reports and feedback; the first failing step ends it. */
  syncAll(control?: RunControl): Promise<void>;
  /** Restores the subjects from their cloud documents (those with pending answers are synced). */
  restoreFromCloud(subjects: ReadonlySet<string>, control?: RunControl): Promise<void>;
  /** The subjects with answers waiting for the cloud. */
  pendingSubjects(): Promise<Set<string>>;
  /** The "stats" row as a merge into users/{uid}/meta/stats. */
  uploadStats(uid: string, control?: RunControl): Promise<void>;
  /** Each "report" row as a document reports/{row id}. */
  uploadReports(uid: string, control?: RunControl): Promise<void>;
  /** Each "feedback" row as feedback/{row id} with the quota document; old sent rows are cleared. */
  uploadFeedback(uid: string, control?: RunControl): Promise<void>;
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
