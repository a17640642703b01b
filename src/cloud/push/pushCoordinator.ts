// Keeps push messaging in step with the learner: the topics that follow from the profile and the News
// preference, the channels named in the interface language, which foreground messages show, the inbox
// entry of every received or opened message, and the route of an opened one (never away from a running
// exam or session, and never into onboarding's own steps).
import type { Observable, Subscription } from 'rxjs';
import { Env, type BuildFlavor } from '../../core/buildFlavor';
import { debugLog, errorText } from '../../core/log';
import type { Profile } from '../../onboarding/profile';
import type { LifecycleEvent } from '../../platform/lifecycle';
import type { AnalyticsService } from '../analyticsService';
import type { MessagingService } from '../messagingService';
import {
  campaignIdOf,
  channelTexts,
  pushChannelOf,
  pushKindOf,
  pushRouteOf,
  type PushMessage,
} from './pushMessage';
import { PushPref, pushPrefKey, type PushPrefControl } from './pushPrefs';

const TOPICS_KEY = 'push.topics';

/** Every character outside A-Z a-z 0-9 - _ . ~ % becomes "_". */
export const sanitizeTopic = (text: string): string => text.replace(/[^A-Za-z0-9\-_.~%]/g, '_');

export function pushTopicsFor(
  debug: boolean,
  distName: string,
  newsOn: boolean,
  firstTrackId: string | null | undefined,
  uiLang: string,
): string[] {
  const topics: string[] = [];
  if (newsOn) {
    topics.push('all');
    if (firstTrackId) topics.push(`track-${sanitizeTopic(firstTrackId)}`);
    topics.push(uiLang === 'en' ? 'lang-en' : 'lang-te');
    topics.push(`dist-${distName}`);
  }
  if (debug) topics.push('debug');
  return topics;
}

export function shouldShowForeground(message: PushMessage, newsOn: boolean, socialOn: boolean): boolean {
  const channel = pushChannelOf(message);
  if (channel === 'social') return socialOn;
  if (channel === 'announcements') return newsOn;
  return true;
}

/** Where an opened message's route went: followed, refused for good (an exam), or not yet (onboarding). */
export type NavigateOutcome = 'navigated' | 'held' | 'later';

export interface PushRouteNavigator {
  navigate(route: string): NavigateOutcome;
  /** Calls the listener after every change of route; gives the way to stop. */
  onRouteChanged(listener: () => void): () => void;
}

export interface PushCoordinatorOptions {
  readonly messaging: MessagingService;
  readonly analytics: AnalyticsService;
  readonly flavor: BuildFlavor;
  /** Adds the message to the inbox; not awaited. */
  readonly addToInbox: (message: PushMessage) => void;
  /** Resumes: a failed topic sync is tried again at the next one. */
  readonly lifecycle?: Observable<LifecycleEvent>;
  /** The network coming back: likewise. */
  readonly online?: Observable<unknown>;
}

