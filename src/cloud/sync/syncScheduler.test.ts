import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../core/log';
import { settledError, settledValue, type Settled } from '../../core/live';
import { Category, type Profile } from '../../onboarding/profile';
import type { LifecycleEvent } from '../../platform/lifecycle';
import {
  createSyncScheduler,
  PERIODIC_SYNC_MS,
  THRESHOLD_CHECK_MS,
  thresholdTrigger,
  type SyncStep,
} from './syncScheduler';

const profile = (trackIds: string[], goalMin = 20): Profile => ({
  examId: 'ap-tet',
  trackIds,
  category: Category.oc,
  examDate: null,
  goalMin,
  reminderMinutes: null,
  uiLang: 'te',
  questionLang: 'te',
});

/** A run step that waits until the test opens its gate; once open it stays open. */
function gatedStep() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const step: SyncStep = () => gate;
  return { step, release: () => open() };
}

function setup(options: { uid?: string | null; steps?: SyncStep[] } = {}) {
  let uid: string | null = options.uid === undefined ? 'u1' : options.uid;
  const profiles = new BehaviorSubject<Settled<Profile | null>>(settledValue(null));
  const uids = new Subject<string | null>();
  const lifecycle = new Subject<LifecycleEvent>();
  const ran: string[] = [];
  const scheduler = createSyncScheduler({
    currentUserId: () => uid,
    steps: options.steps ?? [() => Promise.resolve()],
    watchProfile: () => profiles.asObservable(),
    uidChanges: uids,
    lifecycle,
    triggers: [],
  });
  const run = scheduler.runSync.bind(scheduler);
  scheduler.runSync = (reason) => {
    ran.push(reason);
    return run(reason);
  };
  return {
    scheduler,
    ran,
    profiles,
    lifecycle,
    signIn(next: string | null) {
      uid = next;
      uids.next(next);
    },
  };
}

let lines: string[];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(previousSink);
  vi.useRealTimers();
});

