import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/log';
import { OutboxCompanion } from '../../data/local';
import { answer as answerEvent, addQuestions } from '../../learning/testing.node';
import { servedCloudPerTest } from '../../platform/cloud/local/testing.node';
import { progressDocRef, type ProgressDoc } from './progressDoc';
import { pendingSubjects, syncedSubjects } from './subjectSync';
import { statsDocRef, StatsDocWriter } from './statsDocWriter';
import { answersCounted, cloudDoc, devicesOver, unsyncedCount, type Device } from './testing.node';

const cloud = servedCloudPerTest();
const clock = { now: new Date(2026, 5, 10, 9, 0, 0, 250).getTime() };
const devices = devicesOver(cloud, clock);

let lines: string[];
let previousSink: LogSink;
beforeEach(() => {
  clock.now = new Date(2026, 5, 10, 9, 0, 0, 250).getTime();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

const counted = (uid: string) =>
  answersCounted(cloudDoc(cloud, uid, 's1')) + answersCounted(cloudDoc(cloud, uid, 's2'));

/** The device's rows of every entry of the document, beside the document's entries. */
async function localOf(device: Device, doc: ProgressDoc) {
  const local = await device.localEntries();
  return {
    q: [...doc.q.keys()].map((k) => local.q.get(k)),
    c: [...doc.c.keys()].map((k) => local.c.get(k)),
  };
}
const entriesOf = (doc: ProgressDoc) => ({ q: [...doc.q.values()], c: [...doc.c.values()] });

async function progressRows(device: Device) {
  const db = device.fx.db;
  return (await db.select(db.outbox, { where: db.outbox.col('kind').equals('progress') })).map((r) => r.id);
}

describe('two devices of one learner', () => {
  it.each([
    ['A, then B', 0],
    ['B, then A', 1],
  ])(
    'syncing %s counts every answer once, and each device ends equal to the cloud of its last sync',
    async (_name, firstIndex) => {
      const a = await devices.device();
      const b = await devices.device();
      // Offline on both: the same questions and different ones.
      await a.answer('q1', true);
      await a.answer('q2', false);
      await a.answer('q3', true);
      await b.answer('q1', false);
      await b.answer('q4', true);
      await b.answer('q5', true);
      const [first, second] = firstIndex === 0 ? [a, b] : [b, a];
      const lastSeen = new Map<Device, { s1: ProgressDoc; s2: ProgressDoc }>();
      const sync = async (d: Device) => {
        await d.sync.syncAll();
        lastSeen.set(d, { s1: cloudDoc(cloud, d.uid, 's1'), s2: cloudDoc(cloud, d.uid, 's2') });
      };
      await sync(first);
      await sync(second);
      expect(counted(a.uid)).toBe(6);
      // Each answers once more and syncs.
      await first.answer('q1', true);
      await sync(first);
      await second.answer('q2', false);
      await sync(second);
      expect(counted(a.uid)).toBe(8);
      // The first device answers again after the other's last upload, and takes it in.
      await first.answer('q3', false);
      await sync(first);
      expect(counted(a.uid)).toBe(9);
      for (const d of [a, b]) {
        expect(await unsyncedCount(d)).toBe(0);
        expect(await progressRows(d)).toEqual([]);
        const seen = lastSeen.get(d)!;
        expect(await localOf(d, seen.s1)).toEqual(entriesOf(seen.s1));
      }
      // The first device's last sync came after everything: it equals the cloud as it is.
      expect(await localOf(first, cloudDoc(cloud, a.uid, 's1'))).toEqual(
        entriesOf(cloudDoc(cloud, a.uid, 's1')),
      );
      expect(cloudDoc(cloud, a.uid, 's1').q.get('q1')).toMatchObject({ right: 2, wrong: 1 });
    },
  );

  it("takes back its own replayed answer: the engine's time of an answer is the replay's", async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    await a.answer('q2', true);
    // The document was changed by another device since, so the answers are replayed, not taken as they are.
    await cloud.cloud.documents.adminCommit([
      {
        op: 'set',
        path: progressDocRef(a.uid, 's1'),
        data: { rev: 3, q: { q3: [1, 170, 0, 1, 160, 5] } },
        merge: false,
      },
    ]);
    const before = await a.localEntries();
    await a.sync.syncAll();
    const doc = cloudDoc(cloud, a.uid, 's1');
    expect(doc.q.get('q1')).toEqual(before.q.get('q1'));
    expect(doc.q.get('q2')).toEqual(before.q.get('q2'));
    expect(await localOf(a, doc)).toEqual(entriesOf(doc));
  });
});

describe('the outbox row of a subject', () => {
  it('stays while answers stamped before the sync began arrive during it, and those upload next time', async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    const faults = cloud.cloud.faults!;
    faults.add(a.uid, { kind: 'hold' });
    const syncing = a.sync.syncAll();
    await expect.poll(() => faults.held(a.uid)).toBe(1);
    // A mock submission: stamped with one time from before the sync, written during it.
    await a.progress.recordAnswers([
      answerEvent('q2', true, new Date(clock.now - 60_000)),
      answerEvent('q3', false, new Date(clock.now - 60_000)),
    ]);
    const rowsBefore = await a.localEntries();
    faults.release(a.uid);
    await syncing;
    expect(await progressRows(a)).toEqual(['progress:s1']);
    expect(await unsyncedCount(a)).toBe(2);
    // The rows those answers moved were left as they were.
    expect((await a.localEntries()).q.get('q2')).toEqual(rowsBefore.q.get('q2'));
    await a.sync.syncAll();
    expect(counted(a.uid)).toBe(3);
    expect(await progressRows(a)).toEqual([]);
    expect(await unsyncedCount(a)).toBe(0);
  });

  it('is not needed for answers given before their unit was installed', async () => {
    const a = await devices.device('asha@example.com', []);
    await a.answer('q1', true);
    expect(await progressRows(a)).toEqual([]);
    await addQuestions(a.fx.db, [{ id: 'q1', subject: 's1', concepts: ['c1'] }]);
    expect(await pendingSubjects(a.fx.db)).toEqual(new Set(['s1']));
    await a.sync.syncAll();
    expect(counted(a.uid)).toBe(1);
  });
});

