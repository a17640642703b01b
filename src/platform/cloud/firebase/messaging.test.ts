import { FirebaseError } from 'firebase/app';
import { getToken, type Messaging } from 'firebase/messaging';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  pushMessageFromPayload,
  pushMessageFromRemote,
  pushPayloadOf,
  pushRouteOf,
} from '../../../cloud/push/pushMessage';
import { CloudError, FunctionsError, type CloudFunctions, type DeviceTokenStore } from '../index';
import { cloudErrorOf } from './errors';
import { FirebaseMessaging, keptDeviceOf, type MessagingSdk } from './messaging';
import {
  deliveryOfPushData,
  deliveryOfShownNotification,
  deliveryOfVendorMessage,
  type VendorMessage,
} from './messagingPayload';

const T1 = `d1:APA91b${'a'.repeat(140)}`;
const T2 = `d1:APA91b${'b'.repeat(140)}`;

describe("the vendor's messages in the seam's shape", () => {
  it('maps the SDK payload of a foreground message as the local back end gives its deliveries', () => {
    const cases: [string, VendorMessage, object][] = [
      [
        'notification and data',
        {
          messageId: 'm1',
          notification: { title: 'New challenge', body: 'Asha challenged you' },
          data: { route: '/groups/g1', channel: 'social', id: 'c1' },
        },
        {
          deliveryId: 'm1',
          title: 'New challenge',
          body: 'Asha challenged you',
          channelId: null,
          data: { route: '/groups/g1', channel: 'social', id: 'c1' },
        },
      ],
      [
        'data only',
        { messageId: 'm2', data: { kind: 'auto' } },
        { deliveryId: 'm2', title: null, body: null, channelId: null, data: { kind: 'auto' } },
      ],
      [
        'title only, empty body',
        { messageId: 'm3', notification: { title: 'T', body: '' } },
        { deliveryId: 'm3', title: 'T', body: null, channelId: null, data: {} },
      ],
    ];
    for (const [name, payload, delivery] of cases)
      expect(deliveryOfVendorMessage(payload), name).toEqual(delivery);
  });

  it('gives a message without an id one of its own, and every data value as text', () => {
    const a = deliveryOfVendorMessage({ data: { n: 7 as unknown as string } });
    const b = deliveryOfVendorMessage({});
    expect(a.deliveryId).not.toBe(b.deliveryId);
    expect(a.data).toEqual({ n: '7' });
  });

  it("reads a push event's JSON only when it is one of the service's messages", () => {
    const cases: [string, unknown, object | null][] = [
      [
        'as the service sends it',
        {
          fcmMessageId: 'f1',
          from: '1234',
          notification: { title: 'T', body: 'B', icon: '/i.png' },
          data: { route: '/review', 'google.c.a.c_l': 'spring' },
        },
        {
          deliveryId: 'f1',
          title: 'T',
          body: 'B',
          channelId: null,
          data: { route: '/review', 'google.c.a.c_l': 'spring' },
        },
      ],
      ['neither part', { fcmMessageId: 'f2' }, null],
      ['notification not a map', { notification: 'T' }, null],
      ['data a list', { data: ['x'] }, null],
      ['a list', [{ notification: {} }], null],
      ['text', 'hello', null],
      ['nothing', null, null],
    ];
    for (const [name, value, delivery] of cases) {
      const got = deliveryOfPushData(value);
      if (delivery === null) expect(got, name).toBeNull();
      else expect(got, name).toEqual(delivery);
    }
  });

  it("gives a tap on the SDK's own notification the app's payload, so it opens the message's route", () => {
    const shown = {
      FCM_MSG: {
        fcmMessageId: 'f1',
        notification: { title: 'Weekly board', body: 'You are 2nd' },
        data: { route: '/groups/g1', campaign: 'w12' },
        fcmOptions: { link: 'https://elsewhere.example/' },
      },
    };
    const delivery = deliveryOfShownNotification(shown);
    expect(delivery).not.toBeNull();
    const opened = pushMessageFromPayload(pushPayloadOf(pushMessageFromRemote(delivery!)));
    expect(opened).toMatchObject({ title: 'Weekly board', body: 'You are 2nd' });
    expect(pushRouteOf(opened!)).toBe('/groups/g1');
    for (const other of ['{"kvPush":1}', '', null, {}, { FCM_MSG: 'x' }])
      expect(deliveryOfShownNotification(other), JSON.stringify(other)).toBeNull();
  });
});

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

