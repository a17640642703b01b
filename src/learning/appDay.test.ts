import { liveOf, liveValues, type Live } from '../core/live';
import { BehaviorSubject, of, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { overrideWithValue, Registry } from '../core/registry';
import type { LifecycleEvent } from '../platform/lifecycle';
import { appDays, msToNextMidnight } from './appDay';
import { dayIndexOf } from './dayIndex';
import type { ProgressRepository } from './progressRepository';
import {
  appDayProvider,
  progressRepositoryProvider,
  reviewDueCountProvider,
  streakProvider,
  todayStatsProvider,
} from './slots';

function manualTimers() {
  const pending: { run: () => void; ms: number; id: number }[] = [];
  let next = 1;
  return {
    pending,
    setTimer: (run: () => void, ms: number) => {
      const id = next++;
      pending.push({ run, ms, id });
      return id;
    },
    clearTimer: (id: unknown) => {
      const i = pending.findIndex((t) => t.id === id);
      if (i >= 0) pending.splice(i, 1);
    },
    fire() {
      pending.shift()!.run();
    },
  };
}

describe('the app day', () => {
  it('moves on at the next local midnight and when the app resumes on another day', () => {
    let now = new Date(2026, 2, 7, 22, 0);
    const timers = manualTimers();
    const lifecycle = new Subject<LifecycleEvent>();
    const seen: number[] = [];
    const subscription = appDays({ clock: () => now, lifecycle, ...timers }).subscribe((d) => seen.push(d));
    expect(seen).toEqual([65]);
    expect(timers.pending).toHaveLength(1);
    expect(timers.pending[0]!.ms).toBe(msToNextMidnight(now) + 250);

    now = new Date(2026, 2, 8, 0, 0, 0, 250);
    timers.fire();
    expect(seen).toEqual([65, 66]);
    expect(timers.pending).toHaveLength(1);

    // A resume on the same day changes nothing; a phone that slept two days catches up at once.
    lifecycle.next('resumed');
    lifecycle.next('hidden');
    expect(seen).toEqual([65, 66]);
    now = new Date(2026, 2, 10, 7, 0);
    lifecycle.next('resumed');
    expect(seen).toEqual([65, 66, 68]);
    expect(timers.pending).toHaveLength(1);

    subscription.unsubscribe();
    expect(timers.pending).toHaveLength(0);
  });

  it('a timer that fires early finds the same day and waits again', () => {
    let now = new Date(2026, 0, 5, 23, 59, 59);
    const timers = manualTimers();
    const seen: number[] = [];
    appDays({ clock: () => now, ...timers }).subscribe((d) => seen.push(d));
    now = new Date(2026, 0, 5, 23, 59, 59, 900);
    timers.fire();
    expect(seen).toEqual([4]);
    expect(timers.pending[0]!.ms).toBeLessThan(1000);
  });

  it.each([
    [new Date(2026, 0, 1, 0, 0), 24],
    [new Date(2026, 0, 1, 18, 30), 5.5],
    [new Date(2026, 2, 7, 23, 0), 1],
  ])(
    'from %s the next midnight is %d hours away (in a zone without clock changes that day)',
    (now, hours) => {
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      expect(msToNextMidnight(now)).toBe(midnight.getTime() - now.getTime());
      if (midnight.getTimezoneOffset() === now.getTimezoneOffset())
        expect(msToNextMidnight(now)).toBe(hours * 3_600_000);
    },
  );
});

describe('the due count of the Review tab', () => {
  it('is counted against the new day after midnight, without a restart of the app', () => {
    const days = new BehaviorSubject(10);
    const asked: number[] = [];
    const progress = {
      watchDueReviewCount: (now: Date): Live<number> => {
        asked.push(dayIndexOf(now));
        return liveOf(of(dayIndexOf(now) - 9));
      },
    } as unknown as ProgressRepository;
    const registry = new Registry([
      overrideWithValue(appDayProvider, days.asObservable()),
      overrideWithValue(progressRepositoryProvider, progress),
    ]);
    const counts: number[] = [];
    liveValues(registry.read(reviewDueCountProvider)).subscribe((n) => counts.push(n));
    days.next(11);
    expect(asked).toEqual([10, 11]);
    expect(counts).toEqual([1, 2]);
  });
});

describe('the values that follow the app day', () => {
  it('the streak and the day statistics are read again for each new day', () => {
    const days = new BehaviorSubject(10);
    const streaks: number[] = [];
    const statDays: number[] = [];
    const progress = {
      watchStreak: () => {
        streaks.push(days.value);
        return liveOf(of({ current: 1, best: 1, freezeAvailable: true, activeToday: days.value === 10 }));
      },
      watchDayStats: (day: number) => {
        statDays.push(day);
        return liveOf(of(null));
      },
    } as unknown as ProgressRepository;
    const registry = new Registry([
      overrideWithValue(appDayProvider, days.asObservable()),
      overrideWithValue(progressRepositoryProvider, progress),
    ]);
    const active: boolean[] = [];
    liveValues(registry.read(streakProvider)).subscribe((s) => active.push(s.activeToday));
    liveValues(registry.read(todayStatsProvider)).subscribe(() => undefined);
    days.next(11);
    expect(streaks).toEqual([10, 11]);
    expect(statDays).toEqual([10, 11]);
    expect(active).toEqual([true, false]);
  });

  it('a clock set back across midnight gives the earlier day once, on the next resume', () => {
    let now = new Date(2026, 2, 8, 0, 10);
    const timers = manualTimers();
    const lifecycle = new Subject<LifecycleEvent>();
    const seen: number[] = [];
    appDays({ clock: () => now, lifecycle, ...timers }).subscribe((d) => seen.push(d));
    now = new Date(2026, 2, 7, 23, 50);
    lifecycle.next('resumed');
    lifecycle.next('resumed');
    expect(seen).toEqual([66, 65]);
    expect(timers.pending).toHaveLength(1);
    expect(timers.pending[0]!.ms).toBe(msToNextMidnight(now) + 250);
  });
});
