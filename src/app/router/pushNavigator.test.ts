import { expect, test } from 'vitest';
import { appRouter } from './appRouter';
import { pushNavigator } from './pushNavigator';

test.each([
  ['/today', '/learn', '/learn', '/learn'],
  ['/groups/g1', '/settings', '/settings', '/settings'],
  ['/mock/exam/a-1', '/learn', '/mock/exam/a-1', '/mock/exam/:attemptId'],
  ['/session/s-1', '/today', '/session/s-1', '/session/:id'],
  ['/mock/result/a-1', '/today', '/today', '/today'],
])('on %s a notification for %s leaves the app at %s', async (from, route, at, pattern) => {
  const router = appRouter('/today', { history: 'memory', requested: from });
  const push = pushNavigator(router);
  push.navigate(route);
  await Promise.resolve();
  expect(router.state.location.pathname).toBe(at);
  expect(push.currentLocation()).toBe(pattern);
  if (at !== from) expect(router.state.historyAction).toBe('REPLACE');
  router.dispose();
});