/** The functions as a log of the calls, refusing what `refuse` names. */
function recordingFunctions(
  refuse: (name: string, payload: Record<string, unknown>) => boolean = () => false,
) {
  const calls: string[] = [];
  const functions: CloudFunctions = {
    region: 'asia-south1',
    call: (name, payload) => {
      const p = payload as Record<string, unknown>;
      if (refuse(name, p)) return Promise.reject(new FunctionsError('unavailable', 'offline'));
      const token = String(p.token) === T1 ? 'T1' : String(p.token) === T2 ? 'T2' : String(p.token);
      calls.push(
        name === 'setPushTopic'
          ? `${token} ${p.subscribed ? '+' : '-'}${String(p.topic)}`
          : `${token} bound=${String(p.bound)}`,
      );
      return Promise.resolve({});
    },
  };
  return { functions, calls };
}

function fakeSdk(overrides: Partial<MessagingSdk> = {}) {
  const messages = new Subject<VendorMessage>();
  const log: string[] = [];
  const state = { token: T1, subscribed: false };
  const sdk: MessagingSdk = {
    supported: () => Promise.resolve(true),
    permission: () => 'granted',
    getToken: () => {
      log.push('getToken');
      state.subscribed = true;
      return Promise.resolve(state.token);
    },
    deleteToken: () => {
      log.push('deleteToken');
      state.subscribed = false;
      return Promise.resolve();
    },
    hasSubscription: () => Promise.resolve(state.subscribed),
    onMessage: (listener) => {
      const subscription = messages.subscribe(listener);
      return () => subscription.unsubscribe();
    },
    ...overrides,
  };
  return { sdk, log, state, messages };
}

function adapter(
  sdk: MessagingSdk,
  tokens = memoryTokens(),
  refuse?: Parameters<typeof recordingFunctions>[0],
) {
  const { functions, calls } = recordingFunctions(refuse);
  return {
    messaging: new FirebaseMessaging({ sdk, functions, tokens, vapidKey: 'BK-public' }),
    calls,
    tokens,
  };
}

