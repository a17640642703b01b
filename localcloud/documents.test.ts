import { beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '../src/platform/cloud/index';
import { encodeMap } from '../src/platform/cloud/wire';
import type { Documents } from './documents';
import type { Caller } from './rules';
import { codeOf, setWrite as set, localCloudPerTest } from './testing';

const t = localCloudPerTest();

describe('documents', () => {
  let me: Caller;
  let docs: Documents;
  beforeEach(() => {
    me = t.callerFor('asha@example.com');
    docs = t.cloud.documents;
  });
  const doc = (path: string) => docs.get(me, path).data;

  it('merges nested maps and replaces arrays and other values on set with merge', () => {
    // Not users/{uid} itself, whose groupIds only the functions change.
    const path = `users/${me!.uid}/meta/profile`;
    docs.commit(me, [
      set(path, { uiLang: 'te', notif: { social: true, news: true }, groupIds: ['g1', 'g2'] }),
    ]);
    docs.commit(me, [
      set(path, { notif: { news: false }, groupIds: ['g3'], onboarding: { examDate: '2026-07-20' } }, true),
    ]);
    expect(doc(path)).toEqual({
      uiLang: 'te',
      notif: { social: true, news: false },
      groupIds: ['g3'],
      onboarding: { examDate: '2026-07-20' },
    });
    docs.commit(me, [set(path, { uiLang: 'en' })]);
    expect(doc(path)).toEqual({ uiLang: 'en' });
  });

  it('updates by dotted field path, and fails "not-found" on a missing document', () => {
    const path = `users/${me!.uid}/meta/stats`;
    docs.commit(me, [set(path, { streak: 3, xpWeek: { '2026-W22': 40 }, best: 'x' })]);
    docs.commit(me, [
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
      codeOf(() => docs.commit(me, [{ op: 'update', path: missing, fields: encodeMap({ a: 1 }) }])),
    ).toBe('not-found');
  });

  it('stamps server timestamps with the commit time, nested ones too', () => {
    const path = `users/${me!.uid}/meta/stats`;
    const stamp = FieldValue.serverTimestamp();
    docs.commit(me, [set(path, { at: stamp, nested: { at: stamp, n: 1 } })]);
    expect(docs.get(me, path).data).toEqual({
      at: { $ts: t.now },
      nested: { at: { $ts: t.now }, n: 1 },
    });
  });

  it('commits a batch whole or not at all', () => {
    const mine = `users/${me!.uid}/progress/s1`;
    expect(codeOf(() => docs.commit(me, [set(mine, { rev: 1 }), set('exams/ap-tet', { x: 1 })]))).toBe(
      'permission-denied',
    );
    expect(docs.get(me, mine).exists).toBe(false);
  });

  it('aborts a commit whose read document changed, and accepts it against the current version', () => {
    const path = `users/${me!.uid}/progress/s1`;
    docs.commit(me, [set(path, { rev: 1 })]);
    const seen = docs.get(me, path).version;
    docs.commit(me, [set(path, { rev: 2 })]);
    expect(codeOf(() => docs.commit(me, [set(path, { rev: 3 })], [{ path, version: seen }]))).toBe('aborted');
    expect(doc(path)).toEqual({ rev: 2 });
    const fresh = docs.get(me, path).version;
    docs.commit(me, [set(path, { rev: 3 })], [{ path, version: fresh }]);
    expect(doc(path)).toEqual({ rev: 3 });
    const absent = `users/${me!.uid}/progress/s2`;
    docs.commit(me, [set(absent, { rev: 0 })]);
    expect(codeOf(() => docs.commit(me, [set(absent, { rev: 1 })], [{ path: absent, version: null }]))).toBe(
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
    docs.commit(
      me,
      rows.map(([id, data]) => set(`${col}/${id}`, data)),
    );
    const ids = (options: Parameters<Documents['query']>[2]) =>
      docs.query(me, col, options).map((s) => s.path.split('/').pop());
    expect(ids({ orderBy: { field: 'rev' } })).toEqual(['d', 'a', 'e', 'b']);
    expect(ids({ orderBy: { field: 'rev', direction: 'desc' }, limit: 2 })).toEqual(['b', 'e']);
    expect(ids({})).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(codeOf(() => docs.query(me, `users/${me!.uid}/progress/a`, {}))).toBe('invalid-argument');
  });

  it('orders only by fields a document has, never by names every object inherits', () => {
    const col = `users/${me!.uid}/progress`;
    docs.commit(me, [set(`${col}/a`, { rev: 1, toString: 'x' }), set(`${col}/b`, { rev: 2 })]);
    const ids = (field: string) =>
      docs.query(me, col, { orderBy: { field } }).map((s) => s.path.split('/').pop());
    expect(ids('toString')).toEqual(['a']);
    expect(ids('valueOf')).toEqual([]);
    expect(ids('rev.toFixed')).toEqual([]);
    expect(docs.get(me, `${col}/a`).data).toEqual({ rev: 1, toString: 'x' });
  });
});
