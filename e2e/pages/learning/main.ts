// A page on the app's origin that runs the app's real start-up (worker database on OPFS, the starter
// packs among the assets, the local back end) and lets the browser tests and benchmarks drive the
// learning engine through `window.learning`. It is built apart from the app and never ships with it.
import { startApp } from '../../../src/app/startup';
import { webPlatform } from '../../../src/app/webPlatform';
import { mockPackId, type PackRef } from '../../../src/content/catalog';
import { authServiceProvider } from '../../../src/cloud/slots';
import { catalogRepositoryProvider, packServiceProvider } from '../../../src/content/slots';
import { mockKey } from '../../../src/content/packJson';
import { appFlavorFromDefine } from '../../../src/core/buildFlavor';
import type { AppDatabase } from '../../../src/data/local/appDatabase';
import { loadAndOpenAppDatabase, openAppDatabase } from '../../../src/data/local/openDatabase';
import { wipeAllTables } from '../../../src/data/local/wipe';
import { Category } from '../../../src/onboarding/profile';
import { profileRepositoryProvider } from '../../../src/onboarding/slots';
import { WebAssetBundle } from '../../../src/platform/assets/web';
import { webDirectories } from '../../../src/platform/files/web';
import { WebSecureStorage } from '../../../src/platform/securestorage/web';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';
import type { Registry } from '../../../src/core/registry';
import { firstValue } from '../../../src/core/live';
import { dayIndexOf } from '../../../src/learning/dayIndex';
import { sessionRepositoryProvider } from '../../../src/practice/slots';
import { AnswerMode, newAnswerEventId, type AnswerEvent } from '../../../src/learning/answerEvent';
import { badgeWireId } from '../../../src/learning/badges';
import {
  badgeServiceProvider,
  progressRepositoryProvider,
  reviewDueCountProvider,
} from '../../../src/learning/slots';
import {
  benchStore,
  captureEngine,
  mockAnswers,
  nextAnswer,
  openLearningWatches,
  rawAnswerAndLoads,
  rawRecordAnswer,
  rawWriteMock,
} from '../../../bench/learningRows';

declare global {
  interface Window {
    learning?: Record<string, (...args: never[]) => Promise<unknown>>;
    learningReady?: Promise<string>;
  }
}

const TRACK = '1a-tel';
let db: AppDatabase | null = null;

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** The benchmarks of the learning engine on two databases of their own, in OPFS folders of their own. */
async function bench(rounds: number) {
  const key = '7c'.repeat(32);
  const open = async (folder: string) => {
    const { db: store, engine } = captureEngine((capture) =>
      openAppDatabase(key, {
        directories: {
          documents: () => Promise.resolve({ path: folder }),
          temporary: () => Promise.resolve({ path: '/tmp' }),
        },
        openEngine: async (options) => capture(await openWebSqlEngine(options)),
      }),
    );
    await wipeAllTables(store);
    return benchStore(store, engine);
  };
  const subject = await open('/bench-learning-a');
  const raw = await open('/bench-learning-b');
  const pair = async (base: () => Promise<unknown>, subj: () => Promise<unknown>, n: number) => {
    await base();
    await subj();
    const out = { base: [] as number[], subj: [] as number[] };
    for (let i = 0; i < n; i++) {
      out.base.push(await time(base));
      out.subj.push(await time(subj));
    }
    return out;
  };
  const calls: number[] = [];
  for (let i = 0; i < 60; i++) calls.push(await time(() => subject.progress.recordAnswer(nextAnswer())));
  const one = await pair(
    () => rawRecordAnswer(raw.engine(), nextAnswer()),
    () => subject.progress.recordAnswer(nextAnswer()),
    rounds * 3,
  );
  const mock = await pair(
    () => rawWriteMock(raw.engine(), mockAnswers()),
    () => subject.progress.recordAnswers(mockAnswers()),
    rounds,
  );
  const watches = await openLearningWatches(subject);
  const views = await pair(
    () => rawAnswerAndLoads(raw),
    () => watches.answer(),
    rounds,
  );
  watches.close();
  await Promise.all([subject.db.close(), raw.db.close()]);
  return { calls, one, mock, views };
}

