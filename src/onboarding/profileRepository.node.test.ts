import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { firstValue, liveValues } from '../core/live';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalCloud } from '../../localcloud/core';
import { createLocalCloudHandler } from '../../localcloud/http';
import { setLogSink } from '../core/log';
import type { AppDatabase } from '../data/local/appDatabase';
import { LocalChangeSignal } from '../data/local/changeSignal';
import { ProfileRowsCompanion } from '../data/local/tables';
import { testFolder, type TestFolder } from '../test/database.node';
import type { DocumentData } from '../platform/cloud';
import { LocalCloudBackend, MemoryKeyValueStorage } from '../platform/cloud/local';
import { calendarDay, Category, type Profile } from './profile';
import { CloudProfileMirror, type ProfileMirror } from './profileMirror';
import { LocalProfileRepository } from './profileRepository';

let folder: TestFolder;
let db: AppDatabase;
let dir: string;
let cloud: LocalCloud;
let server: Server;
let backend: LocalCloudBackend;
let signal: LocalChangeSignal;
let logs: string[];
let restoreLog: (line: string) => void;

/** Keeps every mirror write so a test can wait for the ones in flight. */
class WaitableMirror implements ProfileMirror {
  readonly pending: Promise<unknown>[] = [];
  constructor(private readonly inner: ProfileMirror) {}
  write(uid: string, data: DocumentData) {
    const write = this.inner.write(uid, data);
    this.pending.push(write.catch(() => undefined));
    return write;
  }
  settled = () => Promise.all(this.pending);
}

