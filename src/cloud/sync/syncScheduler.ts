// When the sync runs: at start-up and on a change of learner or tracks, every 15 minutes, on resume and
// when the app is hidden. One run at a time; a trigger that finds a run going is dropped, not queued.
import type { Observable } from 'rxjs';
import { debugLog, errorText } from '../../core/log';
import type { Live } from '../../core/live';
import type { Profile } from '../../onboarding/profile';
import type { LifecycleEvent } from '../../platform/lifecycle';
import type { SyncScheduler } from '../services';
import { runControl, SyncStopped, type RunControl } from './syncRun';

export const PERIODIC_SYNC_MS = 15 * 60_000;

/** One step of a run's body; the first that fails ends the run. */
export type SyncStep = (control: RunControl) => Promise<void>;

/** Installs one way of starting runs; `runSync` never fails and tells whether a run started. */
export type SyncTrigger = (runSync: (reason: string) => Promise<boolean>) => void;

export interface SyncSchedulerOptions {
  readonly currentUserId: () => string | null;
  /** The run's body, in order. */
  readonly steps: readonly SyncStep[];
  readonly watchProfile: () => Live<Profile | null>;
  /** The signed-in uid as it changes, so that a sign-in starts a run without waiting for a local write. */
  readonly uidChanges?: Observable<string | null>;
  readonly lifecycle?: Observable<LifecycleEvent>;
  /** Further triggers, installed after the built-in ones. */
  readonly triggers?: readonly SyncTrigger[];
}

export function createSyncScheduler(options: SyncSchedulerOptions): SyncScheduler {
  return new RunningSyncScheduler(options);
}

class RunningSyncScheduler implements SyncScheduler {
  private running = false;
  private holds = 0;
  private current: Promise<void> | null = null;
  private started = false;

  constructor(private readonly options: SyncSchedulerOptions) {}

  /** Starts a run unless one is running, the scheduler is paused or nobody is signed in. */
  runSync(reason: string): Promise<boolean> {
    // Tested and set before anything asynchronous: two triggers at once start one run.
    if (this.running || this.holds > 0) return Promise.resolve(false);
    const uid = this.options.currentUserId();
    if (uid === null) return Promise.resolve(false);
    this.running = true;
    const run = this.body(reason, uid).finally(() => {
      this.running = false;
      this.current = null;
    });
    this.current = run;
    return run.then(() => true);
  }

  private async body(reason: string, uid: string): Promise<void> {
    // The run keeps its uid: it stops between steps once paused, and before a cloud write once the
    // signed-in user is someone else.
    const control = runControl(uid, this.options.currentUserId, () => this.holds > 0);
    try {
      for (const step of this.options.steps) {
        control.checkpoint();
        await step(control);
      }
    } catch (error) {
      try {
        debugLog(
          error instanceof SyncStopped
            ? `sync (${reason}) stopped: ${error.message}`
            : `sync (${reason}) failed: ${errorText(error)}`,
        );
      } catch {
        // The log must not keep the flag set.
      }
    }
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const runSync = (reason: string) => this.runSync(reason);
    for (const install of [
      lifecycleTrigger(this.options.lifecycle),
      periodicTrigger,
      this.profileTrigger(),
    ]) {
      install(runSync);
    }
    for (const install of this.options.triggers ?? []) install(runSync);
  }

  async pause(): Promise<void> {
    this.holds++;
    await this.current;
  }

  resume(): void {
    if (this.holds > 0) this.holds--;
  }

  /** A run when the first profile is seen signed in, and when the learner or the track ids change. */
  private profileTrigger(): SyncTrigger {
    return (runSync) => {
      const { currentUserId, watchProfile, uidChanges } = this.options;
      let lastKey: string | null = null;
      let profile: Profile | null = null;
      const consider = () => {
        const uid = currentUserId();
        if (profile === null || uid === null) return;
        const key = `${uid}|${profile.trackIds.join(',')}`;
        if (key === lastKey) return;
        const reason = lastKey === null ? 'startup' : 'profile';
        lastKey = key;
        void runSync(reason);
      };
      watchProfile().subscribe((outcome) => {
        // A failed read leaves the last profile in force.
        if (outcome.state !== 'value') return;
        profile = outcome.value;
        consider();
      });
      uidChanges?.subscribe(() => consider());
    };
  }
}

function lifecycleTrigger(lifecycle: Observable<LifecycleEvent> | undefined): SyncTrigger {
  return (runSync) => {
    if (!lifecycle) return;
    lifecycle.subscribe((event) => void runSync(event === 'resumed' ? 'resume' : 'background'));
  };
}

const periodicTrigger: SyncTrigger = (runSync) => {
  setInterval(() => void runSync('periodic'), PERIODIC_SYNC_MS);
};

export const THRESHOLD_CHECK_MS = 2 * 60_000;
/** Unsynced answers that start a run of their own. */
export const THRESHOLD_ANSWERS = 50;
/** The waits after threshold runs that did not lower the count, the last one repeated. */
export const THRESHOLD_BACKOFF_MS: readonly number[] = [4 * 60_000, 8 * 60_000, 15 * 60_000];

/**
 * Every 2 minutes, a run when 50 or more uploadable answers wait. Answers that cannot upload (a subject
 * refused for good) would otherwise start a run every 2 minutes for ever: after a threshold run that did
 * not lower the count the check waits 4, 8, then 15 minutes, and goes back to 2 once the count drops.
 */
export function thresholdTrigger(countUploadable: () => Promise<number>): SyncTrigger {
  return (runSync) => {
    let misses = 0;
    let lastCount: number | null = null;
    const check = async () => {
      try {
        const count = await countUploadable();
        if (lastCount !== null && count < lastCount) misses = 0;
        lastCount = count;
        if (count < THRESHOLD_ANSWERS) {
          misses = 0;
          return;
        }
        if (!(await runSync('threshold'))) return;
        const after = await countUploadable();
        misses = after < count ? 0 : misses + 1;
        lastCount = after;
      } catch (error) {
        debugLog(`sync threshold check failed: ${errorText(error)}`);
      }
    };
    const schedule = () => {
      const wait =
        misses === 0
          ? THRESHOLD_CHECK_MS
          : THRESHOLD_BACKOFF_MS[Math.min(misses, THRESHOLD_BACKOFF_MS.length) - 1]!;
      setTimeout(() => void check().finally(schedule), wait);
    };
    schedule();
  };
}
