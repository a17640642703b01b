import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, FieldValue } from '../src/platform/cloud/index';
import { encodeMap, type WireWrite } from '../src/platform/cloud/wire';
import { LocalCloud } from './core';
import type { Caller } from './rules';

let dir: string;
let now: number;
let cloud: LocalCloud;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'localcloud-'));
  now = Date.UTC(2026, 5, 1, 6, 0, 0);
  cloud = new LocalCloud({ dataDir: dir, clock: () => now });
});

afterEach(() => {
  cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

const signIn = (email: string, name = 'Learner') => cloud.signIn(cloud.issueGoogleIdToken(name, email));
const callerFor = (email: string): Caller => cloud.callerOf(signIn(email).idToken);
const set = (path: string, data: Record<string, unknown>, merge = false): WireWrite => ({
  op: 'set',
  path,
  data: encodeMap(data as never),
  merge,
});
const codeOf = (work: () => unknown): string | null => {
  try {
    work();
    return null;
  } catch (error) {
    return error instanceof CloudError ? error.code : `not a CloudError: ${String(error)}`;
  }
};

describe('accounts and tokens', () => {
  it('gives the same uid for the same e-mail, in any letter case, and a new one for another', () => {
    const first = signIn('Asha@Example.com', 'Asha');
    const again = signIn('asha@example.com', 'Asha K');
    expect(again.user.uid).toBe(first.user.uid);
    expect(again.user.displayName).toBe('Asha K');
    expect(signIn('ravi@example.com').user.uid).not.toBe(first.user.uid);
  });

  it('keeps accounts and the signing secret across a restart', () => {
    const grant = signIn('asha@example.com');
    cloud.close();
    cloud = new LocalCloud({ dataDir: dir, clock: () => now });
    expect(cloud.callerOf(grant.idToken)).toEqual({ uid: grant.user.uid });
    expect(signIn('asha@example.com').user.uid).toBe(grant.user.uid);
  });

  it('refuses expired, forged and foreign tokens, and ended sessions', () => {
    const grant = signIn('asha@example.com');
    const [header, payload] = grant.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    const forgedPayload = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    const other = new LocalCloud({
      dataDir: mkdtempSync(join(tmpdir(), 'localcloud-other-')),
      clock: () => now,
    });
    const foreign = other.signIn(other.issueGoogleIdToken('A', 'asha@example.com')).idToken;
    other.close();
    const cases: [string, () => unknown][] = [
      ['forged payload', () => cloud.callerOf(`${header}.${forgedPayload}.${grant.idToken.split('.')[2]}`)],
      ['signed under another secret', () => cloud.callerOf(foreign)],
      ['a Google token used as an id token', () => cloud.callerOf(cloud.issueGoogleIdToken('A', 'a@b.co'))],
      ['garbage', () => cloud.callerOf('not-a-token')],
      ['an id token used to sign in', () => cloud.signIn(grant.idToken)],
    ];
    for (const [name, work] of cases) expect(codeOf(work), name).toBe('unauthenticated');

    now += 3601_000;
    expect(codeOf(() => cloud.callerOf(grant.idToken))).toBe('unauthenticated');
    expect(cloud.callerOf(cloud.refresh(grant.refreshToken).idToken)).toEqual({ uid: grant.user.uid });
    cloud.signOut(grant.refreshToken);
    expect(codeOf(() => cloud.refresh(grant.refreshToken))).toBe('unauthenticated');
  });

  it('refuses a malformed e-mail at the picker', () => {
    expect(codeOf(() => cloud.issueGoogleIdToken('A', 'not an address'))).toBe('invalid-argument');
  });
});

describe('documents', () => {
  let me: Caller;
  beforeEach(() => {
    me = callerFor('asha@example.com');
  });
  const doc = (path: string) => cloud.getDocument(me, path).data;

  it('merges nested maps and replaces arrays and other values on set with merge', () => {
    const path = `users/${me!.uid}`;
    cloud.commit(me, [
      set(path, { uiLang: 'te', notif: { social: true, news: true }, groupIds: ['g1', 'g2'] }),
    ]);
    cloud.commit(me, [
      set(path, { notif: { news: false }, groupIds: ['g3'], onboarding: { examDate: '2026-07-20' } }, true),
    ]);
    expect(doc(path)).toEqual({
      uiLang: 'te',
      notif: { social: true, news: false },
      groupIds: ['g3'],
      onboarding: { examDate: '2026-07-20' },
    });
    cloud.commit(me, [set(path, { uiLang: 'en' })]);
    expect(doc(path)).toEqual({ uiLang: 'en' });
  });

  it('updates by dotted field path, and fails "not-found" on a missing document', () => {
    const path = `users/${me!.uid}/meta/stats`;
    cloud.commit(me, [set(path, { streak: 3, xpWeek: { '2026-W22': 40 }, best: 'x' })]);
    cloud.commit(me, [
      { op: 'update', path, fields: encodeMap({ 'xpWeek.2026-W23': 10, best: 5, 'a.b': 1 }) },
    ]);
    expect(doc(path)).toEqual({
      streak: 3,
      xpWeek: { '2026-W22': 40, '2026-W23': 10 },
      best: 5,
      a: { b: 1 },
    });
    const missing = `users/${me!.uid}/meta/none`;
    expect(
      codeOf(() => cloud.commit(me, [{ op: 'update', path: missing, fields: encodeMap({ a: 1 }) }])),
    ).toBe('not-found');
  });

  it('stamps server timestamps with the commit time, nested ones too', () => {
    const path = `users/${me!.uid}/meta/feedbackQuota`;
    const stamp = FieldValue.serverTimestamp();
    cloud.commit(me, [set(path, { at: stamp, nested: { at: stamp, n: 1 } })]);
    expect(cloud.getDocument(me, path).data).toEqual({
      at: { $ts: now },
      nested: { at: { $ts: now }, n: 1 },
    });
  });

  it('commits a batch whole or not at all', () => {
    const mine = `users/${me!.uid}/progress/s1`;
    expect(codeOf(() => cloud.commit(me, [set(mine, { rev: 1 }), set('exams/ap-tet', { x: 1 })]))).toBe(
      'permission-denied',
    );
    expect(cloud.getDocument(me, mine).exists).toBe(false);
  });

  it('aborts a commit whose read document changed, and accepts it against the current version', () => {
    const path = `users/${me!.uid}/progress/s1`;
    cloud.commit(me, [set(path, { rev: 1 })]);
    const seen = cloud.getDocument(me, path).version;
    cloud.commit(me, [set(path, { rev: 2 })]);
    expect(codeOf(() => cloud.commit(me, [set(path, { rev: 3 })], [{ path, version: seen }]))).toBe(
      'aborted',
    );
    expect(doc(path)).toEqual({ rev: 2 });
    const fresh = cloud.getDocument(me, path).version;
    cloud.commit(me, [set(path, { rev: 3 })], [{ path, version: fresh }]);
    expect(doc(path)).toEqual({ rev: 3 });
    const absent = `users/${me!.uid}/progress/s2`;
    cloud.commit(me, [set(absent, { rev: 0 })]);
    expect(codeOf(() => cloud.commit(me, [set(absent, { rev: 1 })], [{ path: absent, version: null }]))).toBe(
      'aborted',
    );
  });

  it('orders a collection by a field, leaves out documents without it, and limits', () => {
    const col = `users/${me!.uid}/progress`;
    const rows: [string, Record<string, unknown>][] = [
      ['a', { rev: 3 }],
      ['b', { rev: 10 }],
      ['c', { other: 1 }],
      ['d', { rev: 1 }],
      ['e', { rev: 7 }],
    ];
    cloud.commit(
      me,
      rows.map(([id, data]) => set(`${col}/${id}`, data)),
    );
    const ids = (options: Parameters<LocalCloud['query']>[2]) =>
      cloud.query(me, col, options).map((s) => s.path.split('/').pop());
    expect(ids({ orderBy: { field: 'rev' } })).toEqual(['d', 'a', 'e', 'b']);
    expect(ids({ orderBy: { field: 'rev', direction: 'desc' }, limit: 2 })).toEqual(['b', 'e']);
    expect(ids({})).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(codeOf(() => cloud.query(me, `users/${me!.uid}/progress/a`, {}))).toBe('invalid-argument');
  });
});

describe('access rules', () => {
  it('allows and refuses requests as the rules say', () => {
    const earlier = now;
    now -= 2 * 3_600_000;
    const expired = signIn('asha@example.com').idToken;
    now = earlier;
    const mine = signIn('asha@example.com').idToken;
    const theirs = signIn('ravi@example.com').idToken;
    const myUid = cloud.callerOf(mine)!.uid;
    const otherUid = cloud.callerOf(theirs)!.uid;
    const [header, payload, sig] = mine.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: otherUid })).toString('base64url')}.${sig}`;
    cloud.adminCommit([
      { op: 'set', path: 'exams/ap-tet', data: { v: 1 }, merge: false },
      { op: 'set', path: `users/${otherUid}`, data: { uiLang: 'en' }, merge: false },
      { op: 'set', path: 'groups/g1', data: { name: 'G' }, merge: false },
      { op: 'set', path: `groups/g1/members/${myUid}`, data: { role: 'member' }, merge: false },
      { op: 'set', path: 'feedback/f-existing', data: { uid: myUid }, merge: false },
    ]);
    type Request = (caller: Caller) => unknown;
    const read =
      (path: string): Request =>
      (caller) =>
        cloud.getDocument(caller, path);
    const list =
      (path: string): Request =>
      (caller) =>
        cloud.query(caller, path);
    const write =
      (w: WireWrite): Request =>
      (caller) =>
        cloud.commit(caller, [w]);
    const denied = 'permission-denied';
    const cases: [string, string | null, Request, string | null][] = [
      ['own profile read', mine, read(`users/${myUid}`), null],
      ['own progress write', mine, write(set(`users/${myUid}/progress/s1`, { rev: 1 })), null],
      ["another learner's profile read", mine, read(`users/${otherUid}`), denied],
      [
        "another learner's progress write",
        mine,
        write(set(`users/${otherUid}/progress/s1`, { rev: 1 })),
        denied,
      ],
      ["another learner's profile delete", mine, write({ op: 'delete', path: `users/${otherUid}` }), denied],
      ["list another learner's progress", mine, list(`users/${otherUid}/progress`), denied],
      ['own profile read without a token', null, read(`users/${myUid}`), denied],
      ['own profile read with an expired token', expired, read(`users/${myUid}`), 'unauthenticated'],
      [
        "another learner's profile read with a forged token",
        forged,
        read(`users/${otherUid}`),
        'unauthenticated',
      ],
      ['exam read without a token', null, read('exams/ap-tet'), null],
      ['subject read', mine, read('subjects/s1'), null],
      ['exam write', mine, write(set('exams/ap-tet', { v: 2 })), denied],
      ['exam delete', mine, write({ op: 'delete', path: 'exams/ap-tet' }), denied],
      ['subject write', mine, write(set('subjects/s1', { v: 2 })), denied],
      ['feedback create as self', mine, write(set('feedback/f1', { uid: myUid, text: 'hi' })), null],
      ['feedback create as another', mine, write(set('feedback/f2', { uid: otherUid })), denied],
      ['feedback create without a token', null, write(set('feedback/f3', { uid: myUid })), denied],
      ['feedback overwrite', mine, write(set('feedback/f-existing', { uid: myUid })), denied],
      ['feedback read', mine, read('feedback/f-existing'), denied],
      ['report create as self', mine, write(set('reports/r1', { uid: myUid, qid: 'q1' })), null],
      ['report delete', mine, write({ op: 'delete', path: 'reports/r1' }), denied],
      ['group read as member', mine, read('groups/g1'), null],
      ['group members list as member', mine, list('groups/g1/members'), null],
      ['group read as non-member', theirs, read('groups/g1'), denied],
      ['group write as member', mine, write(set('groups/g1', { name: 'X' })), denied],
      ['own membership write', mine, write(set(`groups/g1/members/${myUid}`, { role: 'owner' })), denied],
      ['unknown collection', mine, write(set('misc/x', { a: 1 })), denied],
    ];
    for (const [name, token, request, expected] of cases) {
      expect(
        codeOf(() => request(cloud.callerOf(token))),
        name,
      ).toBe(expected);
    }
  });
});

describe('deleteAccount', () => {
  it("removes the learner's documents, then the account; its tokens stop working", async () => {
    const grant = signIn('asha@example.com');
    const me = cloud.callerOf(grant.idToken);
    const other = callerFor('ravi@example.com');
    cloud.commit(me, [set(`users/${me!.uid}`, { a: 1 }), set(`users/${me!.uid}/progress/s1`, { rev: 1 })]);
    cloud.commit(other, [set(`users/${other!.uid}`, { b: 1 })]);
    expect(await cloud.callFunction(me, 'asia-south1', 'deleteAccount', {})).toEqual({});
    expect(cloud.adminRead(`users/${me!.uid}`)).toBeNull();
    expect(cloud.adminRead(`users/${me!.uid}/progress/s1`)).toBeNull();
    expect(cloud.adminRead(`users/${other!.uid}`)).toEqual({ b: 1 });
    expect(codeOf(() => cloud.callerOf(grant.idToken))).toBe('unauthenticated');
    expect(codeOf(() => cloud.refresh(grant.refreshToken))).toBe('unauthenticated');
    expect(signIn('asha@example.com').user.uid).not.toBe(me!.uid);
  });

  it('refuses a call without a signed-in caller, and names no function in another region', async () => {
    await expect(cloud.callFunction(null, 'asia-south1', 'deleteAccount', {})).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(cloud.callFunction(null, 'us-central1', 'deleteAccount', {})).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('files, configuration, analytics', () => {
  it('refuses object names that would leave the storage folder', () => {
    for (const name of ['../signing.key', 'a/../../x', '.hidden', 'a//b']) {
      expect(
        codeOf(() => cloud.storageFile('kelvora-app-dev-packs', name)),
        name,
      ).toBe('invalid-argument');
    }
    expect(codeOf(() => cloud.storageFile('..', 'x.kvpk'))).toBe('invalid-argument');
    expect(cloud.storageFile('kelvora-app-dev-packs', 'packs/none.kvpk')).toBeNull();
  });

  it('serves the configuration values as text', () => {
    expect(cloud.remoteConfigValues()).toMatchObject({ review_cap: '30', next_exam_date: '' });
  });

  it('stores analytics events and crash reports, newest first', () => {
    cloud.recordAnalytics({
      instanceId: 'i1',
      userId: null,
      userProperties: { dist: 'play' },
      events: [
        { name: 'mock_start', params: { mockId: 'm1' } },
        { name: 'mock_submit', params: { score: 90 } },
      ],
    });
    cloud.recordCrash({
      instanceId: 'i1',
      userId: 'u1',
      fatal: true,
      error: 'Boom',
      stack: 'at x',
      information: [],
    });
    expect(cloud.listAnalytics().map((e) => e.name)).toEqual(['mock_submit', 'mock_start']);
    expect(cloud.listAnalytics()[0]).toMatchObject({
      params: { score: 90 },
      userProperties: { dist: 'play' },
    });
    expect(cloud.listCrashes()[0]).toMatchObject({ error: 'Boom', fatal: true, userId: 'u1' });
  });
});
