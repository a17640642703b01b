import { firstValue, liveOf } from '../core/live';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { BadgesCompanion, MocksCompanion, QStatesCompanion } from '../data/local';
import { Category, type Profile } from '../onboarding/profile';
import { testProfile } from '../test/testRegistry';
import { BadgeId } from './badges';
import { LocalBadgeService, type LocalBadgeDeps } from './localBadgeService';
import type { LocalProgressRepository } from './localProgressRepository';
import {
  addQuestions,
  answer,
  catalogOver,
  learningFixture,
  progressOver,
  storedSubjectCatalog,
  type LearningFixture,
} from './testing.node';

let fx: LearningFixture;
let progress: LocalProgressRepository;
let logs: string[];
let events: { name: string; params: unknown }[];
let restore: ReturnType<typeof setLogSink>;
const now = new Date(2026, 3, 10, 18, 0, 0);

beforeEach(async () => {
  fx = learningFixture();
  progress = progressOver(fx, { clock: () => now });
  logs = [];
  events = [];
  restore = setLogSink((line) => logs.push(line));
  await addQuestions(fx.db, [{ id: 'q', concepts: ['a'] }]);
});
afterEach(async () => {
  setLogSink(restore);
  await fx.close();
});

const profile: Profile = testProfile({ trackIds: ['t1'], category: Category.oc, uiLang: 'en' });

function service(over: Partial<LocalBadgeDeps> = {}): LocalBadgeService {
  return new LocalBadgeService({
    db: fx.db,
    progress,
    catalog: catalogOver({ tracks: { t1: [{ id: 'p', marks: 30, subjects: ['cdp1', 'tel'] }] } }),
    profiles: { watchProfile: () => liveOf(new BehaviorSubject<Profile | null>(profile)) },
    analytics: {
      logEvent: (name, params) => {
        events.push({ name, params });
        return Promise.resolve();
      },
    },
    signal: fx.signal,
    clock: () => now,
    ...over,
  });
}

const answers = (n: number, at = new Date(2026, 3, 10, 9)) =>
  progress.recordAnswers(Array.from({ length: n }, () => answer('q', true, at)));

async function submittedMock(id: string, questions: number, result: object | string) {
  await fx.db.insert(
    fx.db.mocks,
    MocksCompanion.insert({
      attemptId: id,
      mockId: 'm1',
      mode: 'exam',
      qids: JSON.stringify(Array.from({ length: questions }, (_, i) => `m${i}`)),
      parts: '[]',
      startedAt: now,
      submittedAt: now,
      score: typeof result === 'string' ? result : JSON.stringify(result),
    }),
  );
}

