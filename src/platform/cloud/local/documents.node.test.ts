import { describe, expect, it } from 'vitest';
import { DocumentNotFoundError, FieldValue, Timestamp, type DocumentData } from '../index';
import { DEFAULT_TRANSACTION_RETRY, retryDelayMs } from './documents';
import { MemoryKeyValueStorage } from './index';
import { servedCloudPerTest, uidOf } from './testing.node';

const t = servedCloudPerTest();
// Conflicts in these tests are made on purpose; their runs need not wait long apart.
const quickRetry = { transactionRetry: { initialDelayMs: 1 } };

describe('documents through the client', () => {
  it('round-trips timestamps, server timestamps and "$" keys', async () => {
    const backend = await t.signedIn('asha@example.com');
    const path = `users/${uidOf(backend)}/meta/stats`;
    await backend.documents.set(path, {
      at: FieldValue.serverTimestamp(),
      when: new Timestamp(5),
      $odd: { $ts: 1 },
    });
    const data = (await backend.documents.get(path)).data!;
    expect(data.at).toEqual(new Timestamp(t.now));
    expect(data.when).toEqual(new Timestamp(5));
    expect(data.$odd).toEqual({ $ts: 1 });
  });

  it('rejects refused writes and updates of missing documents instead of reporting success', async () => {
    const backend = await t.signedIn('asha@example.com');
    await expect(backend.documents.set('exams/ap-tet', { x: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      backend.documents.update(`users/${uidOf(backend)}/meta/none`, { a: 1 }),
    ).rejects.toBeInstanceOf(DocumentNotFoundError);
    const signedOut = t.phone('x@example.com');
    await expect(signedOut.documents.add('feedback', { text: 'hi' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('runs a transaction again after a conflicting write and gives the last run its result', async () => {
    const backend = await t.signedIn('asha@example.com', undefined, quickRetry);
    const otherPhone = await t.signedIn('asha@example.com');
    const path = `users/${uidOf(backend)}/progress/s1`;
    await backend.documents.set(path, { rev: 1 });
    let runs = 0;
    const result = await backend.documents.runTransaction(async (tx) => {
      runs += 1;
      const rev = (await tx.get(path)).data!.rev as number;
      if (runs === 1) await otherPhone.documents.set(path, { rev: 10 });
      tx.set(path, { rev: rev + 1 });
      return `run ${runs} saw ${rev}`;
    });
    expect(result).toBe('run 2 saw 10');
    expect((await backend.documents.get(path)).data).toEqual({ rev: 11 });
  });

  it('gives up after five conflicting runs with "aborted"', async () => {
    const backend = await t.signedIn('asha@example.com', undefined, quickRetry);
    const path = `users/${uidOf(backend)}/progress/s1`;
    let runs = 0;
    const work = backend.documents.runTransaction(async (tx) => {
      runs += 1;
      await tx.get(path);
      await backend.documents.set(path, { rev: runs });
      tx.set(path, { rev: -1 });
    });
    await expect(work).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(5);
  });

  it('adds with generated ids, batches, and queries ordered and limited', async () => {
    const backend = await t.signedIn('asha@example.com');
    const col = `users/${uidOf(backend)}/progress`;
    await backend.documents
      .batch()
      .set(`${col}/a`, { n: 2 })
      .set(`${col}/b`, { n: 1 })
      .set(`${col}/c`, { n: 3 })
      .commit();
    const id = await backend.documents.add(col, { n: 0 });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const ordered = await backend.documents.query(col, {
      orderBy: { field: 'n', direction: 'desc' },
      limit: 3,
    });
    expect(ordered.map((d) => d.id)).toEqual(['c', 'a', 'b']);
  });

  it('commits 50 increments run in parallel on one document, each once', async () => {
    const backend = await t.signedIn('asha@example.com');
    const path = `users/${uidOf(backend)}/meta/counter`;
    await backend.documents.set(path, { n: 0 });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        backend.documents.runTransaction(async (tx) => {
          const n = (await tx.get(path)).data!.n as number;
          tx.update(path, { n: n + 1 });
        }),
      ),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect((await backend.documents.get(path)).data).toEqual({ n: 50 });
  });

  it('waits between runs as the vendor client does: from 1 s, half as long again each time, up to 60 s, ±50 %', () => {
    const policy = DEFAULT_TRANSACTION_RETRY;
    const cases: [run: number, random: number, ms: number][] = [
      [1, 0.5, 1_000],
      [1, 0, 500],
      [1, 0.999, 1_499],
      [2, 0.5, 1_500],
      [3, 0.5, 2_250],
      [4, 0, 1_687.5],
      [20, 0.5, 60_000],
      [20, 0, 30_000],
    ];
    for (const [run, random, ms] of cases) {
      expect(retryDelayMs(policy, run, random), `run ${run}, random ${random}`).toBeCloseTo(ms, 0);
    }
  });

  it('refuses what the store cannot hold before sending anything, and sends no empty commit', async () => {
    const sent: string[] = [];
    const counting: typeof fetch = (input, init) => {
      sent.push(String(input));
      return fetch(input, init);
    };
    const backend = t.phone('asha@example.com', new MemoryKeyValueStorage(), counting);
    const { idToken } = await backend.googleSignIn.authenticate();
    await backend.auth.signInWithGoogleIdToken(idToken);
    const path = `users/${uidOf(backend)}/meta/d`;
    sent.length = 0;
    await backend.documents.batch().commit();
    await backend.documents.runTransaction(() => Promise.resolve('nothing written'));
    let deep: DocumentData = { n: 1 };
    for (let i = 0; i < 21; i += 1) deep = { n: deep };
    const refused: [string, () => Promise<unknown>][] = [
      [
        'a field "__proto__"',
        () => backend.documents.set(path, JSON.parse('{"__proto__": {"x": 1}}') as DocumentData),
      ],
      ['a field "constructor"', () => backend.documents.set(path, { a: { constructor: 1 } })],
      ['an update of "a.prototype"', () => backend.documents.update(path, { 'a.prototype': 1 })],
      ['maps 21 levels deep', () => backend.documents.set(path, { v: deep })],
      ['a time after the year 9999', () => backend.documents.set(path, { at: new Timestamp(1e300) })],
      ['a time that is not a number', () => backend.documents.set(path, { at: new Timestamp(NaN) })],
    ];
    for (const [name, work] of refused) {
      await expect(work(), name).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    expect(sent).toEqual([]);
  });
});
