// A page on the app's origin for the practice session's benchmarks: the app's real start-up (worker
// database on OPFS, its registry), a store of 2,000 more questions with a review state each, and the app
// itself drawn over a memory router (Learn and Practice visited, then the session page above them). The
// raw engine's side runs on a second database holding copies of the same rows. Driven through
// `window.practice`; it is built apart from the app and never ships with it.
import { createRoot } from 'react-dom/client';
import { RootApp } from '../../../src/app/RootApp';
import { appRouter } from '../../../src/app/router/appRouter';
import { startApp } from '../../../src/app/startup';
import { webPlatform } from '../../../src/app/webPlatform';
import { appFlavorFromDefine } from '../../../src/core/buildFlavor';
import { sessionRoute } from '../../../src/core/routePaths';
import type { AppDatabase } from '../../../src/data/local/appDatabase';
import { loadAndOpenAppDatabase, openAppDatabase } from '../../../src/data/local/openDatabase';
import { wipeAllTables } from '../../../src/data/local/wipe';
import { newAnswerEventId, AnswerMode, type AnswerEvent } from '../../../src/learning/answerEvent';
import { dayIndexOf } from '../../../src/learning/dayIndex';
import type { PreparedAnswer } from '../../../src/learning/progressRepository';
import { progressRepositoryProvider } from '../../../src/learning/slots';
import { Category } from '../../../src/onboarding/profile';
import { profileRepositoryProvider } from '../../../src/onboarding/slots';
import { WebAssetBundle } from '../../../src/platform/assets/web';
import { webDirectories } from '../../../src/platform/files/web';
import { WebSecureStorage } from '../../../src/platform/securestorage/web';
import type { SqlEngine } from '../../../src/platform/sqlite';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';
import { seededRandom, shuffle } from '../../../src/practice/sessionRepository';
import { sessionRepositoryProvider } from '../../../src/practice/slots';
import { captureEngine, rawRecordAnswer } from '../../../bench/learningRows';

const TRACK = '1a-tel';
const SUBJECT = 'cdp1';
const SET = 30;
const MOCK_PACKS = 'ap-tet/mock/%';

type Pair = { base: number[]; subj: number[] };

let db: AppDatabase | null = null;

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** Resolves once the condition holds for the page's document, checked at each change of it. */
const until = (holds: () => boolean) =>
  new Promise<void>((resolve) => {
    if (holds()) return resolve();
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  });
/** The next frame after the current drawing. */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
/** A learner's pause between taps: the live views' reloads of the last change have run out. */
const pause = () => new Promise<void>((done) => setTimeout(done, 150));

