import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { CloudMessaging, PushDelivery } from '../../platform/cloud';
import { MemoryNotifications } from '../../platform/notifications/memory';
import { PlatformMessagingService } from './platformMessagingService';
import {
  campaignIdOf,
  channelTexts,
  foregroundNotificationId,
  pushChannelOf,
  pushKindOf,
  pushMessageFromPayload,
  pushPayloadOf,
  pushRouteOf,
  stableHash,
  type PushMessage,
} from './pushMessage';
import { pushOf } from './testing';

const withChannel = (data: Record<string, string>, androidChannelId: string | null): PushMessage => ({
  ...pushOf(data),
  androidChannelId,
});

describe('push data keys', () => {
  it.each([
    [{ campaign: 'x'.repeat(150) }, 'x'.repeat(100)],
    [{ campaign: 'y'.repeat(100) }, 'y'.repeat(100)],
    [{}, 'none'],
    [{ 'google.c.a.c_id': 'cid' }, 'cid'],
    [{ 'google.c.a.c_l': 'label', 'google.c.a.c_id': 'cid' }, 'label'],
    [{ campaign: '', 'google.c.a.c_l': 'label' }, ''],
  ])('campaignIdOf(%j) = %j', (data, id) => {
    expect(campaignIdOf(pushOf(data))).toBe(id);
  });

  it.each([
    ['auto', 'auto'],
    ['custom', 'custom'],
    ['campaign', 'campaign'],
    ['', 'campaign'],
    ['AUTO', 'campaign'],
    [undefined, 'campaign'],
  ])('pushKindOf(%j) = %s', (kind, result) => {
    expect(pushKindOf(pushOf(kind === undefined ? {} : { kind }))).toBe(result);
  });

  it.each([
    [{ channel: 'news' }, 'social', 'announcements'],
    [{}, 'social', 'social'],
    [{}, null, 'announcements'],
    [{ channel: 'reminders' }, null, 'reminders'],
    [{ channel: '' }, 'social', 'announcements'],
  ])('pushChannelOf(%j, android %j) = %s', (data, android, channel) => {
    expect(pushChannelOf(withChannel(data, android))).toBe(channel);
  });

  it.each([
    [{}, '/today'],
    [{ route: ' /practice ' }, '/practice'],
    [{ route: '/mock/exam/a1' }, '/today'],
    [{ route: 'https://evil.example/today' }, '/today'],
    [{ route: '/groups/g_1' }, '/groups/g_1'],
  ])('pushRouteOf(%j) = %s', (data, route) => {
    expect(pushRouteOf(pushOf(data))).toBe(route);
  });
});

describe('payloads', () => {
  it('round-trips title, body and data, without a channel', () => {
    const message = withChannel({ id: 'a', route: '/review' }, 'social');
    expect(pushMessageFromPayload(pushPayloadOf(message))).toEqual({ ...message, androidChannelId: null });
    const bare = { title: null, body: null, data: {}, androidChannelId: null };
    expect(pushMessageFromPayload(pushPayloadOf(bare))).toEqual(bare);
  });

  it.each([
    [null],
    [''],
    ['not json'],
    ['[1]'],
    ['{"kvPush":2,"title":"t","body":"b","data":{}}'],
    ['{"title":"t","body":"b","data":{}}'],
    ['{"kvPush":1,"title":5,"body":"b","data":{}}'],
    ['{"kvPush":1,"title":"t","body":"b"}'],
    ['{"kvPush":1,"title":"t","body":"b","data":[]}'],
  ])('%j gives no message', (payload) => {
    expect(pushMessageFromPayload(payload)).toBeNull();
  });

  it('turns non-text data values into texts', () => {
    expect(pushMessageFromPayload('{"kvPush":1,"title":null,"body":null,"data":{"n":3}}')?.data).toEqual({
      n: '3',
    });
  });
});

describe('notification ids and texts', () => {
  it('keeps foreground ids in 100000..1099999, the same for the same message', () => {
    const samples = ['', 'a', 'తెలుగు', 'x'.repeat(500)].flatMap((t) => [
      pushOf({ campaign: t }, t, t),
      pushOf({}, null, t),
    ]);
    for (const m of samples) {
      const id = foregroundNotificationId(m);
      expect(id).toBeGreaterThanOrEqual(100_000);
      expect(id).toBeLessThanOrEqual(1_099_999);
      expect(foregroundNotificationId({ ...m })).toBe(id);
    }
  });

  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
  ])('stableHash(%j) = %d', (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });

  it('names the channels in the language, reminders first', () => {
    expect(channelTexts('te').map((c) => c.name)).toEqual(['రోజువారీ రిమైండర్', 'గ్రూప్ అప్డేట్లు', 'వార్తలు, కొత్త కంటెంట్']);
    expect(channelTexts('en').map((c) => `${c.id}:${c.name}`)).toEqual([
      'reminders:Daily reminder',
      'social:Group updates',
      'announcements:News & new content',
    ]);
  });
});

