import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settledValue, type Settled } from '../../core/live';
import { setLogSink, type LogSink } from '../../core/log';
import { ConceptStatesCompanion } from '../../data/local';
import { dayIndexOf } from '../../learning/dayIndex';
import { answer as answerEvent, catalogOver } from '../../learning/testing.node';
import { Category, type Profile } from '../../onboarding/profile';
import { servedCloudPerTest } from '../../platform/cloud/local/testing.node';
import { startOfWeek } from '../isoWeek';
import { progressDocRef } from './progressDoc';
import { statsDocRef } from './statsDocWriter';
import { syncedSubjects } from './subjectSync';
import { createSyncScheduler } from './syncScheduler';
import { syncRunSteps, weeklyStats, type PushWeeklyRow } from './syncRun';
import { devicesOver, type Device } from './testing.node';

const cloud = servedCloudPerTest();
const WEDNESDAY = new Date(2026, 5, 10, 9, 0, 0);
const clock = { now: WEDNESDAY.getTime() };
const devices = devicesOver(cloud, clock);

let lines: string[];
let previousSink: LogSink;
beforeEach(() => {
  clock.now = WEDNESDAY.getTime();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

const profile = (trackIds: string[]): Profile => ({
  examId: 'ap-tet',
  trackIds,
  category: Category.oc,
  examDate: null,
  goalMin: 30,
  reminderMinutes: null,
  uiLang: 'te',
  questionLang: 'te',
});

const catalog = catalogOver({ tracks: { t1: [{ id: 'p1', marks: 30, subjects: ['s1', 's2'] }] } });

function schedulerOf(
  device: Device,
  options: {
    profile?: Profile | null;
    catalog?: typeof catalog;
    push?: PushWeeklyRow | null;
  } = {},
) {
  const profiles = new BehaviorSubject<Settled<Profile | null>>(settledValue(options.profile ?? null));
  return createSyncScheduler({
    currentUserId: () => device.backend.auth.currentUser?.uid ?? null,
    steps: syncRunSteps({
      db: device.fx.db,
      sync: device.sync,
      progress: device.progress,
      profiles: { watchProfile: () => profiles.asObservable() },
      catalog: options.catalog ?? catalog,
      badges: null,
      clock: () => new Date(clock.now),
      pushWeeklyRow: () => options.push ?? null,
    }),
    watchProfile: () => profiles.asObservable(),
  });
}

describe('weeklyStats', () => {
  it("counts this week's answers from Monday 00:00 local time and the concepts that rose since", async () => {
    const a = await devices.device();
    const monday = startOfWeek(WEDNESDAY);
    await a.progress.recordAnswers([
      answerEvent('q1', true, new Date(monday.getTime() - 60_000)),
      answerEvent('q2', true, new Date(monday.getTime() + 60_000)),
      answerEvent('q3', false, new Date(monday.getTime() + 120_000)),
    ]);
    await a.fx.db.upsert(
      a.fx.db.conceptStates,
      ConceptStatesCompanion.insert({ conceptId: 'old', level: 2, lastUpDay: dayIndexOf(monday) - 1 }),
    );
    // c1 rose on Sunday and again on Monday, c2 on Monday; "old" last rose the week before.
    expect(await weeklyStats(a.fx.db, WEDNESDAY)).toEqual({ answered: 2, conceptsUp: 2, xp: 3 });
  });
});

describe('a sync run', () => {
  it('restores the subjects of known tracks, skips an unknown track with one line, then uploads', async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    const pushed: unknown[] = [];
    const scheduler = schedulerOf(a, {
      profile: profile(['t9', 't1']),
      push: (uid, figures) => (pushed.push({ uid, figures }), Promise.resolve()),
    });
    expect(await scheduler.runSync('startup')).toBe(true);
    expect(lines).toEqual(['sync: track t9 is not in the catalog; its subjects are not restored']);
    // s2 had no document: it is created empty. s1 had answers waiting: it was synced.
    expect(cloud.cloud.documents.adminRead(progressDocRef(a.uid, 's2'))).toEqual({
      rev: 0,
      updatedAt: 0,
      q: {},
      c: {},
      seen: [],
    });
    expect(cloud.cloud.documents.adminRead(progressDocRef(a.uid, 's1'))).toMatchObject({ rev: 1 });
    expect(await syncedSubjects(a.fx.db, a.uid)).toEqual(new Set(['s1', 's2']));
    expect(cloud.cloud.documents.adminRead(statsDocRef(a.uid))).toMatchObject({
      goalMin: 30,
      xpWeek: { '2026-W24': 2 },
    });
    expect(pushed).toEqual([{ uid: a.uid, figures: { answered: 1, conceptsUp: 1, xp: 2, streak: 1 } }]);
  });

  it('skips the restore when the catalog cannot be read, and still uploads', async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    const scheduler = schedulerOf(a, {
      profile: profile(['t1']),
      catalog: { ...catalog, catalog: () => Promise.reject(new Error('no catalog')) },
    });
    await scheduler.runSync('periodic');
    expect(lines).toEqual(['sync: restore skipped, catalog unreadable: Error: no catalog']);
    expect(cloud.cloud.documents.adminRead(progressDocRef(a.uid, 's1'))).toMatchObject({ rev: 1 });
  });

  it("account deletion's pause stops a run between subjects and waits for it", async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    await a.answer('q5', true);
    const scheduler = schedulerOf(a);
    const faults = cloud.cloud.faults!;
    faults.add(a.uid, { kind: 'hold' });
    const running = scheduler.runSync('periodic');
    await expect.poll(() => faults.held(a.uid)).toBe(1);
    let paused = false;
    const pausing = scheduler.pause().then(() => (paused = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(paused).toBe(false);
    faults.release(a.uid);
    await pausing;
    await running;
    const docs = ['s1', 's2'].map((s) => cloud.cloud.documents.adminRead(progressDocRef(a.uid, s)));
    expect(docs.filter((d) => d !== null)).toHaveLength(1);
    expect(cloud.cloud.documents.adminRead(statsDocRef(a.uid))).toBeNull();
    expect(lines).toEqual(['sync (periodic) stopped: paused']);
    expect(await scheduler.runSync('resume')).toBe(false);
    scheduler.resume();
    await scheduler.runSync('resume');
    expect(
      ['s1', 's2'].every((s) => cloud.cloud.documents.adminRead(progressDocRef(a.uid, s)) !== null),
    ).toBe(true);
  });
});