type ProfileState = 'waiting' | 'absent' | 'present';

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class PushCoordinator implements PushPrefControl {
  private profile: Profile | null = null;
  private profileState: ProfileState = 'waiting';
  private lastKey: string | null = null;
  private channelsLang: string | null = null;
  private pending: PushMessage | null = null;
  private navigator: PushRouteNavigator | null = null;
  private chain: Promise<void> = Promise.resolve();
  private syncFailed = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly options: PushCoordinatorOptions) {}

  async start(profiles: Observable<Profile | null>): Promise<void> {
    const { messaging } = this.options;
    await messaging.startListening();
    this.lastKey = null;
    const retry = () => {
      if (this.syncFailed) void this.syncTopics();
    };
    this.subscriptions.push(
      profiles.subscribe({
        next: (profile) => this.onProfileChanged(profile),
        error: (error: unknown) => debugLog(`push: profile stream failed: ${errorText(error)}`),
      }),
      messaging.foregroundMessages.subscribe((m) => void this.handleForeground(m).catch(logPush)),
      messaging.openedMessages.subscribe((m) => this.handleOpened(m)),
    );
    if (this.options.lifecycle)
      this.subscriptions.push(this.options.lifecycle.subscribe((e) => e === 'resumed' && retry()));
    if (this.options.online) this.subscriptions.push(this.options.online.subscribe(retry));
  }

  onProfileChanged(profile: Profile | null): void {
    this.profile = profile;
    this.profileState = profile ? 'present' : 'absent';
    const key = profile ? `${profile.trackIds[0] ?? ''}|${profile.uiLang}` : '';
    if (key === this.lastKey) return;
    this.lastKey = key;
    if (profile) {
      void this.ensureChannels(profile.uiLang).catch(logPush);
      this.routePending();
    }
    void this.syncTopics();
  }

  async attachNavigator(navigator: PushRouteNavigator): Promise<void> {
    this.navigator = navigator;
    navigator.onRouteChanged(() => this.routePending());
    const initial = await this.options.messaging.initialMessage().catch((error: unknown) => {
      logPush(error);
      return null;
    });
    if (initial) this.handleOpened(initial);
    this.routePending();
  }

  syncTopics(): Promise<void> {
    const run = this.chain
      .then(() => this.applyTopics())
      .then(
        () => {
          this.syncFailed = false;
        },
        (error: unknown) => {
          this.syncFailed = true;
          logPush(error);
        },
      );
    this.chain = run;
    return run;
  }

  async storedTopics(): Promise<string[]> {
    const text = await this.options.messaging.getPref(TOPICS_KEY);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every((t) => typeof t === 'string'))
      throw new Error('push.topics is not a list of texts');
    return [...new Set(value as string[])];
  }

  async isPrefEnabled(pref: PushPref): Promise<boolean> {
    return (await this.options.messaging.getPref(pushPrefKey(pref))) !== '0';
  }

  async setPrefEnabled(pref: PushPref, on: boolean): Promise<void> {
    const { messaging } = this.options;
    await messaging.setPref(pushPrefKey(pref), on ? '1' : '0');
    if (on) await messaging.requestPermission();
    const prefs = {
      social: await this.isPrefEnabled(PushPref.social),
      news: await this.isPrefEnabled(PushPref.news),
    };
    messaging
      .mirrorNotificationPrefs(prefs)
      .catch((error: unknown) => debugLog(`push: mirror prefs failed: ${errorText(error)}`));
    await this.syncTopics();
  }

  /** Account deletion, before the wipe: the stored topics unsubscribed and the device unbound. */
  async forgetDevice(): Promise<void> {
    const { messaging } = this.options;
    await this.chain;
    const topics = await this.storedTopics().catch(() => [] as string[]);
    for (const topic of topics) await messaging.unsubscribeTopic(topic).catch(logPush);
    await messaging.unbindDevice().catch(logPush);
  }

  /** After the wipe: nothing pending, and the next profile counts as new. */
  resetAfterWipe(): void {
    this.pending = null;
    this.lastKey = null;
  }

  async handleForeground(message: PushMessage): Promise<void> {
    this.options.addToInbox(message);
    const social = await this.isPrefEnabled(PushPref.social);
    const news = await this.isPrefEnabled(PushPref.news);
    if (shouldShowForeground(message, news, social)) await this.options.messaging.showForeground(message);
  }

  handleOpened(message: PushMessage): void {
    this.options.addToInbox(message);
    this.options.analytics
      .logEvent('notification_open', { kind: pushKindOf(message), campaign: campaignIdOf(message) })
      .catch(() => undefined);
    this.pending = message;
    this.routePending();
  }

  /**
   * Routes the pending message once a navigator is attached and a profile is present; without a
   * profile it waits (onboarding then brings one). Refused for good during an exam or a session; at
   * onboarding it waits for the next change of route.
   */
  private routePending(): void {
    const message = this.pending;
    if (!message || !this.navigator || this.profileState !== 'present') return;
    const outcome = this.navigator.navigate(pushRouteOf(message));
    if (outcome !== 'later' && this.pending === message) this.pending = null;
  }

  private async ensureChannels(lang: string): Promise<void> {
    if (lang === this.channelsLang) return;
    this.channelsLang = lang;
    await this.options.messaging.createChannels(channelTexts(lang));
  }

  private async applyTopics(): Promise<void> {
    const profile = this.profile;
    if (!profile) return;
    const { messaging, flavor } = this.options;
    const wanted = pushTopicsFor(
      flavor.env === Env.dev,
      flavor.dist,
      await this.isPrefEnabled(PushPref.news),
      profile.trackIds[0],
      profile.uiLang,
    );
    const have = await this.storedTopics();
    const write = () => messaging.setPref(TOPICS_KEY, JSON.stringify([...have].sort(byCodeUnits)));
    for (const topic of wanted) {
      if (have.includes(topic)) continue;
      await messaging.subscribeTopic(topic);
      have.push(topic);
      await write();
    }
    for (const topic of [...have]) {
      if (wanted.includes(topic)) continue;
      await messaging.unsubscribeTopic(topic);
      have.splice(have.indexOf(topic), 1);
      await write();
    }
  }
}

function logPush(error: unknown): void {
  debugLog(`push: ${errorText(error)}`);
}
