import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/log';
import { LocalChangeSignal, type AppDatabase } from '../../data/local';
import { OutboxCompanion } from '../../data/local/tables';
import { commitTo, Network } from '../../groups/testing.node';
import { Timestamp } from '../../platform/cloud';
import { servedCloudPerTest } from '../../platform/cloud/local/testing.node';
import { freshDatabaseEach, testFolder, type TestFolder } from '../../test/database.node';
import { currentUserIdOf } from '../authService';
import { OutboxFeedbackService, OutboxReportsService } from '../feedback/outboxServices';
import { CloudFeedbackDocWriter, CloudSyncService, feedbackQuotaPath } from './cloudSyncService';
import { ProgressDocStore } from './progressDocStore';
import { StatsDocWriter } from './statsDocWriter';

const t = servedCloudPerTest();
const store = freshDatabaseEach();
const H = 3_600_000;

let lines: string[];
let previousSink: LogSink;
const extraFolders: TestFolder[] = [];
const extraDatabases: AppDatabase[] = [];
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(previousSink);
  for (const db of extraDatabases.splice(0)) await db.close();
  for (const folder of extraFolders.splice(0)) folder.remove();
});

/** A phone signed in to the account, with its own database unless one is given and its own clock skew. */
async function phone(email = 'asha@example.com', options: { db?: AppDatabase; skewMs?: number } = {}) {
  let db = options.db;
  if (!db) {
    const folder = testFolder();
    extraFolders.push(folder);
    db = folder.open();
    extraDatabases.push(db);
  }
  const network = new Network();
  const backend = t.phone(email, undefined, network.fetch);
  await backend.auth.signInWithGoogleIdToken(t.cloud.auth.issueGoogleIdToken('Asha', email));
  const clock = () => new Date(t.now + (options.skewMs ?? 0));
  const signal = new LocalChangeSignal();
  const currentUserId = currentUserIdOf(backend.auth);
  return {
    db,
    backend,
    network,
    uid: currentUserId()!,
    sync: new CloudSyncService({
      db,
      signal,
      currentUserId,
      feedbackWriter: new CloudFeedbackDocWriter(backend.documents, '1.4.0+14', 'play', clock),
      progressDocs: new ProgressDocStore(backend.documents),
      statsWriter: new StatsDocWriter(backend.documents),
      clock,
    }),
    feedback: new OutboxFeedbackService({
      db,
      feedbackContext: () => Promise.resolve({ trackId: 'p1a-tel', uiLang: 'en' }),
      signal,
      clock,
    }),
    reports: new OutboxReportsService({ db, signal, clock }),
  };
}

