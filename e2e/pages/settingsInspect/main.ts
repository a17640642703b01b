// Served on the app's own origin by the settings browser test: opens the app's database with the app's
// key to seed a profile and to count the rows of every table, and signs in the way the app does.
import { CloudAuthService } from '../../../src/cloud/authService';
import type { AppDatabase } from '../../../src/data/local/appDatabase';
import { loadAndOpenAppDatabase } from '../../../src/data/local/openDatabase';
import { ProfileRowsCompanion } from '../../../src/data/local/tables';
import { eagerWebLocalCloud } from '../../../src/platform/cloud/webLocal';
import { webDirectories } from '../../../src/platform/files/web';
import { WebSecureStorage } from '../../../src/platform/securestorage/web';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';

const open = (): Promise<AppDatabase> =>
  loadAndOpenAppDatabase(new WebSecureStorage(), {
    directories: webDirectories,
    openEngine: openWebSqlEngine,
  });

const backend = eagerWebLocalCloud('');
const auth = new CloudAuthService(backend.auth, backend.googleSignIn);
const button = document.createElement('button');
button.id = 'sign-in';
button.textContent = 'Sign in';
button.addEventListener('click', () => void auth.signInWithGoogle().catch(() => undefined));
document.body.append(button);

Object.assign(window, {
  inspect: {
    ready: () => backend.initialize(),
    signedIn: () => backend.auth.currentUser !== null,
    /** Stores a profile; a track list that is not JSON makes the row unreadable to the app. */
    async seedProfile(uiLang: string, trackIds = JSON.stringify(['sgt-telugu'])) {
      const db = await open();
      try {
        await db.upsert(
          db.profileRows,
          ProfileRowsCompanion.insert({
            id: 0,
            examId: 'ap-tet',
            trackIds,
            category: 'BC',
            examDate: null,
            goalMin: 20,
            reminderMinutes: null,
            uiLang,
            questionLang: 'te',
          }),
        );
      } finally {
        await db.close();
      }
    },
    async rowCounts(): Promise<Record<string, number>> {
      const db = await open();
      try {
        const counts: Record<string, number> = {};
        for (const table of db.allTables) counts[table.tableName] = await db.count(table);
        return counts;
      } finally {
        await db.close();
      }
    },
    /** The kind of every outbox row. */
    async outboxKinds(): Promise<string[]> {
      const db = await open();
      try {
        return (await db.select(db.outbox)).map((row) => row.kind);
      } finally {
        await db.close();
      }
    },
  },
});
document.body.dataset.ready = 'true';
