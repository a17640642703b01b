// The sync in Node: one subject's sync (2,000 question and 300 concept entries, 150 new answers) against
// the local back end served over HTTP, beside the raw work of the same size; and the merge beside
// decoding and encoding the document it merges into.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalCloud } from '../localcloud/core';
import { serveLocalCloud } from '../localcloud/testing';
import { openAppDatabase } from '../src/data/local/openDatabase';
import { answerInstantMs } from '../src/learning/answerEvent';
import { decodeProgressDoc, encodeProgressDoc } from '../src/cloud/sync/progressDoc';
import { mergeProgress } from '../src/cloud/sync/mergeProgress';
import { LocalCloudBackend, MemoryKeyValueStorage } from '../src/platform/cloud/local';
import { nodeDirectories } from '../src/platform/files/node';
import { openNodeSqlEngine } from '../src/platform/sqlite/node';
import { median, type MeasuredResult } from './harness';
import { captureEngine } from './learningRows';
import { startingDoc, syncBench } from './syncRows';

const KEY = '7c'.repeat(32);
const ROUNDS = 9;

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function syncBenchmarks(): Promise<MeasuredResult[]> {
  const base = mkdtempSync(join(tmpdir(), 'kelvora-sync-bench-'));
  const cloud = new LocalCloud({ dataDir: join(base, 'cloud') });
  const served = await serveLocalCloud(cloud);
  const { db, engine } = captureEngine((capture) =>
    openAppDatabase(KEY, {
      directories: nodeDirectories(join(base, 'device')),
      openEngine: async (options) => capture(await openNodeSqlEngine(options)),
    }),
  );
  try {
    const backend = new LocalCloudBackend({
      baseUrl: served.baseUrl,
      storage: new MemoryKeyValueStorage(),
      pickAccount: async () => cloud.auth.issueGoogleIdToken('Asha', 'asha@example.com'),
    });
    const { idToken } = await backend.googleSignIn.authenticate();
    const user = await backend.auth.signInWithGoogleIdToken(idToken);
    const bench = await syncBench({
      db,
      engine,
      documents: backend.documents,
      uid: user.uid,
      seed: async (path, data) => {
        cloud.documents.adminCommit([{ op: 'set', path, data, merge: false }]);
      },
    });
    const base1: number[] = [];
    const subj: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const forRaw = await bench.answerRound();
      const rawMs = await timed(() => bench.raw(forRaw));
      // The raw side marked its answers; the sync sees only the next round's.
      await bench.answerRound();
      const syncMs = await timed(() => bench.sync());
      if (i === 0) continue; // warm-up
      base1.push(rawMs);
      subj.push(syncMs);
    }

    // The merge beside decoding and encoding the same document.
    const data = encodeProgressDoc(startingDoc());
    const remote = decodeProgressDoc(data);
    const answers = Array.from({ length: 150 }, (_, i) => ({
      eventId: `m${i}`,
      qid: `bq${(i * 37) % 2000}`,
      correct: i % 4 !== 0,
      at: new Date(answerInstantMs(new Date(2026, 5, 2, 9, 0, i))),
    }));
    const input = {
      syncedRev: 4,
      answers,
      conceptsOf: new Map(answers.map((a) => [a.qid, [`bc${Number(a.qid.slice(2)) % 300}`]])),
      localQ: new Map(),
      localC: new Map(),
      now: Date.now(),
    };
    const codec: number[] = [];
    const merge: number[] = [];
    for (let i = 0; i < 30; i++) {
      codec.push(await timed(() => encodeProgressDoc(decodeProgressDoc(data))));
      merge.push(await timed(() => mergeProgress(remote, input)));
    }
    return [
      {
        name: 'sync (Node): syncSubject, 2,000 question and 300 concept entries, 150 answers, vs one transaction reading and writing the same document and the raw engine writing the touched rows and marking the answers',
        baselineMs: median(base1),
        subjectMs: median(subj),
        targetRatio: 2,
      },
      {
        name: 'sync (Node): mergeProgress of 150 answers into that document vs decoding and encoding it',
        baselineMs: median(codec),
        subjectMs: median(merge),
        targetRatio: 1.5,
      },
    ];
  } finally {
    await db.close();
    await served.close();
    cloud.close();
    rmSync(base, { recursive: true, force: true });
  }
}