describe('evaluate', () => {
  it('earns questions100 with the 100th answer, writes and tells analytics once, and then nothing more', async () => {
    const badges = service();
    await answers(99);
    expect(await badges.evaluate()).toEqual([]);
    await answers(1);
    const emittedBefore = await fx.emitted();
    expect(await badges.evaluate()).toEqual([BadgeId.questions100]);
    expect(events).toEqual([{ name: 'badge_earned', params: { badge: 'questions_100' } }]);
    expect(await fx.emitted()).toBe(emittedBefore + 1);
    const earned = await firstValue(badges.watchEarned());
    expect([...earned]).toEqual([[BadgeId.questions100, now]]);

    expect(await badges.evaluate()).toEqual([]);
    expect(events).toHaveLength(1);
    expect(await fx.emitted()).toBe(emittedBefore + 1);
  });

  it("counts a mock's answered questions on top of its answers rows", async () => {
    await answers(70);
    await submittedMock('a1', 150, { score: 40, passLine: 90, unanswered: 120 });
    expect(await service().evaluate()).toEqual([BadgeId.questions100]);
  });

  it.each<[string, object, BadgeId[]]>([
    ['90 of 150 answered', { score: 40, passLine: 90, unanswered: 60 }, [BadgeId.firstMock]],
    ['70 of 150 answered', { score: 40, passLine: 90, unanswered: 80 }, []],
    ['at the pass line', { score: 90, passLine: 90, unanswered: 140 }, [BadgeId.mockPass]],
    ['no pass line', { score: 140, unanswered: 0 }, [BadgeId.questions100, BadgeId.firstMock]],
  ])('a submitted mock with %s', async (_, result, badges) => {
    await submittedMock('a1', 150, result);
    expect(await service().evaluate()).toEqual(badges);
  });

  it('skips a stored mock result that is not JSON with one log line, and the next evaluation runs', async () => {
    await submittedMock('broken', 150, '{not json');
    await submittedMock('good', 150, { score: 95, passLine: 90, unanswered: 0 });
    const badges = service();
    expect(await badges.evaluate()).toEqual([BadgeId.questions100, BadgeId.firstMock, BadgeId.mockPass]);
    expect(logs.filter((l) => l.includes('broken'))).toHaveLength(1);
    expect(await badges.evaluate()).toEqual([]);
  });

  it('earns mistakesMended at 50 questions missed once and since answered right', async () => {
    await fx.db.batch((b) => {
      for (let i = 0; i < 50; i++)
        b.insert(fx.db.qStates, QStatesCompanion.insert({ qid: `m${i}`, box: i === 0 ? 1 : 2, wrong: 1 }));
    });
    expect(await service().evaluate()).toEqual([]);
    await fx.db.update(
      fx.db.qStates,
      QStatesCompanion.create({ box: 3 }),
      fx.db.qStates.col('qid').equals('m0'),
    );
    expect(await service().evaluate()).toEqual([BadgeId.mistakesMended]);
  });

  it('keeps a badge earned before, and ignores stored ids no badge has', async () => {
    await fx.db.batch((b) => {
      b.insert(fx.db.badges, BadgesCompanion.insert({ id: 'questions_100', earnedAt: new Date(2026, 0, 5) }));
      b.insert(fx.db.badges, BadgesCompanion.insert({ id: 'retired_badge', earnedAt: new Date(2026, 0, 5) }));
    });
    await answers(100);
    const badges = service();
    expect(await badges.evaluate()).toEqual([]);
    expect([...(await firstValue(badges.watchEarned())).keys()]).toEqual([BadgeId.questions100]);
  });

  it('two evaluations at once write and tell analytics once per badge', async () => {
    await answers(100);
    const badges = service();
    const [first, second] = await Promise.all([badges.evaluate(), badges.evaluate()]);
    expect([first, second]).toEqual([[BadgeId.questions100], []]);
    expect(events).toHaveLength(1);
    expect(await fx.db.count(fx.db.badges)).toBe(1);
  });

  it('a failing evaluation reaches its caller, and the next one runs normally', async () => {
    await answers(100);
    const badges = service();
    fx.probe.reset();
    fx.probe.failAt = 2;
    await expect(badges.evaluate()).rejects.toThrow('injected');
    expect(await fx.db.count(fx.db.badges)).toBe(0);
    expect(await badges.evaluate()).toEqual([BadgeId.questions100]);
  });

  it('never lets analytics reach the evaluation', async () => {
    await answers(100);
    const failing = service({
      analytics: {
        logEvent: () => {
          throw new Error('analytics down');
        },
      },
    });
    expect(await failing.evaluate()).toEqual([BadgeId.questions100]);
    const rejecting = service({ analytics: { logEvent: () => Promise.reject(new Error('down')) } });
    await answers(900);
    expect(await rejecting.evaluate()).toEqual([BadgeId.questions1000]);
  });
});

describe('concept sets', () => {
  const setsOf = (units: Record<string, string[][]>, p: Profile | null = profile) =>
    service({
      catalog: catalogOver({ tracks: { t1: [{ id: 'p', marks: 30, subjects: Object.keys(units) }] }, units }),
      profiles: { watchProfile: () => liveOf(new BehaviorSubject(p)) },
    });
  const levels = async (entries: Record<string, number>) => {
    for (const [conceptId, l] of Object.entries(entries))
      await fx.db.customStatement('INSERT INTO concept_states (concept_id, level) VALUES (?, ?)', [
        conceptId,
        l,
      ]);
  };

  it.each<[string, Record<string, string[][]>, Record<string, number>, BadgeId[]]>([
    [
      'a unit at 3, 4, 3',
      { tel: [['a', 'b', 'c']] },
      { a: 3, b: 4, c: 3 },
      [BadgeId.firstMastered, BadgeId.unitStrong],
    ],
    [
      'a unit with one concept at 2',
      { tel: [['a', 'b', 'c']] },
      { a: 3, b: 4, c: 2 },
      [BadgeId.firstMastered],
    ],
    ['all of a CDP subject at Familiar', { cdp1: [['a'], ['b']] }, { a: 2, b: 2 }, [BadgeId.cdpFamiliar]],
    [
      'a CDP subject with a unit without concepts',
      { cdp1: [['a'], []] },
      { a: 4 },
      [BadgeId.firstMastered, BadgeId.unitStrong],
    ],
    ['a CDP subject with no units', { cdp1: [] }, {}, []],
  ])('%s', async (_, units, stored, badges) => {
    await levels(stored);
    expect(await setsOf(units).evaluate()).toEqual(badges);
  });

  it('without a profile earns no unit or CDP badge, the others still', async () => {
    await levels({ a: 4 });
    expect(await setsOf({ cdp1: [['a']] }, null).evaluate()).toEqual([BadgeId.firstMastered]);
  });

  it('finishes against a back end that never answers, with the stored subject copy', async () => {
    const catalog = await storedSubjectCatalog(fx, {
      now,
      subjectId: 'cdp1',
      conceptIds: ['a'],
      fetch: () => new Promise<never>(() => undefined),
      tracks: { t1: [{ id: 'p', marks: 30, subjects: ['cdp1'] }] },
    });
    await levels({ a: 2 });
    const badges = service({ catalog });
    expect(await badges.evaluate()).toEqual([BadgeId.cdpFamiliar]);
  });
});
