import { expect, test } from 'vitest';
import { appRouter } from './appRouter';
import { pushNavigator } from './pushNavigator';

test.each([
  ['/today', '/learn', '/learn', '/learn', 'navigated'],
  ['/groups/g1', '/settings', '/settings', '/settings', 'navigated'],
  ['/mock/exam/a-1', '/learn', '/mock/exam/a-1', '/mock/exam/:attemptId', 'held'],
  ['/session/s-1', '/today', '/session/s-1', '/session/:id', 'held'],
  ['/mock/result/a-1', '/today', '/today', '/today', 'navigated'],
  ['/settings/exam', '/review', '/review', '/review', 'navigated'],
])('on %s a notification for %s leaves the app at %s', async (from, route, at, pattern, outcome) => {
  const router = appRouter('/today', { history: 'memory', requested: from });
  const push = pushNavigator(router);
  expect(push.navigate(route)).toBe(outcome);
  await Promise.resolve();
  expect(router.state.location.pathname).toBe(at);
  expect(push.currentLocation()).toBe(pattern);
  if (at !== from) expect(router.state.historyAction).toBe('REPLACE');
  router.dispose();
});

test('in onboarding the route waits; each later change of route is reported', async () => {
  const router = appRouter('/onboarding', { history: 'memory' });
  const push = pushNavigator(router);
  let changes = 0;
  push.onRouteChanged(() => changes++);
  expect(push.navigate('/practice')).toBe('later');
  await Promise.resolve();
  expect(router.state.location.pathname).toBe('/onboarding');
  await router.navigate('/today', { replace: true });
  expect(changes).toBe(1);
  router.dispose();
});
