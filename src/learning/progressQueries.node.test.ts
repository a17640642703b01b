import { firstValue, liveOf, liveValues } from '../core/live';
import { BehaviorSubject, firstValueFrom, Subject, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConceptStatesCompanion, MocksCompanion } from '../data/local';
import { Category, type Profile } from '../onboarding/profile';
import { testProfile } from '../test/testRegistry';
import type { LocalProgressRepository } from './localProgressRepository';
import {
  masteryConceptCount,
  masteryLevelTotals,
  watchMasteryByPart,
  type MasteryByPart,
} from './masteryByPart';
import { trackConceptWeightsOver } from './trackConceptWeights';
import {
  addConcepts,
  answer,
  catalogOver,
  learningFixture,
  progressOver,
  setUnits,
  storedSubjectCatalog,
  type LearningFixture,
} from './testing.node';

let fx: LearningFixture;
beforeEach(() => {
  fx = learningFixture();
});
afterEach(() => fx.close());

const on = (day: number, hour = 10) => new Date(2026, 0, 1 + day, hour);
const states = (entries: [string, number, number?][]) =>
  fx.db.batch((b) => {
    for (const [conceptId, level, lastTs = 0] of entries)
      b.insert(fx.db.conceptStates, ConceptStatesCompanion.insert({ conceptId, level, lastTs }));
  });

const catalog = catalogOver({
  tracks: {
    t1: [
      { id: 'p1', marks: 30, subjects: ['cdp1', 'tel'] },
      { id: 'p2', marks: 60, subjects: ['math'] },
    ],
  },
  passLines: { OC: 90, BC: 75 },
  units: { cdp1: [['a', 'b'], ['c']], tel: [['t']], math: [['m1', 'a']] },
});

describe('weakestConcepts', () => {
  let repo: LocalProgressRepository;
  beforeEach(() => {
    repo = progressOver(fx, { catalog });
  });

  it('gives 10 of 12 weak concepts, Learning first, each level newest answer first', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `w${String(i).padStart(2, '0')}`);
    await addConcepts(
      fx.db,
      ids.map((id) => ({ id, subjects: ['cdp1'] })),
    );
    await states(ids.map((id, i) => [id, i % 2 === 0 ? 1 : 2, 100 + i]));
    const weakest = await repo.weakestConcepts('t1');
    expect(weakest.map((c) => c.id)).toEqual([
      'w10',
      'w08',
      'w06',
      'w04',
      'w02',
      'w00',
      'w11',
      'w09',
      'w07',
      'w05',
    ]);
  });

  it('leaves out New and Strong concepts and those of other tracks, and puts the track subjects first', async () => {
    await addConcepts(fx.db, [
      { id: 'new', subjects: ['cdp1'] },
      { id: 'strong', subjects: ['cdp1'] },
      { id: 'other', subjects: ['eng'] },
      { id: 'mixed', subjects: ['x', 'tel', 'y', 'math'] },
    ]);
    await states([
      ['new', 0],
      ['strong', 3],
      ['other', 1],
      ['mixed', 2],
    ]);
    const weakest = await repo.weakestConcepts('t1');
    expect(weakest.map((c) => [c.id, c.subjects])).toEqual([['mixed', ['tel', 'math', 'x', 'y']]]);
    await expect(repo.weakestConcepts('nope')).rejects.toThrow('no track "nope"');
  });

  it('is empty without weak concepts', async () => {
    expect(await repo.weakestConcepts('t1')).toEqual([]);
  });
});

describe('streak', () => {
  it('is derived from the daily statistics of the recorded answers', async () => {
    const repo = progressOver(fx, { clock: () => on(3, 20) });
    expect(await repo.loadStreak()).toEqual({
      current: 0,
      best: 0,
      freezeAvailable: true,
      activeToday: false,
    });
    await fx.db.customStatement(
      'INSERT INTO daily_stats (day, minutes, answered, xp) VALUES (0, 0, 3, 3), (1, 1, 0, 0), (2, 2, 0, 0)',
    );
    // Day 1 counts as missed (one minute), bridged by the week's freeze; day 2 has two minutes.
    expect(await repo.loadStreak()).toMatchObject({ current: 2, best: 2, activeToday: false });
    const seen = firstValueFrom(liveValues(repo.watchStreak()).pipe(take(2), toArray()));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await repo.recordAnswer(answer('q', true, on(3, 8)));
    expect((await seen).map((s) => [s.current, s.activeToday])).toEqual([
      [2, false],
      [3, true],
    ]);
  });
});