class StreamMessaging implements CloudMessaging {
  readonly stream = new Subject<PushDelivery>();
  readonly acked: string[] = [];
  readonly bindings: boolean[] = [];
  token = () => Promise.resolve('t'.repeat(32));
  subscribeTopic = () => Promise.resolve();
  unsubscribeTopic = () => Promise.resolve();
  bindToUser = (bound: boolean) => Promise.resolve(void this.bindings.push(bound));
  deliveries = () => this.stream.asObservable();
  acknowledge = (ids: readonly string[]) => Promise.resolve(void this.acked.push(...ids));
}

describe('PlatformMessagingService', () => {
  function setUp(visible = true) {
    const notifications = new MemoryNotifications();
    const cloud = new StreamMessaging();
    const prefs = new Map<string, string>();
    const uids = new Subject<string | null>();
    const state = { visible };
    const service = new PlatformMessagingService({
      messaging: cloud,
      notifications,
      readPref: (k) => Promise.resolve(prefs.get(k) ?? null),
      writePref: (k, v) => Promise.resolve(void prefs.set(k, v)),
      mirror: () => Promise.resolve(),
      isVisible: () => state.visible,
      uidChanges: uids,
    });
    return { notifications, cloud, service, state, uids };
  }
  const delivery = (id: string, title: string | null, data: Record<string, string> = {}): PushDelivery => ({
    deliveryId: id,
    title,
    body: 'b',
    channelId: null,
    data,
  });
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('passes visible deliveries on as foreground, shows hidden ones, and acknowledges both', async () => {
    const { notifications, cloud, service, state } = setUp();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    service.foregroundMessages.subscribe((m) => foreground.push(m));
    service.openedMessages.subscribe((m) => opened.push(m));
    await service.startListening();
    await service.startListening();
    cloud.stream.next(delivery('1', 'seen'));
    state.visible = false;
    cloud.stream.next(delivery('2', 'hidden', { route: '/practice' }));
    await flush();
    expect(foreground.map((m) => m.title)).toEqual(['seen']);
    expect(notifications.shown.map((n) => n.title)).toEqual(['hidden']);
    expect(cloud.acked).toEqual(['1', '2']);
    expect(notifications.initializeCalls).toBe(1);
    notifications.tap(notifications.shown[0]!.payload);
    notifications.tap('');
    expect(opened.map((m) => m.data.route)).toEqual(['/practice']);
  });

  it('shows nothing without permission, and one notification per message', async () => {
    const { notifications, service } = setUp();
    notifications.permission = 'denied';
    await service.showForeground(pushOf({}));
    expect(notifications.shown).toEqual([]);
    notifications.permission = 'granted';
    await service.showForeground(pushOf({ channel: 'social' }));
    await service.showForeground(pushOf({ channel: 'social' }));
    expect(notifications.shown).toMatchObject([{ channelId: 'social', importance: 'high' }]);
  });

  it('binds the device to each signed-in user and unbinds at sign-out', async () => {
    const { cloud, service, uids } = setUp();
    await service.startListening();
    uids.next(null);
    uids.next('u1');
    uids.next('u1');
    uids.next(null);
    expect(cloud.bindings).toEqual([true, false]);
  });

  it('takes the launch tap once as the initial message', async () => {
    const { notifications, service } = setUp();
    notifications.launchPayload = pushPayloadOf(pushOf({ route: '/review' }));
    expect((await service.initialMessage())?.data.route).toBe('/review');
    expect(await service.initialMessage()).toBeNull();
  });

  it('keeps no failed initialisation', async () => {
    const { notifications, service } = setUp();
    let fail = true;
    const initialize = notifications.initialize.bind(notifications);
    notifications.initialize = (onTap) => (fail ? Promise.reject(new Error('no worker')) : initialize(onTap));
    await expect(service.ensureInitialized()).rejects.toThrow('no worker');
    fail = false;
    await expect(service.ensureInitialized()).resolves.toBeUndefined();
  });
});
