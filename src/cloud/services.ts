// Interfaces of the cloud subsystem's services that have no implementation file of their own yet.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SyncService {}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeedbackService {}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReportsService {}

/** Runs the two-way sync for a reason ("startup", "profile", "periodic", ...). */
export interface SyncScheduler {
  run(reason: string): Promise<void>;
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