describe("a day's statistics", () => {
  it('is null before the first answer of the day and follows each answer of that day only', async () => {
    const repo = progressOver(fx, { clock: () => on(3, 20) });
    const seen = firstValueFrom(liveValues(repo.watchDayStats(3)).pipe(take(3), toArray()));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await repo.recordAnswer(answer('q1', true, on(3, 8)));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await repo.recordAnswer(answer('q2', false, on(3, 9)));
    expect((await seen).map((row) => row?.answered ?? null)).toEqual([null, 1, 2]);
    expect(await repo.loadDayStats(2)).toBeNull();
  });
});

describe('streak across a clock change (run in New York too)', () => {
  it('answers late on 7 March, early and late on 8 March and early on 9 March make three days', async () => {
    const times = [new Date(2026, 2, 7, 23, 30), new Date(2026, 2, 8, 0, 30), new Date(2026, 2, 8, 23, 30)];
    const nine = new Date(2026, 2, 9, 0, 10);
    const repo = progressOver(fx, { clock: () => nine });
    for (const at of [...times, nine]) await repo.recordAnswer(answer('q', true, at));
    const days = (await fx.db.select(fx.db.dailyStats)).map((r) => [r.day, r.answered]);
    expect(days).toEqual([
      [65, 1],
      [66, 2],
      [67, 1],
    ]);
    expect(await repo.loadStreak()).toEqual({
      current: 3,
      best: 3,
      freezeAvailable: true,
      activeToday: true,
    });
  });
});

describe('predicted score', () => {
  const now = on(100);
  const mock = (id: string, daysAgo: number, result: unknown) =>
    fx.db.insert(
      fx.db.mocks,
      MocksCompanion.insert({
        attemptId: id,
        mockId: 'm',
        mode: 'exam',
        qids: '[]',
        parts: '[]',
        startedAt: now,
        submittedAt: new Date(now.getTime() - daysAgo * 86_400_000),
        score: typeof result === 'string' ? result : JSON.stringify(result),
      }),
    );
  const repo = (category: Category | null = null) =>
    progressOver(fx, { catalog, clock: () => now, profileCategory: () => Promise.resolve(category) });

  it('credits a quarter of the marks of parts with concepts, with the category pass line', async () => {
    await addConcepts(fx.db, [
      { id: 'a', subjects: ['cdp1'], weight: 2, note: 'x'.repeat(5000) },
      { id: 'm1', subjects: ['math'] },
    ]);
    expect(await repo().loadPredictedScore('t1')).toEqual({ score: 23, passLine: 90 });
    expect(await repo(Category.bc).loadPredictedScore('t1')).toEqual({ score: 23, passLine: 75 });
    expect(await repo(Category.sc).loadPredictedScore('t1')).toEqual({ score: 23, passLine: 90 });
    await states([
      ['a', 4],
      ['m1', 7],
    ]);
    expect((await repo().loadPredictedScore('t1')).score).toBe(83);
  });

  it.each<[string, [string, number, unknown][], number]>([
    ['a mock 31 days ago is ignored', [['old', 31, { score: 120 }]], 23],
    ['one 29 days ago counts', [['recent', 29, { score: 120 }]], Math.round(22.5 * 0.7 + 36)],
    [
      'of two recent ones the later counts',
      [
        ['a', 20, { score: 10 }],
        ['b', 2, { score: 120 }],
      ],
      Math.round(22.5 * 0.7 + 36),
    ],
    ['a result without a score counts as none', [['x', 2, { passLine: 90 }]], 23],
    ['a result that is not JSON counts as none', [['x', 2, 'oops']], 23],
  ])('%s', async (_, mocks, score) => {
    await addConcepts(fx.db, [
      { id: 'a', subjects: ['cdp1'] },
      { id: 'm1', subjects: ['math'] },
    ]);
    for (const [id, daysAgo, result] of mocks) await mock(id, daysAgo, result);
    expect((await repo().loadPredictedScore('t1')).score).toBe(score);
  });

  it('fails for a track the catalog does not hold', async () => {
    await expect(repo().loadPredictedScore('t9')).rejects.toThrow('no track "t9"');
  });
});

const profile = (over: Partial<Profile> = {}): Profile =>
  testProfile({ trackIds: ['t1'], category: Category.oc, ...over });