describe('runSync', () => {
  it('runs one body at a time: a trigger during a run is dropped, not queued', async () => {
    const gate = gatedStep();
    let bodies = 0;
    const { scheduler } = setup({
      steps: [
        () => {
          bodies++;
          return Promise.resolve();
        },
        gate.step,
      ],
    });
    const first = scheduler.runSync('resume');
    const second = scheduler.runSync('periodic');
    await second;
    expect(bodies).toBe(1);
    gate.release();
    await first;
    await scheduler.runSync('background');
    expect(bodies).toBe(2);
  });

  it('starts nothing while signed out', async () => {
    const step = vi.fn(() => Promise.resolve());
    const { scheduler } = setup({ uid: null, steps: [step] });
    await scheduler.runSync('startup');
    expect(step).not.toHaveBeenCalled();
  });

  it('logs a failure with its reason, ends the run at the failing step and may run again', async () => {
    const later = vi.fn(() => Promise.resolve());
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const { scheduler } = setup({ steps: [failing, later] });
    await expect(scheduler.runSync('periodic')).resolves.toBe(true);
    expect(lines).toEqual(['sync (periodic) failed: Error: offline']);
    expect(later).not.toHaveBeenCalled();
    await scheduler.runSync('resume');
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('clears the running flag even when writing the log line fails', async () => {
    setLogSink(() => {
      throw new Error('no log');
    });
    const step = vi.fn(() => Promise.reject(new Error('x')));
    const { scheduler } = setup({ steps: [step] });
    await scheduler.runSync('periodic');
    await scheduler.runSync('periodic');
    expect(step).toHaveBeenCalledTimes(2);
  });

  it("account deletion's pause waits for the running run and holds later ones until resume", async () => {
    const gate = gatedStep();
    const step = vi.fn(gate.step);
    const { scheduler } = setup({ steps: [step] });
    void scheduler.runSync('periodic');
    let paused = false;
    const pausing = scheduler.pause().then(() => (paused = true));
    await Promise.resolve();
    expect(paused).toBe(false);
    gate.release();
    await pausing;
    await scheduler.runSync('resume');
    expect(step).toHaveBeenCalledTimes(1);
    scheduler.resume();
    await scheduler.runSync('resume');
    expect(step).toHaveBeenCalledTimes(2);
  });
});

describe('the triggers', () => {
  it('runs on resume and when hidden, and every 15 minutes', async () => {
    vi.useFakeTimers();
    const { scheduler, ran, lifecycle } = setup();
    scheduler.start();
    lifecycle.next('resumed');
    lifecycle.next('hidden');
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_MS - 1);
    expect(ran).toEqual(['resume', 'background']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(PERIODIC_SYNC_MS);
    expect(ran).toEqual(['resume', 'background', 'periodic', 'periodic']);
  });

  it('"startup" for the first profile seen signed in, "profile" on a change of tracks or learner', () => {
    const { scheduler, ran, profiles, signIn } = setup({ uid: null });
    scheduler.start();
    profiles.next(settledValue(profile(['a'])));
    expect(ran).toEqual([]);
    // The sign-in itself starts the run, without waiting for a local write.
    signIn('u1');
    expect(ran).toEqual(['startup']);
    profiles.next(settledValue(profile(['a'], 45)));
    profiles.next(settledError(new Error('read failed')));
    profiles.next(settledValue(profile(['a'])));
    expect(ran).toEqual(['startup']);
    profiles.next(settledValue(profile(['a', 'b'])));
    signIn('u2');
    expect(ran).toEqual(['startup', 'profile', 'profile']);
    // Signed out and back in as the same learner: the key is unchanged.
    signIn(null);
    signIn('u2');
    expect(ran).toEqual(['startup', 'profile', 'profile']);
  });

  it('names the first run "startup" when the profile comes after the sign-in', () => {
    const { scheduler, ran, profiles } = setup();
    scheduler.start();
    expect(ran).toEqual([]);
    profiles.next(settledValue(profile(['a'])));
    expect(ran).toEqual(['startup']);
  });
});

describe('going to the background', () => {
  it('starts one run for the hide and the page hide that follows it', async () => {
    const gate = gatedStep();
    let bodies = 0;
    const { scheduler, lifecycle } = setup({
      steps: [() => (bodies++, Promise.resolve()), gate.step],
    });
    scheduler.start();
    // visibilitychange to hidden, then pagehide: both reach the scheduler as "hidden".
    lifecycle.next('hidden');
    lifecycle.next('hidden');
    gate.release();
    await scheduler.pause();
    expect(bodies).toBe(1);
  });
});

describe('the threshold check', () => {
  const MIN = 60_000;

  /** The times of the threshold runs of a scheduler over a count the test sets. */
  function thresholdSetup(count: { n: number; lowers?: boolean }) {
    const ran: number[] = [];
    const scheduler = createSyncScheduler({
      currentUserId: () => 'u1',
      steps: [() => Promise.resolve(count.lowers ? void (count.n -= 1) : undefined)],
      watchProfile: () => new BehaviorSubject<Settled<Profile | null>>(settledValue(null)),
      triggers: [thresholdTrigger(() => Promise.resolve(count.n))],
    });
    const run = scheduler.runSync.bind(scheduler);
    scheduler.runSync = (reason) => {
      if (reason === 'threshold') ran.push(Date.now());
      return run(reason);
    };
    scheduler.start();
    return ran;
  }

  it.each([
    [49, 0],
    [50, 2],
  ])('with %i uploadable answers that stay starts %i runs in 7 minutes', async (n, runs) => {
    vi.useFakeTimers();
    const ran = thresholdSetup({ n });
    await vi.advanceTimersByTimeAsync(7 * MIN);
    expect(ran).toHaveLength(runs);
  });

  it('after runs that do not lower the count waits 4, 8, then 15 minutes, and 2 again once it drops', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const count = { n: 60, lowers: false };
    const ran = thresholdSetup(count);
    await vi.advanceTimersByTimeAsync(2 * MIN + 4 * MIN + 8 * MIN + 15 * MIN + 15 * MIN);
    expect(ran.map((t) => (t - start) / MIN)).toEqual([2, 6, 14, 29, 44]);
    // The subject that refused its answers takes them again.
    count.lowers = true;
    await vi.advanceTimersByTimeAsync(15 * MIN + 2 * THRESHOLD_CHECK_MS);
    expect(ran.map((t) => (t - start) / MIN)).toEqual([2, 6, 14, 29, 44, 59, 61, 63]);
  });

  it('goes on after a failed count', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const scheduler = createSyncScheduler({
      currentUserId: () => 'u1',
      steps: [],
      watchProfile: () => new BehaviorSubject<Settled<Profile | null>>(settledValue(null)),
      triggers: [
        thresholdTrigger(() => (++calls === 1 ? Promise.reject(new Error('busy')) : Promise.resolve(0))),
      ],
    });
    scheduler.start();
    await vi.advanceTimersByTimeAsync(2 * THRESHOLD_CHECK_MS);
    expect(calls).toBe(2);
    expect(lines).toEqual(['sync threshold check failed: Error: busy']);
  });
});

describe('signing in', () => {
  it('starts "startup" with the next profile value after the sign-in, not at the sign-in itself', () => {
    let uid: string | null = null;
    const profiles = new BehaviorSubject<Settled<Profile | null>>(settledValue(profile(['a'])));
    const ran: string[] = [];
    const scheduler = createSyncScheduler({
      currentUserId: () => uid,
      steps: [],
      watchProfile: () => profiles.asObservable(),
    });
    const run = scheduler.runSync.bind(scheduler);
    scheduler.runSync = (reason) => (ran.push(reason), run(reason));
    scheduler.start();
    uid = 'u1';
    expect(ran).toEqual([]);
    // Any local write re-emits the profile.
    profiles.next(settledValue(profile(['a'])));
    expect(ran).toEqual(['startup']);
  });
});
