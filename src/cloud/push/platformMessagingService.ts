// The production messaging service over the back end's push messaging and the local notifications. A
// message that arrives while the page is visible is a foreground message; while hidden it is shown as
// the platform would show it, and only its tap reaches the opened messages. One tab of the app holds
// the delivery stream (a Web Lock), so a message is handled once however many tabs are open.
import { Subject, type Observable } from 'rxjs';
import { debugLog, errorText } from '../../core/log';
import type { CloudMessaging, PushDelivery } from '../../platform/cloud';
import type { LocalNotifications } from '../../platform/notifications';
import type { MessagingService } from '../messagingService';
import {
  channelImportance,
  foregroundNotificationId,
  LEGACY_REMINDER_CHANNEL,
  pushChannelOf,
  pushMessageFromPayload,
  pushMessageFromRemote,
  pushPayloadOf,
  type ChannelText,
  type PushMessage,
} from './pushMessage';

const STREAM_LOCK = 'kelvora.push.stream';

export interface PlatformMessagingOptions {
  /** The back end's push messaging; null where there is none (no token, topics fail). */
  readonly messaging: CloudMessaging | null;
  readonly notifications: LocalNotifications;
  readonly readPref: (key: string) => Promise<string | null>;
  readonly writePref: (key: string, value: string) => Promise<void>;
  /** Writes {"notif": prefs} into the signed-in user's document with merge; nothing signed out. */
  readonly mirror: (prefs: { social: boolean; news: boolean }) => Promise<void>;
  /** Whether the app's page is in the foreground. */
  readonly isVisible: () => boolean;
  /** The signed-in uid now and after every change: the device is bound to it. */
  readonly uidChanges?: Observable<string | null>;
  /** Runs the body while this tab holds the named lock (Web Locks); default: at once. */
  readonly holdLock?: (name: string, body: () => Promise<void>) => void;
}

/** Web Locks where the browser has them; the body runs at once elsewhere. */
function webLockHolder(name: string, body: () => Promise<void>): void {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    void body();
    return;
  }
  void locks
    .request(name, body)
    .catch((error: unknown) => debugLog(`push: lock failed: ${errorText(error)}`));
}

export class PlatformMessagingService implements MessagingService {
  private readonly opened = new Subject<PushMessage>();
  private readonly foreground = new Subject<PushMessage>();
  readonly openedMessages = this.opened.asObservable();
  readonly foregroundMessages = this.foreground.asObservable();
  private initialization: Promise<void> | null = null;
  private listening = false;

  constructor(private readonly options: PlatformMessagingOptions) {}

  ensureInitialized(): Promise<void> {
    // A failure is not kept: the next caller tries again.
    this.initialization ??= this.initialize().catch((error: unknown) => {
      this.initialization = null;
      throw error;
    });
    return this.initialization;
  }

  async startListening(): Promise<void> {
    await this.ensureInitialized();
    if (this.listening) return;
    this.listening = true;
    const { messaging, uidChanges } = this.options;
    if (!messaging) return;
    let bound: string | null = null;
    uidChanges?.subscribe((uid) => {
      if (uid === bound) return;
      const wasBound = bound !== null;
      bound = uid;
      if (uid !== null || wasBound)
        messaging
          .bindToUser(uid !== null)
          .catch((error: unknown) => debugLog(`push: bind failed: ${errorText(error)}`));
    });
    (this.options.holdLock ?? webLockHolder)(STREAM_LOCK, () => this.holdStream(messaging));
  }

  async initialMessage(): Promise<PushMessage | null> {
    return pushMessageFromPayload(await this.options.notifications.takeLaunchPayload());
  }

  async token(): Promise<string | null> {
    try {
      return (await this.options.messaging?.token()) ?? null;
    } catch {
      return null;
    }
  }

  subscribeTopic(topic: string): Promise<void> {
    return this.cloud().subscribeTopic(topic);
  }

  unsubscribeTopic(topic: string): Promise<void> {
    return this.cloud().unsubscribeTopic(topic);
  }

  unbindDevice(): Promise<void> {
    return this.cloud().bindToUser(false);
  }

  requestPermission(): Promise<boolean> {
    return this.options.notifications.requestPermission();
  }

  async createChannels(channels: readonly ChannelText[]): Promise<void> {
    const { notifications } = this.options;
    if (!notifications.hasChannels) return;
    for (const channel of channels)
      await notifications.createChannel({ ...channel, importance: channelImportance(channel.id) });
  }

  async showForeground(message: PushMessage): Promise<void> {
    await this.ensureInitialized();
    const { notifications } = this.options;
    // Without permission the platform would refuse every one of them.
    if (!(await notifications.permissionGranted())) return;
    const channelId = pushChannelOf(message);
    await notifications.show({
      id: foregroundNotificationId(message),
      title: message.title,
      body: message.body,
      channelId,
      importance: channelId === 'social' ? 'high' : 'default',
      payload: pushPayloadOf(message),
    });
  }

  getPref(key: string): Promise<string | null> {
    return this.options.readPref(key);
  }

  setPref(key: string, value: string): Promise<void> {
    return this.options.writePref(key, value);
  }

  mirrorNotificationPrefs(prefs: { readonly social: boolean; readonly news: boolean }): Promise<void> {
    return this.options.mirror({ social: prefs.social, news: prefs.news });
  }

  private cloud(): CloudMessaging {
    if (!this.options.messaging) throw new Error('push messaging is not available here');
    return this.options.messaging;
  }

  private async initialize(): Promise<void> {
    const { notifications } = this.options;
    await notifications.initialize((payload) => {
      const message = pushMessageFromPayload(payload);
      if (message) this.opened.next(message);
    });
    if (notifications.hasChannels) await notifications.deleteChannel(LEGACY_REMINDER_CHANNEL);
  }

  /** Takes every delivery while this tab holds the lock, which it keeps for the rest of the run. */
  private holdStream(messaging: CloudMessaging): Promise<void> {
    return new Promise<void>(() => {
      messaging.deliveries().subscribe((delivery) => void this.receive(messaging, delivery));
    });
  }

  private async receive(messaging: CloudMessaging, delivery: PushDelivery): Promise<void> {
    const message = pushMessageFromRemote(delivery);
    try {
      if (this.options.isVisible()) this.foreground.next(message);
      else await this.showAsPlatform(message);
    } catch (error) {
      debugLog(`push: delivery failed: ${errorText(error)}`);
    }
    await messaging
      .acknowledge([delivery.deliveryId])
      .catch((error: unknown) => debugLog(`push: acknowledge failed: ${errorText(error)}`));
  }

  /** While hidden: the notification part as the platform shows it; a data-only message shows nothing. */
  private async showAsPlatform(message: PushMessage): Promise<void> {
    if (message.title === null && message.body === null) return;
    await this.showForeground(message);
  }
}