async function start(): Promise<string> {
  const platform = webPlatform();
  const started = await startApp(
    {
      ...platform,
      // The page is served under a folder of its own; the assets are the app's.
      assets: new WebAssetBundle('/'),
      openDatabase: async () => {
        db = await loadAndOpenAppDatabase(new WebSecureStorage(), {
          directories: webDirectories,
          openEngine: openWebSqlEngine,
        });
        return db;
      },
    },
    { flavor: appFlavorFromDefine() },
  );
  const registry: Registry = started.registry;
  const database = () => db!;
  const progress = () => registry.read(progressRepositoryProvider);
  const event = (qid: string, correct: boolean, mode: AnswerMode = AnswerMode.practice): AnswerEvent => ({
    eventId: newAnswerEventId(),
    qid,
    chosen: correct ? 0 : 1,
    correct,
    ms: 3000,
    mode,
    at: new Date(),
  });
  window.learning = {
    /** Signs in through the stand-in account picker (the test fills its popup): subject documents need it. */
    signIn: () => registry.read(authServiceProvider).signInWithGoogle(),
    saveProfile: (uiLang: string) =>
      registry.read(profileRepositoryProvider).saveProfile({
        examId: 'ap-tet',
        trackIds: [TRACK],
        category: Category.bc,
        examDate: null,
        goalMin: 20,
        reminderMinutes: null,
        uiLang,
        questionLang: uiLang,
      }),
    /** Installed practice questions of a subject with their concepts, in id order. */
    questions: async (subject: string) =>
      (
        await database().select(database().questions, {
          where: database().questions.col('subject').equals(subject),
        })
      )
        .filter((q) => !q.packId.includes('/mock/'))
        .map((q) => ({ id: q.id, concepts: JSON.parse(q.conceptIds) as string[] })),
    /** Practice answers as the session screen records them: at each tap, without waiting. */
    practise: async (answers: [string, boolean][]) => {
      await Promise.all(answers.map(([qid, correct]) => progress().recordAnswer(event(qid, correct))));
    },
    /** Installs the track's first mock from the local back end; gives its id and question count. */
    installMock: async () => {
      const catalog = registry.read(catalogRepositoryProvider);
      const [listing] = await catalog.mocksForTrack(TRACK);
      const entry = await catalog.findCatalogMock(TRACK, listing!.id);
      const pack = entry!['pack'] as Omit<PackRef, 'packId'>;
      await registry
        .read(packServiceProvider)
        .installPack({ ...pack, packId: mockPackId(TRACK, listing!.id) });
      return listing!.id;
    },
    /** Every question of the installed mock answered in one submission. */
    submitMock: async (mockId: string, correctEvery: number) => {
      const row = await database().selectOne(database().keyValueRows, {
        where: database().keyValueRows.col('k').equals(mockKey(TRACK, mockId)),
      });
      const qids = (JSON.parse(row!.v) as { qids: string[] }).qids;
      await progress().recordAnswers(
        qids.map((qid, i) => event(qid, i % correctEvery === 0, AnswerMode.mock)),
      );
      return qids.length;
    },
    sessionRows: () => database().count(database().sessions),
    evaluate: async () => (await registry.read(badgeServiceProvider).evaluate()).map(badgeWireId),
    snapshot: async () => {
      const d = database();
      const stats = await d.select(d.dailyStats);
      return {
        answers: await d.count(d.answers),
        qStates: await d.count(d.qStates),
        conceptStates: (await d.select(d.conceptStates)).map((r) => [r.conceptId, r.level, r.lastTs]),
        days: stats.map((r) => [r.day, r.answered, r.xp]),
        outbox: (await d.select(d.outbox)).map((r) => r.id),
        streak: await firstValue(progress().watchStreak()),
        prediction: await firstValue(progress().watchPredictedScore(TRACK)),
        earned: [...(await firstValue(registry.read(badgeServiceProvider).watchEarned())).keys()].map(
          badgeWireId,
        ),
        dueToday: await firstValue(registry.read(reviewDueCountProvider)),
      };
    },
    bench: (rounds: number) => bench(rounds),
    /**
     * A learner of three months for Today's benchmark: 2,000 more questions, 300 concepts with states,
     * 5,000 answers, a review state per question and 90 days of statistics, ending today.
     */
    seedDashboard: async () => {
      const today = dayIndexOf(new Date());
      const nowSeconds = Math.floor(Date.now() / 1000);
      const rows = (n: number) =>
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1}) `;
      const d = database();
      await d.customStatement(
        rows(2000) +
          `INSERT INTO questions (id, subject, unit, concept_ids, stem_en, options_en, answer, difficulty, pack_id)
           SELECT 'bq' || i, 'cdp1', 'u1', json_array('bc' || (i % 300)), 'Question ' || i,
             '["a","b","c","d"]', i % 4, 'm', 'ap-tet/cdp1/u1' FROM n`,
      );
      await d.customStatement(
        rows(300) +
          `INSERT INTO concepts (id, subject_ids, name_en, weight) SELECT 'bc' || i, '["cdp1"]', 'Concept ' || i, 1.0 FROM n`,
      );
      await d.customStatement(
        rows(300) +
          `INSERT INTO concept_states (concept_id, level, last_up_day, last_ts) SELECT 'bc' || i, i % 5, ?, ? - i FROM n`,
        [today - 3, nowSeconds],
      );
      await d.customStatement(
        rows(5000) +
          `INSERT INTO answers (event_id, qid, chosen, correct, ms, mode, at)
           SELECT 'ba' || i, 'bq' || (i % 2000), 0, i % 3 > 0, 3000, 'practice', ? - (i % 90) * 86400 FROM n`,
        [nowSeconds],
      );
      await d.customStatement(
        rows(2000) +
          `INSERT INTO q_states (qid, box, due_day, right, wrong, last_day, last_ts)
           SELECT 'bq' || i, i % 6, ? + (i % 12) - 6, 2, i % 2, ? - (i % 90), ? - i FROM n`,
        [today, today, nowSeconds],
      );
      await d.customStatement(
        rows(90) +
          `INSERT OR REPLACE INTO daily_stats (day, minutes, answered, xp) SELECT ? - i, 20, 55, 55 FROM n`,
        [today],
      );
    },
    /** Today's loaders on the stored data, run by hand one after another; gives the milliseconds. */
    todayLoaders: async () => {
      const repo = progress() as unknown as {
        loadStreak(): Promise<unknown>;
        loadDayStats(day: number): Promise<unknown>;
        loadDueReviewCount(now: Date): Promise<unknown>;
        loadPredictedScore(trackId: string): Promise<unknown>;
      };
      const start = performance.now();
      await repo.loadStreak();
      await repo.loadDayStats(dayIndexOf(new Date()));
      await repo.loadDueReviewCount(new Date());
      await repo.loadPredictedScore(TRACK);
      await registry.read(sessionRepositoryProvider).activeSession();
      return performance.now() - start;
    },
  };
  return started.initialLocation;
}

window.learningReady = start();
