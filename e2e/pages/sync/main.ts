// A page on the app's origin that measures a subject's sync in the browser: the worker database on
// OPFS and the local back end over HTTP, as the app has them. Built apart from the app.
import { captureEngine } from '../../../bench/learningRows';
import { syncBench } from '../../../bench/syncRows';
import { openAppDatabase } from '../../../src/data/local/openDatabase';
import { wipeAllTables } from '../../../src/data/local/wipe';
import { eagerWebLocalCloud } from '../../../src/platform/cloud/webLocal';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';

declare global {
  interface Window {
    syncBenchmark?: (rounds: number) => Promise<{ base: number[]; subj: number[] }>;
  }
}

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

window.syncBenchmark = async (rounds) => {
  const { db, engine } = captureEngine((capture) =>
    openAppDatabase('5d'.repeat(32), {
      directories: {
        documents: () => Promise.resolve({ path: '/bench-sync' }),
        temporary: () => Promise.resolve({ path: '/tmp' }),
      },
      openEngine: async (options) => capture(await openWebSqlEngine(options)),
    }),
  );
  await wipeAllTables(db);
  const backend = eagerWebLocalCloud('');
  await backend.initialize();
  const response = await fetch('/cloud/auth/google', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Asha', email: `bench-${Date.now()}@example.com` }),
  });
  const { idToken } = (await response.json()) as { idToken: string };
  const user = await backend.auth.signInWithGoogleIdToken(idToken);
  const bench = await syncBench({
    db,
    engine,
    documents: backend.documents,
    uid: user.uid,
    seed: (path, data) => backend.documents.set(path, data),
  });
  const out = { base: [] as number[], subj: [] as number[] };
  for (let i = 0; i <= rounds; i++) {
    const forRaw = await bench.answerRound();
    const rawMs = await time(() => bench.raw(forRaw));
    await bench.answerRound();
    const syncMs = await time(() => bench.sync());
    if (i === 0) continue;
    out.base.push(rawMs);
    out.subj.push(syncMs);
  }
  await db.close();
  return out;
};