describe('faults of the cloud', () => {
  it.each([
    ['a refused commit', { kind: 'refuse', code: 'unavailable' } as const, 1],
    ['an answer lost after the commit', { kind: 'dropAnswer' } as const, 1],
    ['contention past five runs', { kind: 'compete' } as const, 5],
  ])('%s: nothing is lost or counted twice, and the next sync finishes', async (_name, fault, times) => {
    const a = await devices.device();
    await a.answer('q1', true);
    await a.answer('q2', false);
    await a.answer('q5', true);
    await a.sync.syncAll();
    await a.answer('q1', false);
    await a.answer('q3', true);
    cloud.cloud.faults!.add(a.uid, fault, times);
    await expect(a.sync.syncAll()).rejects.toMatchObject({
      code: fault.kind === 'compete' ? 'aborted' : 'unavailable',
    });
    expect(await progressRows(a)).toEqual(['progress:s1']);
    await a.sync.syncAll();
    expect(counted(a.uid)).toBe(5);
    expect(await unsyncedCount(a)).toBe(0);
    expect(await progressRows(a)).toEqual([]);
  });

  it('a kill between the commit and the marking with 600 answers doubles nothing', async () => {
    const a = await devices.device();
    const start = clock.now;
    await a.progress.recordAnswers(
      Array.from({ length: 600 }, (_, i) =>
        answerEvent(`q${(i % 4) + 1}`, i % 3 !== 0, new Date(start + i * 1000)),
      ),
    );
    // The first commit lands but the device hears nothing more: as if it had been closed.
    cloud.cloud.faults!.add(a.uid, { kind: 'dropAnswer' });
    await expect(a.sync.syncAll()).rejects.toMatchObject({ code: 'unavailable' });
    expect(answersCounted(cloudDoc(cloud, a.uid, 's1'))).toBe(500);
    await a.sync.syncAll();
    const doc = cloudDoc(cloud, a.uid, 's1');
    expect(answersCounted(doc)).toBe(600);
    expect(doc.seen).toHaveLength(500);
    expect(await unsyncedCount(a)).toBe(0);
    expect(await localOf(a, doc)).toEqual(entriesOf(doc));
  });

  it('a failing upload after a synced subject still tells the screens', async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    const before = await a.fx.emitted();
    // The subject's merge goes through; the statistics upload after it fails.
    await a.fx.db.upsert(
      a.fx.db.outbox,
      OutboxCompanion.insert({
        id: 'stats',
        kind: 'stats',
        payload: 'not json',
        createdAt: new Date(clock.now),
      }),
    );
    await expect(a.sync.syncAll()).rejects.toThrow(/stats/);
    expect(answersCounted(cloudDoc(cloud, a.uid, 's1'))).toBe(1);
    expect(await a.fx.emitted()).toBe(before + 1);
  });

  it('a malformed document skips only its subject and is left as it was', async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    await a.answer('q5', true);
    const bad = { rev: 2, q: { q5: 'not a list' } };
    await cloud.cloud.documents.adminCommit([
      { op: 'set', path: progressDocRef(a.uid, 's2'), data: bad, merge: false },
    ]);
    await a.sync.syncAll();
    expect(answersCounted(cloudDoc(cloud, a.uid, 's1'))).toBe(1);
    expect(cloud.cloud.documents.adminRead(progressDocRef(a.uid, 's2'))).toEqual(bad);
    expect(await progressRows(a)).toEqual(['progress:s2']);
    expect(lines.some((l) => l.startsWith('sync: subject s2 skipped: ProgressDocFormatException'))).toBe(
      true,
    );
  });

  it('stops before a cloud write once another user is signed in', async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    let uid: string | null = a.uid;
    const control = {
      uid: a.uid,
      checkpoint: () => undefined,
      beforeCloudWrite: () => {
        if (uid !== a.uid) throw new Error('stopped');
      },
    };
    uid = 'someone-else';
    await expect(a.sync.syncAll(control)).rejects.toThrow('stopped');
    expect(cloud.cloud.documents.adminRead(progressDocRef(a.uid, 's1'))).toBeNull();
  });
});

describe('sync_state', () => {
  it('belongs to the uid that wrote it: under another uid every subject counts as never synced', async () => {
    const a = await devices.device();
    await a.answer('q1', true);
    await a.sync.syncAll();
    expect(await syncedSubjects(a.fx.db, a.uid)).toEqual(new Set(['s1']));
    expect(await syncedSubjects(a.fx.db, 'another-uid')).toEqual(new Set());
  });
});

describe('the statistics document', () => {
  it('keeps the best streak and every badge when a new phone writes its smaller figures', async () => {
    const a = await devices.device();
    const writer = new StatsDocWriter(a.backend.documents);
    await writer.write(a.uid, { best: 12, streak: 3, badges: ['streak_7'], xpWeek: { '2026-W23': 40 } });
    await writer.write(a.uid, { best: 0, streak: 1, badges: ['questions_100'], xpWeek: { '2026-W24': 2 } });
    expect(cloud.cloud.documents.adminRead(statsDocRef(a.uid))).toEqual({
      best: 12,
      streak: 1,
      badges: ['questions_100', 'streak_7'],
      xpWeek: { '2026-W23': 40, '2026-W24': 2 },
    });
  });
});
