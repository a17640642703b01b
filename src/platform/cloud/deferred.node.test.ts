import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DeferredCloudBackend } from './deferred';
import { MemoryKeyValueStorage } from './local';
import { keptSessionUser } from './local/session';
import { servedCloudPerTest, uidOf } from './local/testing.node';
import type { CloudBackend, CloudUser, DeviceTokenStore, RemoteConfigClient } from './index';

const t = servedCloudPerTest();

function deferred(
  loaded: CloudBackend,
  kept: CloudUser | null,
  storage = new MemoryKeyValueStorage(),
  remoteConfig?: RemoteConfigClient,
) {
  let loads = 0;
  let release!: () => void;
  const idle = new Promise<void>((resolve) => (release = resolve));
  const backend = new DeferredCloudBackend({
    load: () => {
      loads += 1;
      return Promise.resolve(loaded);
    },
    keptUser: () => kept,
    httpsFunctionUrl: (region, name) => `https://${region}.example/${name}`,
    idle,
    storage,
    ...(remoteConfig ? { remoteConfig } : {}),
  });
  return { backend, release, loads: () => loads };
}

describe('a back end that loads after the first screen', () => {
  it('answers the kept user at once, loads only when idle or needed, and then follows the loaded one', async () => {
    const loaded = await t.signedIn('asha@example.com');
    const kept = loaded.auth.currentUser;
    const { backend, release, loads } = deferred(loaded, kept);
    await backend.initialize();
    expect(backend.auth.currentUser).toEqual(kept);
    expect(await firstValueFrom(backend.auth.userChanges())).toEqual(kept);
    expect(backend.httpsFunctionUrl('asia-south1', 'previewInvite')).toBe(
      'https://asia-south1.example/previewInvite',
    );
    await backend.analytics.setUserProperty('dist', 'play');
    await backend.analytics.logEvent('mock_submit', { score: 1 });
    await expect(backend.analytics.logEvent('session_start', {})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(loads()).toBe(0);
    expect(t.cloud.measurement.listAnalytics()).toEqual([]);

    const path = `users/${uidOf(loaded)}/meta/d`;
    await backend.documents.batch().set(path, { n: 1 }).commit();
    expect(loads()).toBe(1);
    expect((await backend.documents.get(path)).data).toEqual({ n: 1 });
    expect(t.cloud.measurement.listAnalytics().map((e) => [e.name, e.userProperties.dist])).toEqual([
      ['mock_submit', 'play'],
    ]);
    release();
    await backend.auth.signOut();
    expect(loads()).toBe(1);
    expect(backend.auth.currentUser).toBeNull();
    expect(await firstValueFrom(backend.auth.userChanges())).toBeNull();
  });

  it('starts with the configuration the last run activated, and keeps what this run fetches for the next', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = deferred(t.phone('a@example.com'), null, storage);
    await first.backend.initialize();
    await first.backend.remoteConfig.setDefaults({ review_cap: 30 });
    expect(await first.backend.remoteConfig.fetchAndActivate()).toBe(false);
    expect(first.backend.remoteConfig.getNumber('review_cap')).toBe(30);
    first.release();
    await first.backend.need();
    await expect.poll(() => storage.getItem('kelvora.cloud.activatedConfig')).toBe('{"review_cap":"45"}');

    const next = deferred(t.phone('a@example.com'), null, storage);
    await next.backend.initialize();
    await next.backend.remoteConfig.setDefaults({ review_cap: 30 });
    expect(await next.backend.remoteConfig.fetchAndActivate()).toBe(false);
    expect(next.backend.remoteConfig.getNumber('review_cap')).toBe(45);
  });

  it('with a configuration client of its own, fetches this run’s values at start without loading the rest', async () => {
    const storage = new MemoryKeyValueStorage();
    const own = t.phone('a@example.com', storage).remoteConfig;
    const { backend, release, loads } = deferred(t.phone('a@example.com'), null, storage, own);
    await backend.initialize();
    await backend.remoteConfig.setDefaults({ review_cap: 30 });
    expect(await backend.remoteConfig.fetchAndActivate()).toBe(true);
    expect(backend.remoteConfig.getNumber('review_cap')).toBe(45);
    release();
    await backend.need();
    expect(loads()).toBe(1);
    expect(backend.remoteConfig.getNumber('review_cap')).toBe(45);
    expect(storage.getItem('kelvora.cloud.activatedConfig')).toBeNull();
  });

  it('reads the kept session’s user without the client, and none from a missing or unreadable one', async () => {
    const storage = new MemoryKeyValueStorage();
    expect(keptSessionUser(storage)).toBeNull();
    const phone = await t.signedIn('asha@example.com', storage);
    expect(keptSessionUser(storage)).toEqual(phone.auth.currentUser);
    for (const unreadable of ['{', '{"user":{"uid":7}}', '[]']) {
      storage.setItem('kelvora.cloud.session', unreadable);
      expect(keptSessionUser(storage)).toBeNull();
    }
  });

  it('lets push wait for the idle load, never bringing it forward, then serves it from the loaded one', async () => {
    const loaded = await t.signedIn('asha@example.com');
    const { backend, release, loads } = deferred(loaded, loaded.auth.currentUser);
    await backend.initialize();
    let kept: string | null = null;
    const tokens: DeviceTokenStore = {
      read: () => Promise.resolve(kept),
      write: (token) => Promise.resolve(void (kept = token)),
    };
    const messaging = backend.messaging(tokens);
    const titles: (string | null)[] = [];
    const subscription = messaging.deliveries().subscribe((d) => titles.push(d.title));
    const subscribed = messaging.subscribeTopic('all');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads()).toBe(0);
    release();
    await subscribed;
    expect(loads()).toBe(1);
    const token = await messaging.token();
    expect(t.cloud.push.topicsOf(token)).toEqual(['all']);
    t.cloud.push.send({ topic: 'all' }, { title: 'hello', body: null, channelId: null, data: {} });
    await expect.poll(() => titles).toEqual(['hello']);
    subscription.unsubscribe();
  });
});