const outbox = async (db: AppDatabase) =>
  (await db.select(db.outbox))
    .map((r) => ({ id: r.id, kind: r.kind }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
const idsOf = async (db: AppDatabase, kind: string) =>
  (await db.select(db.outbox, { where: db.outbox.col('kind').equals(kind) })).map((r) => r.id);
const cloudDoc = (path: string) => t.cloud.documents.adminRead(path);
const rawRow = (db: AppDatabase, id: string, kind: string, payload: string, createdAt = new Date(t.now)) =>
  db.insert(db.outbox, OutboxCompanion.insert({ id, kind, payload, createdAt }));
const today = () => Math.floor(t.now / 86_400_000);

describe('the upload of reports and feedback', () => {
  it('sends both kinds with their base fields and the quota; the rows are kept as sent', async () => {
    const me = await phone('asha@example.com', { db: store.db });
    await me.feedback.send('content', 'other-exam: CTET', ' More CTET papers ', true);
    await me.reports.reportQuestion('q1', 'wrongKey', 'Option B is right');
    const [feedbackId] = await idsOf(me.db, 'feedback');
    const [reportId] = await idsOf(me.db, 'report');
    await me.sync.syncAll();
    const base = {
      uid: me.uid,
      appVersion: '1.4.0+14',
      flavor: 'play',
      createdAt: new Timestamp(t.now),
      status: 'new',
    };
    expect(cloudDoc(`feedback/${feedbackId}`)).toEqual({
      type: 'content',
      area: 'other-exam: CTET',
      text: 'More CTET papers',
      contactOk: true,
      track: 'p1a-tel',
      lang: 'en',
      ...base,
    });
    expect(cloudDoc(`reports/${reportId}`)).toEqual({
      qid: 'q1',
      packVer: 1,
      reason: 'wrong_key',
      note: 'Option B is right',
      ...base,
    });
    expect(cloudDoc(feedbackQuotaPath(me.uid))).toEqual({ day: today(), n: 1, lastId: feedbackId });
    expect(await outbox(me.db)).toEqual(
      [
        { id: feedbackId!, kind: 'feedback-sent' },
        { id: reportId!, kind: 'report-sent' },
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  });

  it('offline or signed out, changes nothing; a failed write keeps the row for the next run', async () => {
    const me = await phone();
    await me.feedback.send('feature', null, 'Dark mode', false);
    await me.reports.reportQuestion('q1', 'unclear', null);
    const before = await outbox(me.db);
    me.network.offline = true;
    await expect(me.sync.syncAll()).rejects.toMatchObject({ code: 'unavailable' });
    expect(await outbox(me.db)).toEqual(before);
    me.network.offline = false;
    me.network.failNext(commitTo('feedback/'));
    await expect(me.sync.syncAll()).rejects.toMatchObject({ code: 'unavailable' });
    expect(await idsOf(me.db, 'feedback')).toHaveLength(1);
    await me.backend.auth.signOut();
    me.network.log.length = 0;
    await me.sync.syncAll();
    expect(me.network.log).toEqual([]);
    expect(await idsOf(me.db, 'feedback')).toHaveLength(1);
  });

  it('drops a row refused for good or undecodable, with a log line, and still sends the next', async () => {
    const me = await phone();
    t.now -= 10 * 60_000;
    await rawRow(me.db, 'f0-broken', 'feedback', '{"type":');
    await rawRow(me.db, 'f1-array', 'feedback', '[1]');
    await rawRow(
      me.db,
      'f2-long',
      'feedback',
      JSON.stringify({ type: 'other', text: 'x'.repeat(1001), contactOk: false }),
    );
    await rawRow(
      me.db,
      'r0-extra',
      'report',
      JSON.stringify({ qid: 'q1', packVer: 1, reason: 'unclear', extra: 1 }),
    );
    await rawRow(me.db, 'r1-broken', 'report', 'nope');
    t.now += 10 * 60_000;
    await me.feedback.send('feature', null, 'Good one', false);
    await me.reports.reportQuestion('q2', 'outdated', null);
    await me.sync.syncAll();
    // The sent row of a random id (which may itself start with "f" and hold a "-").
    const raw = ['f0-broken', 'f1-array', 'f2-long'];
    const [goodFeedback] = (await me.db.select(me.db.outbox))
      .filter((r) => r.kind === 'feedback-sent' && !raw.includes(r.id))
      .map((r) => r.id);
    expect(cloudDoc(`feedback/${goodFeedback}`)).toMatchObject({ text: 'Good one' });
    expect(cloudDoc('feedback/f2-long')).toBeNull();
    expect(cloudDoc('reports/r0-extra')).toBeNull();
    expect(await idsOf(me.db, 'feedback')).toEqual([]);
    expect(await idsOf(me.db, 'report')).toEqual([]);
    expect(lines.map((l) => l.replace(/:.*/, ''))).toEqual([
      'report r0-extra dropped',
      'report r1-broken dropped',
      'feedback f0-broken dropped',
      'feedback f1-array dropped',
      'feedback f2-long dropped',
    ]);
  });

  it('a report sent again after a lost answer is refused and dropped, not doubled', async () => {
    const me = await phone();
    await me.reports.reportQuestion('q1', 'other', 'twice?');
    const [id] = await idsOf(me.db, 'report');
    await me.sync.syncAll();
    await me.db.update(
      me.db.outbox,
      OutboxCompanion.create({ kind: 'report' }),
      me.db.outbox.col('id').equals(id!),
    );
    await me.sync.syncAll();
    expect(await idsOf(me.db, 'report')).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^report ${id} dropped: .*permission-denied`))]);
  });

  it('keeps sent rows 48 hours: 47 h stays, 49 h goes', async () => {
    const me = await phone();
    for (const [id, kind, hours] of [
      ['f47', 'feedback-sent', 47],
      ['f49', 'feedback-sent', 49],
      ['r47', 'report-sent', 47],
      ['r49', 'report-sent', 49],
    ] as const) {
      await rawRow(me.db, id, kind, '{}', new Date(t.now - hours * H));
    }
    await me.sync.syncAll();
    expect(await outbox(me.db)).toEqual([
      { id: 'f47', kind: 'feedback-sent' },
      { id: 'r47', kind: 'report-sent' },
    ]);
  });
});

describe('the feedback quota in the cloud', () => {
  it('two phones of one learner uploading at once both arrive, counted 1 and 2', async () => {
    const a = await phone();
    const b = await phone();
    await a.feedback.send('feature', null, 'From phone A', false);
    await b.feedback.send('feature', null, 'From phone B', false);
    await Promise.all([a.sync.syncAll(), b.sync.syncAll()]);
    const ids = [...(await idsOf(a.db, 'feedback-sent')), ...(await idsOf(b.db, 'feedback-sent'))];
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(cloudDoc(`feedback/${id}`)).not.toBeNull();
    expect(cloudDoc(feedbackQuotaPath(a.uid))).toMatchObject({ day: today(), n: 2 });
    expect(lines).toEqual([]);
  });

  it('refuses the sixth of the server day from a fresh device, and a phone two days off', async () => {
    const a = await phone();
    for (let i = 0; i < 5; i++) {
      await a.feedback.send('feature', null, `Message ${i}`, false);
      t.now += 2 * 60_000;
    }
    await a.sync.syncAll();
    expect(cloudDoc(feedbackQuotaPath(a.uid))).toMatchObject({ n: 5 });
    const fresh = await phone();
    await fresh.feedback.send('feature', null, 'The sixth', false);
    const [sixth] = await idsOf(fresh.db, 'feedback');
    await fresh.sync.syncAll();
    expect(cloudDoc(`feedback/${sixth}`)).toBeNull();
    expect(await idsOf(fresh.db, 'feedback-sent')).toEqual([sixth]);
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^feedback ${sixth} dropped: RemoteRejected: feedback ${sixth}: `)),
    ]);

    const ravi = await phone('ravi@example.com', { skewMs: 2 * 86_400_000 });
    await ravi.feedback.send('feature', null, 'From the future', false);
    const [ahead] = await idsOf(ravi.db, 'feedback');
    await ravi.sync.syncAll();
    expect(cloudDoc(`feedback/${ahead}`)).toBeNull();
    expect(cloudDoc(feedbackQuotaPath(ravi.uid))).toBeNull();
  });

  it('starts n at 1 on a new UTC day, and a phone a minute off at the day change is not refused', async () => {
    const me = await phone();
    t.now = Date.UTC(2026, 5, 1, 23, 59, 30);
    await me.feedback.send('feature', null, 'Before midnight', false);
    await me.sync.syncAll();
    // The phone is a minute ahead: its new day starts before the server's.
    const ahead = await phone('asha@example.com', { skewMs: 60_000 });
    await ahead.feedback.send('feature', null, 'After midnight, by the phone', false);
    await ahead.sync.syncAll();
    expect(cloudDoc(feedbackQuotaPath(me.uid))).toMatchObject({ day: today() + 1, n: 1 });
    expect(lines).toEqual([]);
  });
});
