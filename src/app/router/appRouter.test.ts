import { describe, expect, test } from 'vitest';
import { appRouter, currentRoutePattern, firstLocation } from './appRouter';

describe('currentRoutePattern', () => {
  test.each([
    ['/today', '/today'],
    ['/groups', '/groups'],
    ['/groups/g1', '/groups/:gid'],
    ['/mock/exam/a-1', '/mock/exam/:attemptId'],
    ['/session/s', '/session/:id'],
    ['/settings', '/settings'],
    ['/settings/about-content', '/settings/about-content'],
    ['/settings/exam', '/settings/exam'],
    ['/g/ABC234', '/g/:code'],
    ['/nothing/here', '/'],
  ])('%s matches %s', async (location, pattern) => {
    const router = appRouter('/today', { history: 'memory' });
    await router.navigate(location);
    expect(currentRoutePattern(router)).toBe(pattern);
    router.dispose();
  });
});

test.each([
  ['/onboarding', '/', '/onboarding'],
  ['/today', '/', '/today'],
  ['/today', '', '/today'],
  ['/today', '/index.html', '/today'],
  ['/today', '/onboarding', '/today'],
  ['/onboarding', '/onboarding?x=1', '/onboarding'],
  ['/today', '/g/ABC234', '/g/ABC234'],
  ['/onboarding', '/concept/x?from=share#top', '/concept/x?from=share#top'],
])('start-up location %s with address %j opens %s', (initial, requested, expected) => {
  expect(firstLocation(initial, requested)).toBe(expected);
});
