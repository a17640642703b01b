import { describe, expect, it } from 'vitest';
import { NoopAnalyticsService, type AnalyticsService } from './analyticsService';
import { ScreenViewTracker, screenNameForRoute, type RouteSource } from './screenViewTracker';

describe('screenNameForRoute', () => {
  it.each([
    ['/today', 'today'],
    ['/settings/about-content', 'settings_about_content'],
    ['/mock/result/:attemptId', 'mock_result'],
    ['/groups/:gid', 'groups'],
    ['/session/:id', 'session'],
    ['/', 'root'],
    ['', 'root'],
  ])('%j is %s', (pattern, name) => {
    expect(screenNameForRoute(pattern)).toBe(name);
  });
});

describe('ScreenViewTracker', () => {
  it('logs each change of screen once, skipping "/" without forgetting the screen before it', () => {
    let pattern = '/today';
    let listener = () => {};
    const source: RouteSource = {
      currentPattern: () => pattern,
      onRouteChanged: (l) => {
        listener = l;
        return () => (listener = () => {});
      },
    };
    const logged: string[] = [];
    const analytics: AnalyticsService = new NoopAnalyticsService();
    analytics.logScreenView = (name: string) => Promise.resolve(void logged.push(name));
    const tracker = new ScreenViewTracker();
    tracker.attach(source, analytics);
    for (const next of [
      '/practice',
      '/practice',
      '/inbox',
      '/today',
      '/session/:id',
      '/session/:id',
      '/',
      '/session/:id',
      '/',
    ]) {
      pattern = next;
      listener();
    }
    tracker.dispose();
    pattern = '/learn';
    listener();
    expect(logged).toEqual(['today', 'practice', 'inbox', 'today', 'session']);
  });
});
