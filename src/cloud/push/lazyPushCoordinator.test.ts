import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Dist, Env } from '../../core/buildFlavor';
import type { Profile } from '../../onboarding/profile';
import { testProfile } from '../../test/testRegistry';
import { NoopAnalyticsService } from '../analyticsService';
import { lazyPushCoordinator } from './lazyPushCoordinator';
import { PushPref } from './pushPrefs';
import { FakeMessaging } from './testing';

function setUp() {
  const messaging = new FakeMessaging();
  const coordinator = lazyPushCoordinator({
    messaging,
    analytics: new NoopAnalyticsService(),
    flavor: { dist: Dist.play, env: Env.dev },
    addToInbox: () => undefined,
  });
  return { messaging, coordinator };
}

describe('lazyPushCoordinator', () => {
  it('runs calls made before the chunk arrives on one coordinator, in call order', async () => {
    const { messaging, coordinator } = setUp();
    const profiles = new Subject<Profile | null>();
    // Not awaited: the settings switch may turn News off while the start is still loading.
    const started = coordinator.start(profiles);
    const off = coordinator.setPrefEnabled(PushPref.news, false);
    await Promise.all([started, off]);
    profiles.next(testProfile({ trackIds: ['p1'], uiLang: 'te' }));
    await coordinator.syncTopics();
    expect(await coordinator.isPrefEnabled(PushPref.news)).toBe(false);
    expect(await coordinator.storedTopics()).toEqual(['debug']);
    expect([...messaging.topics]).toEqual(['debug']);
  });

  it('a wipe before the first call neither loads nor fails; account deletion still unbinds', async () => {
    const { messaging, coordinator } = setUp();
    expect(() => coordinator.resetAfterWipe()).not.toThrow();
    expect(messaging.calls).toEqual([]);
    await coordinator.forgetDevice();
    expect(messaging.calls).toEqual(['unbind']);
  });
});
