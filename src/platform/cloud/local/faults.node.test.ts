import { describe, expect, it } from 'vitest';
import { servedCloudPerTest, uidOf } from './testing.node';

const t = servedCloudPerTest();
const quickRetry = { transactionRetry: { initialDelayMs: 1 } };

const faults = () => t.cloud.faults!;

describe("the back end's commit faults", () => {
  it('refuse the next commits of one uid only, with the code given', async () => {
    const asha = await t.signedIn('asha@example.com');
    const ravi = await t.signedIn('ravi@example.com');
    const path = (b: typeof asha) => `users/${uidOf(b)}/meta/stats`;
    faults().add(uidOf(asha), { kind: 'refuse', code: 'unavailable' }, 2);
    await ravi.documents.set(path(ravi), { n: 1 });
    for (let i = 0; i < 2; i++) {
      await expect(asha.documents.set(path(asha), { n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    }
    expect((await asha.documents.get(path(asha))).exists).toBe(false);
    await asha.documents.set(path(asha), { n: 2 });
    expect((await asha.documents.get(path(asha))).data).toEqual({ n: 2 });
  });

  it('apply a commit and lose its answer', async () => {
    const asha = await t.signedIn('asha@example.com');
    const path = `users/${uidOf(asha)}/meta/stats`;
    faults().add(uidOf(asha), { kind: 'dropAnswer' });
    await expect(asha.documents.set(path, { n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    expect((await asha.documents.get(path)).data).toEqual({ n: 1 });
  });

  it('hold a commit until released', async () => {
    const asha = await t.signedIn('asha@example.com');
    const path = `users/${uidOf(asha)}/meta/stats`;
    faults().add(uidOf(asha), { kind: 'hold' });
    const write = asha.documents.set(path, { n: 1 });
    await expect.poll(() => faults().held(uidOf(asha))).toBe(1);
    expect((await asha.documents.get(path)).exists).toBe(false);
    faults().release(uidOf(asha));
    await write;
    expect((await asha.documents.get(path)).data).toEqual({ n: 1 });
  });

  it('write a competing version between a read and the commit, past the five runs of a transaction', async () => {
    const asha = await t.signedIn('asha@example.com', undefined, quickRetry);
    const path = `users/${uidOf(asha)}/progress/s1`;
    await asha.documents.set(path, { rev: 1 });
    faults().add(uidOf(asha), { kind: 'compete' }, 5);
    let runs = 0;
    const run = () =>
      asha.documents.runTransaction(async (tx) => {
        runs++;
        const rev = (await tx.get(path)).data!.rev as number;
        tx.set(path, { rev: rev + 1 });
      });
    await expect(run()).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(5);
    await run();
    expect((await asha.documents.get(path)).data).toEqual({ rev: 2 });
  });

  it('are set over HTTP only with the inspection token', async () => {
    const asha = await t.signedIn('asha@example.com');
    const post = (token: string) =>
      fetch(`${t.baseUrl}/cloud/test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          token,
          uid: uidOf(asha),
          fault: { kind: 'refuse', code: 'internal' },
          times: 3,
        }),
      });
    expect((await post('wrong')).status).toBe(401);
    const set = await post(t.cloud.inspectionToken);
    expect(await set.json()).toEqual({ pending: 3, held: 0 });
    const uid = await fetch(
      `${t.baseUrl}/cloud/test/uid?email=asha%40example.com&token=${t.cloud.inspectionToken}`,
    );
    expect(await uid.json()).toEqual({ uid: uidOf(asha) });
  });
});