beforeEach(async () => {
  folder = testFolder();
  db = folder.open();
  dir = mkdtempSync(join(tmpdir(), 'profile-cloud-'));
  cloud = new LocalCloud({ dataDir: dir, clock: () => Date.now() });
  const handler = createLocalCloudHandler(cloud);
  server = createServer((req, res) => {
    void handler(req, res).then((answered) => {
      if (!answered) res.writeHead(404).end();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  backend = new LocalCloudBackend({
    baseUrl,
    storage: new MemoryKeyValueStorage(),
    clock: () => Date.now(),
    pickAccount: async () => {
      const response = await fetch(`${baseUrl}/cloud/auth/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Asha', email: 'asha@example.com' }),
      });
      return ((await response.json()) as { idToken: string }).idToken;
    },
  });
  signal = new LocalChangeSignal();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  setLogSink(restoreLog);
  await db.close();
  folder.remove();
  await new Promise<void>((done) => server.close(() => done()));
  cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(): Promise<string> {
  const { idToken } = await backend.googleSignIn.authenticate();
  await backend.auth.signInWithGoogleIdToken(idToken);
  return backend.auth.currentUser!.uid;
}

function repository(mirror: ProfileMirror = new CloudProfileMirror(backend.documents)) {
  const waitable = new WaitableMirror(mirror);
  const repo = new LocalProfileRepository(db, waitable, () => backend.auth.currentUser?.uid ?? null, signal);
  return { repo, mirror: waitable };
}

const profile = (changes: Partial<Profile> = {}): Profile => ({
  examId: 'ap-tet',
  trackIds: ['2a-tel-sci', '1a-tel'],
  category: Category.bc,
  examDate: calendarDay(2026, 3, 5),
  goalMin: 20,
  reminderMinutes: 1140,
  uiLang: 'en',
  questionLang: 'te',
  ...changes,
});

/** Counts the change events heard from now on. */
function countChanges() {
  let n = 0;
  const subscription = signal.changes.subscribe(() => n++);
  return {
    get count() {
      return n;
    },
    stop: () => subscription.unsubscribe(),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the stored profile', () => {
  it('watch gives none first, then the saved profile; two saves leave one row with the second', async () => {
    const { repo } = repository();
    const seen = firstValueFrom(liveValues(repo.watchProfile()).pipe(take(3), toArray()));
    await flush();
    await repo.saveProfile(profile());
    await flush();
    await repo.saveProfile(profile({ trackIds: ['1a-tel'], examDate: null, reminderMinutes: null }));
    const [first, second, third] = await seen;
    expect(first).toBeNull();
    expect(second).toEqual(profile());
    expect(second!.examDate!.getHours()).toBe(0);
    expect(third).toEqual(profile({ trackIds: ['1a-tel'], examDate: null, reminderMinutes: null }));
    const rows = await db.select(db.profileRows);
    expect(rows.map((r) => [r.id, r.trackIds, r.examDate, r.reminderMinutes, r.category])).toEqual([
      [0, '["1a-tel"]', null, null, 'BC'],
    ]);
  });

  it('stores the date 5 March 2026 as 2026-03-05 and the reminder 1140 as it is', async () => {
    const { repo } = repository();
    await repo.saveProfile(profile());
    const row = (await db.selectOne(db.profileRows))!;
    expect([row.examDate, row.reminderMinutes, row.trackIds]).toEqual([
      '2026-03-05',
      1140,
      '["2a-tel-sci","1a-tel"]',
    ]);
  });

  it.each([
    ['a code of no member reads as oc', { category: 'XYZ' }, { category: Category.oc }],
    ['PwBD reads as pwbd', { category: 'PwBD' }, { category: Category.pwbd }],
    [
      'a date-time keeps its calendar day',
      { examDate: '2027-01-01T00:00:00Z' },
      { examDate: calendarDay(2027, 1, 1) },
    ],
  ])('%s', async (_name, stored, read) => {
    await db.insert(
      db.profileRows,
      ProfileRowsCompanion.insert({
        id: 0,
        examId: 'ap-tet',
        trackIds: '["1a-tel"]',
        category: 'OC',
        ...stored,
      }),
    );
    const { repo } = repository();
    expect(await firstValue(repo.watchProfile())).toMatchObject(read);
  });

  it.each([
    ['track_ids that is no JSON', { trackIds: 'not json' }, /track_ids is not a JSON array of strings/],
    ['track_ids of numbers', { trackIds: '[1,2]' }, /track_ids/],
    [
      'an exam date that is no date',
      { examDate: '2026-02-30' },
      /exam_date is not an ISO-8601 date: "2026-02-30"/,
    ],
  ])('a row with %s is a clear stream error', async (_name, stored, message) => {
    await db.insert(
      db.profileRows,
      ProfileRowsCompanion.insert({ id: 0, examId: 'ap-tet', trackIds: '[]', category: 'OC', ...stored }),
    );
    const { repo } = repository();
    const error = await firstValue(repo.watchProfile()).catch((e: unknown) => e);
    expect(String(error)).toMatch(/^ProfileFormatException\(format: /);
    expect(String(error)).toMatch(message);
  });
});

describe('setExamDate', () => {
  it('without a profile creates nothing and emits nothing', async () => {
    const { repo } = repository();
    await signIn();
    const changes = countChanges();
    await repo.setExamDate(calendarDay(2026, 9, 1));
    await flush();
    expect(await db.count(db.profileRows)).toBe(0);
    expect(changes.count).toBe(0);
    changes.stop();
  });

  it('changes only the exam date, emits once and mirrors only the date', async () => {
    const uid = await signIn();
    const { repo, mirror } = repository();
    await repo.saveProfile(profile({ examDate: null }));
    await mirror.settled();
    const changes = countChanges();
    await repo.setExamDate(calendarDay(2026, 9, 1));
    await flush();
    expect(changes.count).toBe(1);
    changes.stop();
    expect(await firstValue(repo.watchProfile())).toEqual(profile({ examDate: calendarDay(2026, 9, 1) }));
    await mirror.settled();
    expect(cloud.documents.adminRead(`users/${uid}`)).toMatchObject({
      uiLang: 'en',
      onboarding: { examId: 'ap-tet', examDate: '2026-09-01', goalMin: 20, category: 'BC' },
    });
  });
});

describe('the cloud mirror', () => {
  it('signed out: the row is stored and the signal emitted, nothing is sent; a later signed-in save sends all', async () => {
    const { repo, mirror } = repository();
    const changes = countChanges();
    await repo.saveProfile(profile());
    await flush();
    expect(changes.count).toBe(1);
    changes.stop();
    expect(mirror.pending).toHaveLength(0);

    const uid = await signIn();
    await repo.saveProfile(profile());
    await mirror.settled();
    expect(cloud.documents.adminRead(`users/${uid}`)).toEqual({
      uiLang: 'en',
      onboarding: {
        examId: 'ap-tet',
        trackIds: ['2a-tel-sci', '1a-tel'],
        category: 'BC',
        examDate: '2026-03-05',
        goalMin: 20,
      },
    });
  });

  it('merges: other fields of the document and of onboarding stay; no date writes an explicit null', async () => {
    const uid = await signIn();
    // groupIds is the functions' to write, so the document is set up past the rules.
    cloud.documents.adminCommit([
      {
        op: 'set',
        path: `users/${uid}`,
        data: {
          groupIds: ['g1'],
          notif: { social: true },
          onboarding: { examDate: '2026-01-01', other: 'kept' },
        },
        merge: false,
      },
    ]);
    const { repo, mirror } = repository();
    await repo.saveProfile(profile({ examDate: null }));
    await mirror.settled();
    expect(cloud.documents.adminRead(`users/${uid}`)).toEqual({
      groupIds: ['g1'],
      notif: { social: true },
      uiLang: 'en',
      onboarding: {
        other: 'kept',
        examId: 'ap-tet',
        trackIds: ['2a-tel-sci', '1a-tel'],
        category: 'BC',
        examDate: null,
        goalMin: 20,
      },
    });
  });

  it('a failing mirror is only logged; the save completes and the row stands', async () => {
    await signIn();
    const { repo, mirror } = repository({ write: () => Promise.reject(new Error('offline')) });
    await repo.saveProfile(profile());
    await mirror.settled();
    await flush();
    expect(logs).toContain('profile mirror failed: Error: offline');
    expect(await db.count(db.profileRows)).toBe(1);
  });

  it('a failing write fails the save: nothing emitted, nothing mirrored', async () => {
    await signIn();
    const failing = new Proxy(db, {
      get: (target, prop) => {
        if (prop === 'upsert') return () => Promise.reject(new Error('disk full'));
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    const mirror = new WaitableMirror(new CloudProfileMirror(backend.documents));
    const repo = new LocalProfileRepository(
      failing,
      mirror,
      () => backend.auth.currentUser?.uid ?? null,
      signal,
    );
    const changes = countChanges();
    await expect(repo.saveProfile(profile())).rejects.toThrow('disk full');
    await flush();
    expect(changes.count).toBe(0);
    changes.stop();
    expect(mirror.pending).toHaveLength(0);
  });
});

describe('inside a caller transaction', () => {
  it('emits nothing itself and sends the cloud copy only after the commit, none after a rollback', async () => {
    const uid = await signIn();
    const { repo, mirror } = repository();
    const changes = countChanges();
    await expect(
      db.transaction(async (tx) => {
        await repo.in(tx).saveProfile(profile({ goalMin: 45 }));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await flush();
    expect([await db.count(db.profileRows), mirror.pending.length]).toEqual([0, 0]);

    await db.transaction(async (tx) => {
      await repo.in(tx).saveProfile(profile({ examDate: null }));
      await repo.in(tx).setExamDate(calendarDay(2026, 9, 1));
      await flush();
      expect(mirror.pending).toHaveLength(0);
    });
    await flush();
    expect(mirror.pending).toHaveLength(2);
    expect(changes.count).toBe(0);
    changes.stop();
    await mirror.settled();
    expect(cloud.documents.adminRead(`users/${uid}`)).toMatchObject({
      onboarding: { examDate: '2026-09-01' },
    });
    expect(await firstValue(repo.watchProfile())).toEqual(profile({ examDate: calendarDay(2026, 9, 1) }));
  });
});
