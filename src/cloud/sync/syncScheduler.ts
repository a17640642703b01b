// When the sync runs: at start-up and on a change of learner or tracks, every 15 minutes, on resume and
// when the app is hidden. One run at a time; a trigger that finds a run going is dropped, not queued.
import type { Observable } from 'rxjs';
import { debugLog, errorText } from '../../core/log';
import type { Live } from '../../core/live';
import type { Profile } from '../../onboarding/profile';
import type { LifecycleEvent } from '../../platform/lifecycle';
import type { SyncScheduler } from '../services';

export const PERIODIC_SYNC_MS = 15 * 60_000;

/** One step of a run's body; the first that fails ends the run. */
export type SyncStep = () => Promise<void>;

/** Installs one way of starting runs; `runSync` never fails. */
export type SyncTrigger = (runSync: (reason: string) => Promise<void>) => void;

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

  runSync(reason: string): Promise<void> {
    // Tested and set before anything asynchronous: two triggers at once start one run.
    if (this.running || this.holds > 0) return Promise.resolve();
    if (this.options.currentUserId() === null) return Promise.resolve();
    this.running = true;
    const run = this.body(reason).finally(() => {
      this.running = false;
      this.current = null;
    });
    this.current = run;
    return run;
  }

  private async body(reason: string): Promise<void> {
    try {
      for (const step of this.options.steps) await step();
    } catch (error) {
      try {
        debugLog(`sync (${reason}) failed: ${errorText(error)}`);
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
