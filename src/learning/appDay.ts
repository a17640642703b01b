// The app day, one source for every view that counts against today: it moves on at local midnight, and
// is checked again whenever the app comes back to the foreground (a timer does not run while a phone
// sleeps, and the zone or the clock may have changed meanwhile).
import { distinctUntilChanged, EMPTY, Observable, shareReplay } from 'rxjs';
import type { LifecycleEvent } from '../platform/lifecycle';
import { dayIndexOf } from './dayIndex';

export interface AppDayDeps {
  readonly clock: () => Date;
  /** Resumed and hidden events of the app; each resume checks the day again. */
  readonly lifecycle?: Observable<LifecycleEvent>;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/** Milliseconds from `now` to the next local midnight (calendar fields, so clock changes count). */
export function msToNextMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(0, next.getTime() - now.getTime());
}

// A timer that fires a little early would find the old day; it runs again then.
const LATE_MS = 250;

/**
 * Today's app day number now and at every change. Listeners share one timer; a late listener gets the
 * current day at once.
 */
export function appDays(deps: AppDayDeps): Observable<number> {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const ticks = new Observable<number>((subscriber) => {
    let timer: unknown = null;
    const check = () => {
      const now = deps.clock();
      subscriber.next(dayIndexOf(now));
      if (timer !== null) clearTimer(timer);
      timer = setTimer(check, msToNextMidnight(now) + LATE_MS);
    };
    const resumes = (deps.lifecycle ?? EMPTY).subscribe((event) => {
      if (event === 'resumed') check();
    });
    check();
    return () => {
      resumes.unsubscribe();
      if (timer !== null) clearTimer(timer);
    };
  });
  return ticks.pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true }));
}
