import { EMPTY, type Observable } from 'rxjs';
import type { ChannelText, PushMessage } from './push/pushMessage';

/** The app's one gateway to push messaging, local notifications and the subsystem's text preferences. */
export interface MessagingService {
  /** Initialises local notifications once; concurrent callers share it, and a failure is not kept. */
  ensureInitialized(): Promise<void>;
  /** `ensureInitialized`, then (first call only) takes up the deliveries and the notification taps. */
  startListening(): Promise<void>;
  /** Messages the learner opened; a broadcast without buffer. */
  readonly openedMessages: Observable<PushMessage>;
  /** Messages received while the app is in the foreground. */
  readonly foregroundMessages: Observable<PushMessage>;
  /** The message whose tap opened the app, taken once. */
  initialMessage(): Promise<PushMessage | null>;
  /** The device's push token; null on any failure. */
  token(): Promise<string | null>;
  subscribeTopic(topic: string): Promise<void>;
  unsubscribeTopic(topic: string): Promise<void>;
  /** Ends the device's binding to the account (account deletion). */
  unbindDevice(): Promise<void>;
  requestPermission(): Promise<boolean>;
  createChannels(channels: readonly ChannelText[]): Promise<void>;
  showForeground(message: PushMessage): Promise<void>;
  getPref(key: string): Promise<string | null>;
  setPref(key: string, value: string): Promise<void>;
  mirrorNotificationPrefs(prefs: { readonly social: boolean; readonly news: boolean }): Promise<void>;
}

/** Does nothing; keeps preferences in memory for the run. */
export class NoopMessagingService implements MessagingService {
  private readonly prefs = new Map<string, string>();
  readonly openedMessages: Observable<PushMessage> = EMPTY;
  readonly foregroundMessages: Observable<PushMessage> = EMPTY;
  ensureInitialized(): Promise<void> {
    return Promise.resolve();
  }
  startListening(): Promise<void> {
    return Promise.resolve();
  }
  initialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
  token(): Promise<string | null> {
    return Promise.resolve(null);
  }
  subscribeTopic(_topic: string): Promise<void> {
    return Promise.resolve();
  }
  unsubscribeTopic(_topic: string): Promise<void> {
    return Promise.resolve();
  }
  unbindDevice(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  createChannels(_channels: readonly ChannelText[]): Promise<void> {
    return Promise.resolve();
  }
  showForeground(_message: PushMessage): Promise<void> {
    return Promise.resolve();
  }
  getPref(key: string): Promise<string | null> {
    return Promise.resolve(this.prefs.get(key) ?? null);
  }
  setPref(key: string, value: string): Promise<void> {
    this.prefs.set(key, value);
    return Promise.resolve();
  }
  mirrorNotificationPrefs(_prefs: { readonly social: boolean; readonly news: boolean }): Promise<void> {
    return Promise.resolve();
  }
}
