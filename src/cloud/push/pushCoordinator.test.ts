import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Dist, Env, type BuildFlavor } from '../../core/buildFlavor';
import type { Profile } from '../../onboarding/profile';
import type { LifecycleEvent } from '../../platform/lifecycle';
import { testProfile } from '../../test/testRegistry';
import { NoopAnalyticsService, type AnalyticsParams, type AnalyticsService } from '../analyticsService';
import {
  PushCoordinator,
  pushTopicsFor,
  sanitizeTopic,
  shouldShowForeground,
  type NavigateOutcome,
  type PushRouteNavigator,
} from './pushCoordinator';
import { PushPref, pushPrefKey, pushPrefText } from './pushPrefs';
import { FakeMessaging, pushOf } from './testing';
import type { PushMessage } from './pushMessage';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeNavigator implements PushRouteNavigator {
  location = '/today';
  readonly went: string[] = [];
  private readonly listeners: (() => void)[] = [];
  navigate(route: string): NavigateOutcome {
    if (this.location.startsWith('/mock/exam') || this.location.startsWith('/session')) return 'held';
    if (this.location === '/onboarding') return 'later';
    this.went.push(route);
    this.location = route;
    return 'navigated';
  }
  onRouteChanged(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => undefined;
  }
  moveTo(location: string): void {
    this.location = location;
    for (const listener of this.listeners) listener();
  }
}

function setUp(flavor: BuildFlavor = { dist: Dist.direct, env: Env.prod }) {
  const messaging = new FakeMessaging();
  const inbox: PushMessage[] = [];
  const events: string[] = [];
  const analytics: AnalyticsService = new NoopAnalyticsService();
  analytics.logEvent = (name: string, params?: AnalyticsParams) => {
    events.push(`${name} ${JSON.stringify(params)}`);
    return Promise.resolve();
  };
  const lifecycle = new Subject<LifecycleEvent>();
  const online = new Subject<void>();
  const coordinator = new PushCoordinator({
    messaging,
    analytics,
    flavor,
    addToInbox: (m) => inbox.push(m),
    lifecycle,
    online,
  });
  const profiles = new Subject<Profile | null>();
  const navigator = new FakeNavigator();
  return { messaging, inbox, events, coordinator, profiles, navigator, lifecycle, online };
}

describe('push topics', () => {
  it.each([
    [false, 'direct', true, 'p1', 'te', ['all', 'track-p1', 'lang-te', 'dist-direct']],
    [true, 'play', true, '1a-tel', 'en', ['all', 'track-1a-tel', 'lang-en', 'dist-play', 'debug']],
    [false, 'play', false, 'p1', 'en', []],
    [true, 'play', false, 'p1', 'en', ['debug']],
    [false, 'direct', true, '', 'hi', ['all', 'lang-te', 'dist-direct']],
    [false, 'direct', true, undefined, 'te', ['all', 'lang-te', 'dist-direct']],
  ])('debug %s, %s, news %s, track %j, %s', (debug, dist, news, track, lang, topics) => {
    expect(pushTopicsFor(debug, dist, news, track, lang)).toEqual(topics);
  });

  it.each([
    ['paper 1 (tel)', 'paper_1__tel_'],
    ['a-b_c.d~e%f', 'a-b_c.d~e%f'],
    ['తెలుగు', '______'],
    ['a/b#c', 'a_b_c'],
  ])('sanitizeTopic(%j) = %j', (text, topic) => {
    expect(sanitizeTopic(text)).toBe(topic);
  });

  it.each([
    [{ channel: 'social' }, true, false, false],
    [{ channel: 'social' }, false, true, true],
    [{ channel: 'announcements' }, false, true, false],
    [{}, true, false, true],
    [{ channel: 'reminders' }, false, false, true],
  ])('shouldShowForeground(%j, news %s, social %s) = %s', (data, news, social, shown) => {
    expect(shouldShowForeground(pushOf(data), news, social)).toBe(shown);
  });

  it.each([
    [PushPref.social, 'PushPref.social', 'push.pref.social'],
    [PushPref.news, 'PushPref.news', 'push.pref.news'],
  ])('%s: text form %s, stored under %s', (pref, text, key) => {
    expect(pushPrefText(pref)).toBe(text);
    expect(pushPrefKey(pref)).toBe(key);
  });
});

