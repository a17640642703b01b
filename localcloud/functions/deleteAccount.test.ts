import { describe, expect, it } from 'vitest';
import { codeOf, setWrite as set, localCloudPerTest } from '../testing';

const t = localCloudPerTest();

describe('deleteAccount', () => {
  it("removes the learner's documents, then the account; its tokens stop working", async () => {
    const { cloud } = t;
    const grant = t.signIn('asha@example.com');
    const me = cloud.auth.callerOf(grant.idToken);
    const other = t.callerFor('ravi@example.com');
    cloud.documents.commit(me, [
      set(`users/${me!.uid}`, { a: 1 }),
      set(`users/${me!.uid}/progress/s1`, { rev: 1 }),
    ]);
    cloud.documents.commit(other, [set(`users/${other!.uid}`, { b: 1 })]);
    expect(await cloud.functions.call(me, 'asia-south1', 'deleteAccount', {})).toEqual({});
    expect(cloud.documents.adminRead(`users/${me!.uid}`)).toBeNull();
    expect(cloud.documents.adminRead(`users/${me!.uid}/progress/s1`)).toBeNull();
    expect(cloud.documents.adminRead(`users/${other!.uid}`)).toEqual({ b: 1 });
    expect(codeOf(() => cloud.auth.callerOf(grant.idToken))).toBe('unauthenticated');
    expect(codeOf(() => cloud.auth.refresh(grant.refreshToken))).toBe('unauthenticated');
    expect(t.signIn('asha@example.com').user.uid).not.toBe(me!.uid);
  });

  it('refuses a call without a signed-in caller, and names no function in another region', async () => {
    const { functions } = t.cloud;
    await expect(functions.call(null, 'asia-south1', 'deleteAccount', {})).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(functions.call(null, 'us-central1', 'deleteAccount', {})).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
