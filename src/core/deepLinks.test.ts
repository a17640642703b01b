import { expect, test } from 'vitest';
import { sanitizeDeepLink } from './deepLinks';

const id64 = 'a'.repeat(64);
const id80 = 'c'.repeat(80);
const id40 = 'm'.repeat(40);

test.each<[string | null | undefined, string]>([
  // none, empty, white space
  [null, '/today'],
  [undefined, '/today'],
  ['', '/today'],
  ['   ', '/today'],
  // 1: tab roots and top-level pages
  ['/learn', '/learn'],
  ['  /learn  ', '/learn'],
  ['\t/groups\n', '/groups'],
  ['/progress', '/progress'],
  ['/feedback', '/feedback'],
  ['/settings', '/settings'],
  ['/inbox', '/today'],
  ['/onboarding', '/today'],
  ['/Learn', '/today'],
  ['/learn/', '/today'],
  ['learn', '/today'],
  ['/learn?tab=2', '/today'],
  ['/learn#top', '/today'],
  ['https://evil.example/learn', '/today'],
  // 2: settings sub-pages
  ['/settings/about-content', '/settings/about-content'],
  ['/settings/exam', '/settings/exam'],
  ['/settings/account', '/today'],
  // 3: a group, 1 to 64 of [A-Za-z0-9_-]
  ['/groups/g_1-X', '/groups/g_1-X'],
  [`/groups/${id64}`, `/groups/${id64}`],
  [`/groups/${id64}a`, '/today'],
  ['/groups/', '/today'],
  ['/groups/a.b', '/today'],
  ['/groups/a b', '/today'],
  ['/groups/abc?x=1', '/today'],
  ['/groups/../settings', '/today'],
  // 4: an invite, exactly six of the digits and capitals without I, L, O, U
  ['/g/ABC234', '/g/ABC234'],
  ['/g/ZZ9900', '/g/ZZ9900'],
  ['/g/ABC23', '/today'],
  ['/g/ABC2345', '/today'],
  ['/g/ABCI23', '/today'],
  ['/g/ABCL23', '/today'],
  ['/g/ABCO23', '/today'],
  ['/g/ABCU23', '/today'],
  ['/g/abc234', '/today'],
  ['/g/ABC 23', '/today'],
  // 5: a concept, 1 to 80 of [A-Za-z0-9._-]
  ['/concept/x', '/concept/x'],
  ['/concept/cdp.piaget_1-2', '/concept/cdp.piaget_1-2'],
  [`/concept/${id80}`, `/concept/${id80}`],
  [`/concept/${id80}c`, '/today'],
  ['/concept/a/b', '/today'],
  // 6: a mock's start page, 1 to 40 such characters
  ['/mock/start/m1.v2', '/mock/start/m1.v2'],
  [`/mock/start/${id40}`, `/mock/start/${id40}`],
  [`/mock/start/${id40}m`, '/today'],
  ['/mock/exam/abc', '/today'],
  ['/session/abc', '/today'],
])('sanitizeDeepLink(%j) gives %s', (input, expected) => {
  expect(sanitizeDeepLink(input)).toBe(expected);
});