describe('PushCoordinator', () => {
  it('subscribes the profile’s topics, writes them sorted, and leaves them when News goes off', async () => {
    const { messaging, coordinator, profiles } = setUp({ dist: Dist.play, env: Env.dev });
    await coordinator.start(profiles);
    profiles.next(testProfile({ trackIds: ['1a tel'], uiLang: 'en' }));
    await coordinator.syncTopics();
    expect(await messaging.getPref('push.topics')).toBe(
      '["all","debug","dist-play","lang-en","track-1a_tel"]',
    );
    await coordinator.setPrefEnabled(PushPref.news, false);
    expect([...messaging.topics]).toEqual(['debug']);
    expect(messaging.calls.slice(-4)).toEqual(['-all', '-dist-play', '-lang-en', '-track-1a_tel']);
    expect(messaging.permissionRequests).toBe(0);
    expect(messaging.mirrored).toEqual([{ social: true, news: false }]);
    await coordinator.setPrefEnabled(PushPref.news, true);
    expect(messaging.permissionRequests).toBe(1);
  });

  it('reads any stored value but "0" as on', async () => {
    const { messaging, coordinator } = setUp();
    for (const [value, on] of [
      [null, true],
      ['1', true],
      ['junk', true],
      ['', true],
      ['0', false],
    ] as const) {
      if (value !== null) await messaging.setPref('push.pref.social', value);
      expect(await coordinator.isPrefEnabled(PushPref.social)).toBe(on);
    }
  });

  it('resyncs and renames channels only when the first track or the language changes', async () => {
    const { messaging, coordinator, profiles } = setUp();
    await coordinator.start(profiles);
    profiles.next(null);
    await coordinator.syncTopics();
    expect(messaging.calls).toEqual([]);
    expect(messaging.channelLangs).toEqual([]);
    profiles.next(testProfile({ uiLang: 'te' }));
    profiles.next(testProfile({ uiLang: 'te', goalMin: 45 }));
    await coordinator.syncTopics();
    const afterFirst = messaging.calls.length;
    profiles.next(testProfile({ uiLang: 'en' }));
    profiles.next(testProfile({ uiLang: 'en', trackIds: ['p2'] }));
    await coordinator.syncTopics();
    expect(messaging.channelLangs).toEqual(['రోజువారీ రిమైండర్', 'Daily reminder']);
    expect(messaging.calls.slice(afterFirst)).toEqual(['+track-p2', '+lang-en', '-lang-te', '-track-p1']);
  });

  it('goes on after a failed sync, and tries again at resume and when the network returns', async () => {
    const { messaging, coordinator, profiles, lifecycle, online } = setUp();
    await coordinator.start(profiles);
    messaging.failing.add('all');
    profiles.next(testProfile());
    await coordinator.syncTopics();
    expect(messaging.topics.size).toBe(0);
    messaging.failing.clear();
    lifecycle.next('resumed');
    await coordinator.syncTopics();
    expect(messaging.topics.size).toBe(4);
    await coordinator.setPrefEnabled(PushPref.news, false);
    messaging.failing.add('lang-te');
    await coordinator.setPrefEnabled(PushPref.news, false);
    messaging.failing.clear();
    online.next();
    await coordinator.syncTopics();
    expect([...messaging.topics]).toEqual([]);
  });

  it('adds every foreground message to the inbox and shows it by its channel and the preferences', async () => {
    const { messaging, coordinator, profiles, inbox } = setUp();
    await coordinator.start(profiles);
    await messaging.setPref('push.pref.social', '0');
    messaging.foreground.next(pushOf({ channel: 'social' }, 'group'));
    messaging.foreground.next(pushOf({ channel: 'reminders' }, 'reminder'));
    messaging.foreground.next(pushOf({}, 'news'));
    await flush();
    expect(inbox.map((m) => m.title)).toEqual(['group', 'reminder', 'news']);
    expect(messaging.shown.map((m) => m.title)).toEqual(['reminder', 'news']);
  });

  describe('routing an opened message', () => {
    it('before the first profile: routed as the profile arrives; without a route to /today', async () => {
      const { messaging, coordinator, profiles, navigator, inbox, events } = setUp();
      await coordinator.start(profiles);
      await coordinator.attachNavigator(navigator);
      messaging.opened.next(pushOf({ kind: 'auto', campaign: 'c1' }));
      expect(navigator.went).toEqual([]);
      profiles.next(testProfile());
      expect(navigator.went).toEqual(['/today']);
      expect(inbox).toHaveLength(1);
      expect(events).toEqual(['notification_open {"kind":"auto","campaign":"c1"}']);
    });

    it('with no profile: waits through onboarding and goes once onboarding has moved on', async () => {
      const { messaging, coordinator, profiles, navigator } = setUp();
      await coordinator.start(profiles);
      navigator.location = '/onboarding';
      await coordinator.attachNavigator(navigator);
      profiles.next(null);
      messaging.opened.next(pushOf({ route: '/practice' }));
      profiles.next(testProfile());
      expect(navigator.went).toEqual([]);
      navigator.moveTo('/today');
      expect(navigator.went).toEqual(['/practice']);
      navigator.moveTo('/learn');
      expect(navigator.went).toEqual(['/practice']);
    });

    it('during an exam or a session: not followed, and not later either', async () => {
      for (const running of ['/mock/exam/:attemptId', '/session/:id']) {
        const { messaging, coordinator, profiles, navigator, inbox } = setUp();
        await coordinator.start(profiles);
        profiles.next(testProfile());
        navigator.location = running;
        await coordinator.attachNavigator(navigator);
        messaging.opened.next(pushOf({ route: '/review' }));
        navigator.moveTo('/today');
        expect(navigator.went).toEqual([]);
        expect(inbox).toHaveLength(1);
      }
    });

    it('takes the message that opened the app when the navigator is attached', async () => {
      const { messaging, coordinator, profiles, navigator } = setUp();
      messaging.launch = pushOf({ route: '/concept/c-1' });
      await coordinator.start(profiles);
      profiles.next(testProfile());
      await coordinator.attachNavigator(navigator);
      expect(navigator.went).toEqual(['/concept/c-1']);
    });
  });

  it('at account deletion unsubscribes the stored topics and unbinds the device', async () => {
    const { messaging, coordinator } = setUp();
    const profiles = new BehaviorSubject<Profile | null>(testProfile());
    await coordinator.start(profiles);
    await coordinator.syncTopics();
    messaging.calls.length = 0;
    messaging.failing.add('all');
    await coordinator.forgetDevice();
    expect(messaging.calls).toEqual(['-all', '-dist-direct', '-lang-te', '-track-p1', 'unbind']);
  });
});
