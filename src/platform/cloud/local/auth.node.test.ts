import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from './index';
import { uidOf, servedCloudPerTest } from './testing.node';

const t = servedCloudPerTest();

describe('sign-in', () => {
  it('signs in, survives a restart of the app, and gives two phones of one e-mail the same uid', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = await t.signedIn('asha@example.com', storage);
    expect(first.auth.currentUser).toMatchObject({ displayName: 'Asha', email: 'asha@example.com' });
    const reopened = t.phone('asha@example.com', storage);
    expect(reopened.auth.currentUser).toBeNull();
    await reopened.initialize();
    expect(await firstValueFrom(reopened.auth.userChanges())).toEqual(first.auth.currentUser);
    const secondPhone = await t.signedIn('asha@example.com');
    expect(uidOf(secondPhone)).toBe(uidOf(first));
  });

  it('refreshes an expired id token, and signs the phone out when the server ended the session', async () => {
    const backend = await t.signedIn('asha@example.com');
    const path = `users/${uidOf(backend)}`;
    await backend.documents.set(path, { a: 1 });
    t.now += 2 * 3_600_000;
    await backend.documents.set(path, { a: 2 });
    expect((await backend.documents.get(path)).data).toEqual({ a: 2 });

    await backend.functions('asia-south1').call('deleteAccount', {});
    t.now += 2 * 3_600_000;
    await expect(backend.documents.set(path, { a: 3 })).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(backend.auth.currentUser).toBeNull();
    expect(t.cloud.documents.adminRead(path)).toBeNull();
  });

  it('signs out on the phone even when the server cannot be reached', async () => {
    const backend = await t.signedIn('asha@example.com');
    t.server.closeAllConnections();
    await new Promise<void>((done) => t.server.close(() => done()));
    await backend.auth.signOut();
    expect(backend.auth.currentUser).toBeNull();
    t.server.listen(Number(new URL(t.baseUrl).port), '127.0.0.1');
  });
});
