// Served on the app's own origin by the mock browser test: opens the app's database with the app's key
// to read the mocks rows and the answers they recorded, with their texts as stored.
import type { AppDatabase } from '../../../src/data/local/appDatabase';
import { loadAndOpenAppDatabase } from '../../../src/data/local/openDatabase';
import { webDirectories } from '../../../src/platform/files/web';
import { WebSecureStorage } from '../../../src/platform/securestorage/web';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';

const open = (): Promise<AppDatabase> =>
  loadAndOpenAppDatabase(new WebSecureStorage(), {
    directories: webDirectories,
    openEngine: openWebSqlEngine,
  });

Object.assign(window, {
  inspect: {
    async rows() {
      const db = await open();
      try {
        const mocks = (await db.select(db.mocks)).map((m) => ({
          attemptId: m.attemptId,
          mode: m.mode,
          answers: m.answers,
          marked: m.marked,
          score: m.score,
          submitted: m.submittedAt !== null,
        }));
        const answers = (await db.select(db.answers)).map((a) => ({
          qid: a.qid,
          chosen: a.chosen,
          correct: a.correct,
          mode: a.mode,
          ms: a.ms,
          at: a.at.getTime(),
        }));
        return { mocks, answers };
      } finally {
        await db.close();
      }
    },
  },
});
document.body.dataset.ready = 'true';
