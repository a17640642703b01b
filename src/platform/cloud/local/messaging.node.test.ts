import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { DeviceTokenStore } from '../index';
import { parseEvents } from './messaging';
import { servedCloudPerTest } from './testing.node';

const t = servedCloudPerTest();

function memoryTokens(initial: string | null = null): DeviceTokenStore & { value: string | null } {
  const store = {
    value: initial,
    read: () => Promise.resolve(store.value),
    write: (token: string) => {
      store.value = token;
      return Promise.resolve();
    },
  };
  return store;
}

describe('the local messaging client', () => {
  it('makes one 128-bit token, keeps it, and replaces a malformed stored one', async () => {
    const tokens = memoryTokens('not-a-token');
    const messaging = t.phone('asha@example.com').messaging(tokens);
    const [a, b] = await Promise.all([messaging.token(), messaging.token()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(tokens.value).toBe(a);
    expect(await t.phone('asha@example.com').messaging(tokens).token()).toBe(a);
  });

  it('subscribes, binds, receives waiting then live messages, and acknowledges them', async () => {
    const backend = await t.signedIn('asha@example.com');
    const messaging = backend.messaging(memoryTokens());
    await messaging.subscribeTopic('all');
    await messaging.bindToUser(true);
    const token = await messaging.token();
    expect(t.cloud.push.listDevices()).toMatchObject([
      { token, uid: backend.auth.currentUser!.uid, topics: ['all'] },
    ]);
    t.cloud.push.send(
      { topic: 'all' },
      { title: 'first', body: 'b', channelId: 'social', data: { id: 'x' } },
    );
    const two = firstValueFrom(messaging.deliveries().pipe(take(2), toArray()));
    setTimeout(
      () =>
        t.cloud.push.send(
          { uid: backend.auth.currentUser!.uid },
          { title: 'second', body: null, channelId: null, data: {} },
        ),
      50,
    );
    const got = await two;
    expect(got).toMatchObject([
      { title: 'first', body: 'b', channelId: 'social', data: { id: 'x' } },
      { title: 'second', body: null, channelId: null, data: {} },
    ]);
    await messaging.acknowledge(got.map((d) => d.deliveryId));
    expect(t.cloud.push.pending(token)).toEqual([]);
    await messaging.unsubscribeTopic('all');
    await messaging.bindToUser(false);
    expect(t.cloud.push.listDevices()).toMatchObject([{ uid: null, topics: [] }]);
  });

  it('after the wipe forgets the token, makes a new one and moves the stream to it', async () => {
    const tokens = memoryTokens();
    const messaging = t.phone('asha@example.com').messaging(tokens);
    const old = await messaging.token();
    const titles: string[] = [];
    const subscription = messaging.deliveries().subscribe((d) => titles.push(d.title ?? ''));
    // The stream registers the device.
    await expect.poll(() => t.cloud.push.listDevices().map((d) => d.token)).toEqual([old]);
    t.cloud.push.send({ token: old }, { title: 'before', body: null, channelId: null, data: {} });
    await expect.poll(() => titles).toEqual(['before']);
    tokens.value = null;
    const fresh = await messaging.token();
    expect(fresh).not.toBe(old);
    // The next event on the old stream (a ping, or here a message) moves it to the new token.
    t.cloud.push.send({ token: old }, { title: 'old', body: null, channelId: null, data: {} });
    await expect
      .poll(() =>
        t.cloud.push
          .listDevices()
          .map((d) => d.token)
          .sort(),
      )
      .toEqual([old, fresh].sort());
    t.cloud.push.send({ token: fresh }, { title: 'fresh', body: null, channelId: null, data: {} });
    await expect.poll(() => titles).toEqual(['before', 'old', 'fresh']);
    subscription.unsubscribe();
  });

  it('refuses a topic outside the allowed characters', async () => {
    const messaging = t.phone('asha@example.com').messaging(memoryTokens());
    await expect(messaging.subscribeTopic('track 1')).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('parseEvents', () => {
  it.each([
    ['event: push\ndata: {"a":1}\n\n', [['push', '{"a":1}']], ''],
    [': ping\n\nretry: 3000\n\n', [], ''],
    ['data: a\ndata: b\r\n\r\nevent: push\ndata: par', [['message', 'a\nb']], 'event: push\ndata: par'],
  ])('%j', (input, events, rest) => {
    const seen: [string, string][] = [];
    expect(parseEvents(input, (event, data) => seen.push([event, data]))).toBe(rest);
    expect(seen).toEqual(events);
  });
});
