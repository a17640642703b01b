import { describe, expect, it } from 'vitest';
import { pushPayloadOf, type PushMessage } from '../cloud/push/pushMessage';
import type { LocalNotifications } from '../platform/notifications';
import { UnavailableCloud } from '../platform/cloud/unavailable';
import { lazyMessagingService } from './lazyMessaging';
import type { StartupPlatform } from './startup';

function setup() {
  const stored = new Map<string, string>();
  const store = {
    readKeyValue: (key: string) => Promise.resolve(stored.get(key) ?? null),
    writeKeyValue: (key: string, value: string) => Promise.resolve(void stored.set(key, value)),
  };
  const taps: ((payload: string) => void)[] = [];
  const notifications = {
    hasChannels: false,
    initialize: (onTap: (payload: string) => void) => Promise.resolve(void taps.push(onTap)),
    takeLaunchPayload: () => Promise.resolve(null),
  } as unknown as LocalNotifications;
  const platform = { cloud: new UnavailableCloud() } as unknown as StartupPlatform;
  return { messaging: lazyMessagingService(platform, notifications, store), stored, taps };
}

describe('the messaging service that loads at its first call', () => {
  it('keeps the preferences in the key-value store, as the loaded service does', async () => {
    const { messaging, stored } = setup();
    await messaging.setPref('inbox.seenAt', '5');
    expect(stored.get('inbox.seenAt')).toBe('5');
    expect(await messaging.getPref('inbox.seenAt')).toBe('5');
    expect(await messaging.getPref('missing')).toBeNull();
  });

  it('hands a notification tap to the learner’s opened messages once it has started', async () => {
    const { messaging, taps } = setup();
    const opened: PushMessage[] = [];
    const subscription = messaging.openedMessages.subscribe((message) => opened.push(message));
    await messaging.ensureInitialized();
    const message: PushMessage = { title: 'Hi', body: null, data: { kind: 'auto' }, androidChannelId: null };
    expect(taps).toHaveLength(1);
    taps[0]!(pushPayloadOf(message));
    expect(opened).toEqual([{ ...message }]);
    expect(await messaging.token()).toBeNull();
    subscription.unsubscribe();
  });
});
