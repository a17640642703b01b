import { generatePath, matchRoutes } from 'react-router';
import { describe, expect, test } from 'vitest';
import { deepLinkFamilies, sanitizeDeepLink, type DeepLinkFamily } from '../../core/deepLinks';
import {
  conceptRoute,
  groupRoute,
  inviteRoute,
  mockExamRoute,
  mockResultRoute,
  mockStartRoute,
  routePaths,
  sessionRoute,
  type RouteName,
} from '../../core/routePaths';
import { branchIndexOf, homeTabs, routeAt, routeNames, routeTable } from './routes';

// A value for each path parameter that the deep-link families accept.
const sample: Record<string, string> = {
  gid: 'g_1-X',
  code: 'ABC234',
  id: 'cdp1.piaget',
  mockId: 'm1.v2',
  attemptId: 'a-1',
  cid: 'c_1',
};
const examplePath = (name: RouteName) => generatePath(routePaths[name], sample);

// Links that outside messages may carry, by the family that lets them in.
const familyExamples: Record<DeepLinkFamily, readonly string[]> = {
  topLevel: ['/today', '/learn', '/practice', '/review', '/groups', '/progress', '/feedback', '/settings'],
  settingsPage: ['/settings/about-content', '/settings/exam'],
  group: ['/groups/abc', `/groups/${'a'.repeat(64)}`],
  invite: ['/g/ZZ9900'],
  concept: ['/concept/x', '/concept/cdp.piaget_1-2'],
  mockStart: ['/mock/start/m1'],
};

describe('the route table and the deep-link families', () => {
  test.each(Object.entries(familyExamples))('every %s link opens a route of that family', (family, links) => {
    for (const link of links) {
      expect(sanitizeDeepLink(link)).toBe(link);
      expect(deepLinkFamilies[family as DeepLinkFamily].test(link)).toBe(true);
      const { name } = routeAt(link);
      expect(name && routeTable[name].deepLink).toBe(family);
    }
  });

  test.each(routeNames)('%s: its links are let in exactly when the route names a family', (name) => {
    const link = examplePath(name);
    const family: DeepLinkFamily | undefined = routeTable[name].deepLink;
    expect(routeAt(link).name).toBe(name);
    expect(sanitizeDeepLink(link)).toBe(family ? link : '/today');
    if (family) expect(deepLinkFamilies[family].test(link)).toBe(true);
  });
});

describe('path builders', () => {
  test.each([
    [groupRoute('g-42'), 'groupDetail', { gid: 'g-42' }],
    [inviteRoute('ABC234'), 'inviteLink', { code: 'ABC234' }],
    [conceptRoute('cdp1.piaget'), 'concept', { id: 'cdp1.piaget' }],
    [sessionRoute('0190-ab'), 'session', { id: '0190-ab' }],
    [mockStartRoute('m1'), 'mockStart', { mockId: 'm1' }],
    [mockExamRoute('a-1'), 'mockExam', { attemptId: 'a-1' }],
    [mockResultRoute('a-1'), 'mockResult', { attemptId: 'a-1' }],
  ] as const)('%s opens %s with its parameter', (path, name, params) => {
    expect(routeAt(path)).toMatchObject({ name, params });
  });

  test('a pattern without parameters, written as it is, opens its route as full matching would', () => {
    const all = routeNames.map((id) => ({ id, path: routePaths[id] }));
    for (const name of routeNames.filter((n) => !routePaths[n].includes(':'))) {
      expect(matchRoutes(all, routePaths[name])?.at(-1)?.route.id).toBe(name);
      expect(routeAt(routePaths[name])).toEqual({ name, row: routeTable[name], params: {} });
    }
    // Other spellings go through full matching, which ignores case and a trailing slash.
    expect(routeAt('/Today/').name).toBe('today');
  });

  test('a parameter with a slash stays one parameter', () => {
    expect(conceptRoute('a/b')).toBe('/concept/a%2Fb');
    expect(routeAt(conceptRoute('a/b')).params).toEqual({ id: 'a/b' });
  });
});

describe('tabs and branches', () => {
  test('the shell shows the tab rows in the table order', () => {
    expect(homeTabs.map((t) => [t.route, t.en, t.te])).toEqual([
      ['/today', 'Today', 'ఈరోజు'],
      ['/learn', 'Learn', 'నేర్చుకో'],
      ['/practice', 'Practice', 'సాధన'],
      ['/review', 'Review', 'పునశ్చరణ'],
      ['/groups', 'Group', 'గ్రూప్'],
    ]);
    expect(homeTabs.filter((t) => t.counted).map((t) => t.route)).toEqual(['/review']);
  });

  test.each([
    ['/today', 0],
    ['/review', 3],
    ['/groups', 4],
    ['/groups/g-42', 4],
    ['/settings', -1],
    ['/concept/x', -1],
    ['/nothing/here', -1],
  ])('%s is drawn by branch %i', (path, index) => {
    expect(branchIndexOf(path)).toBe(index);
  });

  test('a branch page names a tab; every full page but the first-run ones has a back fallback', () => {
    for (const name of routeNames) {
      const row = routeTable[name];
      if (row.kind === 'branch') expect(routeTable[row.of].kind).toBe('tab');
      if (row.kind === 'page' && name !== 'onboarding') expect(row.back).toMatch(/^\//);
    }
  });
});