describe('the vendor messaging of the device', () => {
  it('takes the token of the app’s worker, and follows topics and the binding through the functions', async () => {
    const { sdk, log } = fakeSdk();
    const { messaging, calls, tokens } = adapter(sdk);
    expect(await messaging.token()).toBe(T1);
    await Promise.all([messaging.subscribeTopic('all'), messaging.subscribeTopic('lang-te')]);
    expect(keptDeviceOf(tokens.value)?.topics).toEqual(['all', 'lang-te']);
    await messaging.bindToUser(true);
    await messaging.unsubscribeTopic('all');
    expect(calls).toEqual(['T1 +all', 'T1 +lang-te', 'T1 bound=true', 'T1 -all']);
    expect(keptDeviceOf(tokens.value)).toEqual({ token: T1, topics: ['lang-te'], bound: true });
    expect(log).toEqual(['getToken', 'getToken', 'getToken', 'getToken', 'getToken']);
  });

  it('moves the topics and the binding to a new token, and unbinds the old one', async () => {
    const { sdk, state } = fakeSdk();
    const kept = memoryTokens(JSON.stringify({ token: T1, topics: ['all', 'track-1a'], bound: true }));
    const { messaging, calls, tokens } = adapter(sdk, kept);
    state.token = T2;
    expect(await messaging.token()).toBe(T2);
    expect(calls).toEqual(['T2 +all', 'T2 +track-1a', 'T2 bound=true', 'T1 bound=false']);
    expect(keptDeviceOf(tokens.value)).toEqual({ token: T2, topics: ['all', 'track-1a'], bound: true });
    await messaging.token();
    expect(calls).toHaveLength(4);
  });

  it('keeps the old token when the move fails, so the next call moves it again', async () => {
    const { sdk, state } = fakeSdk();
    let offline = true;
    const kept = memoryTokens(JSON.stringify({ token: T1, topics: ['all'], bound: false }));
    const { messaging, calls, tokens } = adapter(sdk, kept, () => offline);
    state.token = T2;
    await expect(messaging.subscribeTopic('news')).rejects.toMatchObject({ code: 'unavailable' });
    expect(keptDeviceOf(tokens.value)?.token).toBe(T1);
    offline = false;
    await messaging.subscribeTopic('news');
    expect(calls).toEqual(['T2 +all', 'T1 bound=false', 'T2 +news']);
    expect(keptDeviceOf(tokens.value)).toEqual({ token: T2, topics: ['all', 'news'], bound: false });
  });

  it("starts as a new device after the account wipe forgot the token: the SDK's earlier one is revoked", async () => {
    const { sdk, log, state } = fakeSdk();
    state.subscribed = true;
    const { messaging } = adapter(sdk, memoryTokens(null));
    await messaging.token();
    expect(log).toEqual(['deleteToken', 'getToken']);
    const first = fakeSdk();
    await adapter(first.sdk, memoryTokens('not a kept device')).messaging.token();
    expect(first.log).toEqual(['getToken']);
  });

  it('asks nothing of the SDK without permission, a push key or a browser that has web push', async () => {
    const cases: [string, Partial<MessagingSdk>, string, string][] = [
      ['permission not asked yet', { permission: () => 'default' }, 'BK', 'failed-precondition'],
      ['permission refused', { permission: () => 'denied' }, 'BK', 'failed-precondition'],
      ['no web push', { supported: () => Promise.resolve(false) }, 'BK', 'unimplemented'],
      ['no push key', {}, '', 'failed-precondition'],
    ];
    for (const [name, overrides, vapidKey, code] of cases) {
      const { sdk, log } = fakeSdk(overrides);
      const { functions } = recordingFunctions();
      const messaging = new FirebaseMessaging({ sdk, functions, tokens: memoryTokens(), vapidKey });
      await expect(messaging.subscribeTopic('all'), name).rejects.toMatchObject({ code });
      expect(log, name).toEqual([]);
    }
  });

  it("gives the SDK's token failures as the seam's errors", async () => {
    const cases: [string, string][] = [
      ['messaging/token-subscribe-failed', 'unavailable'],
      ['messaging/token-update-failed', 'unavailable'],
      ['messaging/permission-blocked', 'failed-precondition'],
      ['messaging/failed-service-worker-registration', 'failed-precondition'],
      ['messaging/unsupported-browser', 'unimplemented'],
      ['messaging/invalid-vapid-key', 'invalid-argument'],
      ['messaging/token-subscribe-no-token', 'internal'],
    ];
    for (const [sdkCode, code] of cases) {
      const { sdk } = fakeSdk({ getToken: () => Promise.reject(new FirebaseError(sdkCode, 'x')) });
      const failure = adapter(sdk).messaging.token();
      await expect(failure, sdkCode).rejects.toBeInstanceOf(CloudError);
      await expect(failure, sdkCode).rejects.toMatchObject({ code });
    }
  });

  it('gives foreground messages while subscribed, in the shape of the local deliveries', () => {
    const { sdk, messages } = fakeSdk();
    const got: string[] = [];
    const subscription = adapter(sdk)
      .messaging.deliveries()
      .subscribe((d) => got.push(`${d.title}:${d.data.route}`));
    messages.next({ messageId: 'm', notification: { title: 'Hi' }, data: { route: '/practice' } });
    subscription.unsubscribe();
    messages.next({ notification: { title: 'later' } });
    expect(got).toEqual(['Hi:/practice']);
  });
});

describe("the SDK's own refusal", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('of a token where notifications are blocked, made without any network', async () => {
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('Notification', { permission: 'denied' });
    let thrown: unknown;
    try {
      await getToken({} as Messaging, { vapidKey: 'BK' });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: 'FirebaseError', code: 'messaging/permission-blocked' });
    expect(cloudErrorOf(thrown)).toMatchObject({ code: 'failed-precondition' });
  });
});