describe('trackConceptWeights', () => {
  it('lists the track concepts unit by unit with their weights, 1.0 when not stored', async () => {
    await addConcepts(fx.db, [
      { id: 'a', subjects: ['cdp1'], weight: 2.5 },
      { id: 'm1', subjects: ['math'], weight: 0.5 },
    ]);
    const repo = progressOver(fx);
    fx.probe.reset();
    const weights = await trackConceptWeightsOver({
      profiles: { watchProfile: () => liveOf(new BehaviorSubject<Profile | null>(profile())) },
      catalog,
      weightsOf: (ids) => repo.conceptWeights(ids),
    })();
    expect(fx.probe.requests).toBe(1);
    expect(weights.map((w) => [w.conceptId, w.weight])).toEqual([
      ['a', 2.5],
      ['b', 1],
      ['c', 1],
      ['t', 1],
      ['m1', 0.5],
      ['a', 2.5],
    ]);
  });

  it('is empty without a profile and fails for an unknown first track', async () => {
    const over = (p: Profile | null) =>
      trackConceptWeightsOver({
        profiles: { watchProfile: () => liveOf(new BehaviorSubject<Profile | null>(p)) },
        catalog,
        weightsOf: () => Promise.resolve(new Map()),
      })();
    expect(await over(null)).toEqual([]);
    await expect(over(profile({ trackIds: ['zz'] }))).rejects.toThrow('no track "zz"');
  });
});

describe('mastery by part', () => {
  it('counts each part by level, follows answers and downloads, and starts over only when it must', async () => {
    const repo = progressOver(fx);
    const profiles = new Subject<Profile | null>();
    const units = catalogOver({
      tracks: {
        t1: [
          { id: 'p1', marks: 30, subjects: ['cdp1'] },
          { id: 'p2', marks: 60, subjects: ['math'] },
        ],
        t2: [],
      },
      units: { cdp1: [['a', 'b']], math: [['m1', 'a']] },
    });
    let catalogReads = 0;
    const counting = { ...units, catalog: (id: string) => (catalogReads++, units.catalog(id)) };
    const seen: (MasteryByPart | null)[] = [];
    const subscription = liveValues(
      watchMasteryByPart({ profiles: liveOf(profiles), catalog: counting, progress: repo }),
    ).subscribe((m) => seen.push(m));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
    const counts = () => seen.at(-1)?.map((p) => [p.part.id, p.counts]);

    profiles.next(null);
    await settle();
    expect(seen).toEqual([null]);
    profiles.next(profile());
    await settle();
    expect(counts()).toEqual([
      ['p1', [2, 0, 0, 0, 0]],
      ['p2', [2, 0, 0, 0, 0]],
    ]);
    await repo.recordAnswer(answer('qa', true, on(1)));
    await states([['a', 3]]);
    fx.signal.emitLocalChange();
    await settle();
    expect(counts()).toEqual([
      ['p1', [1, 0, 0, 1, 0]],
      ['p2', [1, 0, 0, 1, 0]],
    ]);
    expect(masteryLevelTotals(seen.at(-1)!)).toEqual([2, 0, 0, 2, 0]);
    expect(masteryConceptCount(seen.at(-1)!)).toBe(4);

    // The profile repeats after every local change: nothing starts over.
    const before = seen.length;
    profiles.next(profile({ goalMin: 30 }));
    await settle();
    expect(seen.length).toBe(before);
    expect(catalogReads).toBe(1);

    // A downloaded unit adds its concepts.
    setUnits(units, 'math', [['m1', 'a'], ['m2']]);
    await settle();
    expect(counts()).toEqual([
      ['p1', [1, 0, 0, 1, 0]],
      ['p2', [2, 0, 0, 1, 0]],
    ]);
    profiles.next(profile({ trackIds: ['t2'] }));
    await settle();
    expect(seen.at(-1)).toEqual([]);
    expect(catalogReads).toBe(2);
    subscription.unsubscribe();
  });
});

describe('offline, or with a back end that never answers', () => {
  it.each([
    ['offline', () => Promise.resolve(null)],
    ['a back end that never answers', () => new Promise<never>(() => undefined)],
  ])('%s, plan weights and mastery by part come from the stored subject copy', async (_, fetch) => {
    const repoCatalog = await storedSubjectCatalog(fx, {
      now: on(40),
      subjectId: 'cdp1',
      conceptIds: ['a', 'b'],
      fetch,
      tracks: { t1: [{ id: 'p1', marks: 30, subjects: ['cdp1'] }] },
    });
    const repo = progressOver(fx);
    const profiles = new BehaviorSubject<Profile | null>(profile());
    const weights = await trackConceptWeightsOver({
      profiles: { watchProfile: () => liveOf(profiles) },
      catalog: repoCatalog,
      weightsOf: (ids) => repo.conceptWeights(ids),
    })();
    expect(weights.map((w) => w.conceptId)).toEqual(['a', 'b']);
    const mastery = await firstValue(
      watchMasteryByPart({ profiles: liveOf(profiles), catalog: repoCatalog, progress: repo }),
    );
    expect(mastery?.map((p) => p.counts)).toEqual([[2, 0, 0, 0, 0]]);
  });
});
