// A messaging service for tests: preferences in a map, topics in a set, messages the test emits, and
// a record of what was shown and asked.
import { Subject } from 'rxjs';
import { NoopMessagingService } from '../messagingService';
import type { ChannelText, PushMessage } from './pushMessage';

export class FakeMessaging extends NoopMessagingService {
  readonly opened = new Subject<PushMessage>();
  readonly foreground = new Subject<PushMessage>();
  override readonly openedMessages = this.opened.asObservable();
  override readonly foregroundMessages = this.foreground.asObservable();
  readonly topics = new Set<string>();
  readonly shown: PushMessage[] = [];
  readonly channelLangs: string[] = [];
  readonly mirrored: { social: boolean; news: boolean }[] = [];
  readonly calls: string[] = [];
  permissionRequests = 0;
  launch: PushMessage | null = null;
  /** Topics whose (un)subscription fails. */
  readonly failing = new Set<string>();

  override subscribeTopic(topic: string): Promise<void> {
    this.calls.push(`+${topic}`);
    if (this.failing.has(topic)) return Promise.reject(new Error(`offline: ${topic}`));
    this.topics.add(topic);
    return Promise.resolve();
  }
  override unsubscribeTopic(topic: string): Promise<void> {
    this.calls.push(`-${topic}`);
    if (this.failing.has(topic)) return Promise.reject(new Error(`offline: ${topic}`));
    this.topics.delete(topic);
    return Promise.resolve();
  }
  override unbindDevice(): Promise<void> {
    this.calls.push('unbind');
    return Promise.resolve();
  }
  override requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(true);
  }
  override createChannels(channels: readonly ChannelText[]): Promise<void> {
    this.channelLangs.push(channels[0]!.name);
    return Promise.resolve();
  }
  override showForeground(message: PushMessage): Promise<void> {
    this.shown.push(message);
    return Promise.resolve();
  }
  override initialMessage(): Promise<PushMessage | null> {
    const launch = this.launch;
    this.launch = null;
    return Promise.resolve(launch);
  }
  override mirrorNotificationPrefs(prefs: { social: boolean; news: boolean }): Promise<void> {
    this.mirrored.push({ ...prefs });
    return Promise.resolve();
  }
}

export const pushOf = (
  data: Record<string, string>,
  title: string | null = 'T',
  body: string | null = 'B',
) => ({
  title,
  body,
  data,
  androidChannelId: null,
});