const rows = (n: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1}) `;

/** Questions of the track's first subject (two concepts each) up to 2,000, 300 concepts, a review state each. */
async function seed(d: AppDatabase) {
  const today = dayIndexOf(new Date());
  const nowSeconds = Math.floor(Date.now() / 1000);
  // The installed starter packs count towards the 2,000.
  const more = 2000 - (await d.count(d.questions));
  await d.customStatement(
    rows(more) +
      `INSERT INTO questions (id, subject, unit, concept_ids, stem_en, options_en, explain_en, answer, difficulty, pack_id)
       SELECT 'ap-tet/${SUBJECT}/bu' || (i % 20) || '/q' || i, '${SUBJECT}', 'bu' || (i % 20),
         json_array('bc' || (i % 300), 'bc' || ((i * 7 + 1) % 300)),
         'Question ' || i || ': which of these stages of child development comes first?',
         '["one","two","three","four"]', 'Because stage ' || (i % 4) || ' comes first.', i % 4, 'm',
         'ap-tet/${SUBJECT}/bu' || (i % 20) FROM n`,
  );
  await d.customStatement(
    rows(300) +
      `INSERT INTO concepts (id, subject_ids, name_en, weight) SELECT 'bc' || i, '["${SUBJECT}"]', 'Concept ' || i, 1.0 FROM n`,
  );
  await d.customStatement(
    `INSERT INTO q_states (qid, box, due_day, right, wrong, last_day, last_ts)
     SELECT id, rowid % 6, ? + (rowid % 12) - 6, 2, rowid % 2, ? - (rowid % 90), ? - rowid FROM questions`,
    [today, today, nowSeconds],
  );
}

/** Copies a table's rows from the app's database into the raw side's. */
async function copyTable(from: AppDatabase, to: SqlEngine, table: string) {
  const found = await from.customSelect(`SELECT * FROM "${table}"`);
  if (found.length === 0) return;
  const cols = Object.keys(found[0]!);
  const sql =
    `INSERT OR REPLACE INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) ` +
    `VALUES (${cols.map(() => '?').join(', ')})`;
  await to.transaction((tx) =>
    tx.batch(found.map((row) => ({ sql, params: cols.map((c) => row[c] as never) }))),
  );
}

/** The raw engine's quick set: the same two reads, the same draw, one insert. */
async function rawStart(engine: SqlEngine): Promise<string> {
  const questions = await engine.query(
    'SELECT * FROM "questions" WHERE "subject" = ? AND "pack_id" NOT LIKE ?',
    [SUBJECT, MOCK_PACKS],
  );
  await engine.query('SELECT * FROM "q_states"');
  const ids = questions.map((q) => String(q['id']));
  shuffle(ids, seededRandom(dayIndexOf(new Date())));
  const id = crypto.randomUUID();
  await engine.execute(
    'INSERT INTO "sessions" ("id", "kind", "plan", "new_concept_id", "cursor", "minutes", "started_at") VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, 'practice', JSON.stringify(ids.slice(0, SET)), null, 0, null, Math.floor(Date.now() / 1000)],
  );
  return id;
}

const rawCursor = (engine: SqlEngine, id: string, cursor: number) =>
  engine.execute(
    'UPDATE "sessions" SET "cursor" = ? WHERE "id" = ? AND "completed_at" IS NULL AND "cursor" < ?',
    [cursor, id, cursor],
  );

const screen = () => document.querySelector<HTMLElement>('[data-screen="PracticeSessionScreen"]');
const tiles = () => [...(screen()?.querySelectorAll<HTMLElement>('[data-state]') ?? [])];
const nextButton = () =>
  [...(screen()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent?.trim() === 'Next',
  );
const titleIs = (n: number) => screen()?.querySelector('h1')?.textContent?.trim() === `Q ${n} of ${SET}`;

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
  const registry = started.registry;

  /** The three figures: rounds of starting a set, then each answer and Next of the last set started. */
  async function bench(startRounds: number) {
    const d = db!;
    await registry.read(profileRepositoryProvider).saveProfile({
      examId: 'ap-tet',
      trackIds: [TRACK],
      category: Category.bc,
      examDate: null,
      goalMin: 20,
      reminderMinutes: null,
      uiLang: 'en',
      questionLang: 'en',
    });
    await seed(d);
    const { db: rawDb, engine } = captureEngine((capture) =>
      openAppDatabase('3e'.repeat(32), {
        directories: {
          documents: () => Promise.resolve({ path: '/bench-practice-raw' }),
          temporary: () => Promise.resolve({ path: '/tmp' }),
        },
        openEngine: async (options) => capture(await openWebSqlEngine(options)),
      }),
    );
    await wipeAllTables(rawDb);
    for (const table of ['questions', 'concepts', 'q_states', 'concept_states', 'daily_stats'])
      await copyTable(d, engine(), table);
    const storeQuestions = await d.count(d.questions);
    const storeStates = await d.count(d.qStates);

    // Every commit of an answer, as the screen's own call gives it.
    const progress = registry.read(progressRepositoryProvider);
    const record = progress.recordAnswer.bind(progress);
    let recorded: (commit: Promise<void>) => void = () => undefined;
    const nextRecording = () => new Promise<Promise<void>>((done) => (recorded = done));
    progress.recordAnswer = (event: AnswerEvent, prepared?: PreparedAnswer | null) => {
      const commit = record(event, prepared);
      recorded(commit);
      return commit;
    };

    // The screen's cursor writes, timed from call to resolution.
    const sessions = registry.read(sessionRepositoryProvider);
    const setCursor = sessions.setCursor.bind(sessions);
    const cursorWrites: number[] = [];
    sessions.setCursor = (id: string, cursor: number) => {
      const at = performance.now();
      return setCursor(id, cursor).finally(() => cursorWrites.push(performance.now() - at));
    };

    const router = appRouter('/today', { history: 'memory', requested: '/learn' });
    createRoot(document.getElementById('root')!).render(
      <RootApp registry={registry} initialLocation="/today" router={router} />,
    );
    await until(() => document.querySelector('[data-screen="LearnTab"]') !== null);
    await new Promise((done) => setTimeout(done, 1000));
    await router.navigate('/practice');
    await until(() => document.querySelector('[data-screen="PracticeTab"]') !== null);
    await new Promise((done) => setTimeout(done, 1000));

    const begun: Pair = { base: [], subj: [] };
    let rawId = '';
    let sessionId = '';
    for (let i = 0; i <= startRounds; i++) {
      // The first round of each warms its code paths.
      const base = await time(async () => (rawId = await rawStart(engine())));
      await pause();
      const subj = await time(
        async () => (sessionId = (await sessions.startPracticeSession(SUBJECT, { count: SET })).id),
      );
      await pause();
      if (i === 0) continue;
      begun.base.push(base);
      begun.subj.push(subj);
    }

    await router.navigate(sessionRoute(sessionId));
    await until(() => tiles().length === 4 && titleIs(1));
    await pause();
    const answered: Pair = { base: [], subj: [] };
    const advanced: Pair = { base: [], subj: [] };
    const drawn: number[] = [];
    const commits: number[] = [];
    const nextInDom: number[] = [];
    const plan = (await sessions.activeSession())!.plan;
    for (let i = 0; i < SET; i++) {
      const qid = plan[i]!;
      answered.base.push(
        await time(() =>
          rawRecordAnswer(engine(), {
            eventId: newAnswerEventId(),
            qid,
            chosen: i % 4,
            correct: i % 3 !== 0,
            ms: 4000,
            mode: AnswerMode.practice,
            at: new Date(),
          }),
        ),
      );
      await pause();
      answered.subj.push(
        await time(async () => {
          const recording = nextRecording();
          const at = performance.now();
          tiles()[i % 4]!.click();
          await Promise.all([
            until(() => tiles().every((t) => t.dataset['state'] !== 'neutral'))
              .then(frame)
              .then(() => drawn.push(performance.now() - at)),
            recording.then((commit) => commit).then(() => commits.push(performance.now() - at)),
          ]);
        }),
      );
      await pause();
      if (i === SET - 1) break;
      advanced.base.push(await time(() => rawCursor(engine(), rawId, i + 1)));
      await pause();
      advanced.subj.push(
        await time(async () => {
          const at = performance.now();
          nextButton()!.click();
          await until(() => titleIs(i + 2) && tiles().every((t) => t.dataset['state'] === 'neutral'));
          nextInDom.push(performance.now() - at);
          await frame();
        }),
      );
      await pause();
    }
    await rawDb.close();
    const drop = (p: Pair): Pair => ({ base: p.base.slice(1), subj: p.subj.slice(1) });
    return {
      begun,
      answered: drop(answered),
      advanced: drop(advanced),
      // Where the subject's time goes: tap to the answered frame, tap to the commit, the cursor write.
      drawn: drawn.slice(1),
      commits: commits.slice(1),
      cursorWrites: cursorWrites.slice(1),
      nextInDom: nextInDom.slice(1),
      storeQuestions,
      storeStates,
    };
  }

  window.practice = { bench: (rounds: number) => bench(rounds) };
  return started.initialLocation;
}

declare global {
  interface Window {
    practice?: { bench(rounds: number): Promise<unknown> };
    practiceReady?: Promise<string>;
  }
}

window.practiceReady = start();
