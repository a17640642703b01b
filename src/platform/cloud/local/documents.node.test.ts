import { describe, expect, it } from 'vitest';
import { DocumentNotFoundError, FieldValue, Timestamp } from '../index';
import { uidOf, servedCloudPerTest } from './testing.node';

const t = servedCloudPerTest();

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
    const backend = await t.signedIn('asha@example.com');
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
    const backend = await t.signedIn('asha@example.com');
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
});
