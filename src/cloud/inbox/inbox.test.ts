import { describe, expect, it } from 'vitest';
import { pushOf } from '../push/testing';
import { announcementVisible, DismissedAnnouncements } from './announcements';
import {
  countUnseenInboxItems,
  decodeInboxItems,
  INBOX_LIMIT,
  inboxItemFromAnnouncement,
  inboxItemFromPush,
  inboxItemToJson,
  InboxStore,
  mergeInboxItem,
  type InboxItem,
} from './inbox';
import { inboxRouteReplaces } from './openInboxRoute';
import { inboxTimeLine } from './InboxScreen';

const item = (id: string, at: number, route: string | null = null): InboxItem => ({
  id,
  title: `t${id}`,
  body: '',
  at: new Date(at),
  route,
});

describe('inbox items', () => {
  it('merges newest first, keeps a known id unchanged, and keeps the newest 50', () => {
    const one = mergeInboxItem([], item('a', 10));
    const two = mergeInboxItem(one, item('b', 5));
    expect(two.map((i) => i.id)).toEqual(['a', 'b']);
    expect(mergeInboxItem(two, { ...item('b', 99), title: 'newer' })).toBe(two);
    const full = Array.from({ length: INBOX_LIMIT }, (_, n) => item(`i${n}`, 1000 - n));
    const added = mergeInboxItem(full, item('new', 2000));
    expect(added).toHaveLength(INBOX_LIMIT);
    expect([added[0]!.id, added.at(-1)!.id]).toEqual(['new', `i${INBOX_LIMIT - 2}`]);
    // The dropped item is no longer known: it comes in again (only if newer than the oldest kept).
    expect(mergeInboxItem(added, item(`i${INBOX_LIMIT - 1}`, 3000))[0]!.id).toBe(`i${INBOX_LIMIT - 1}`);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['not json', 0],
    ['{}', 0],
    ['[{"id":"a","at":1}]', 1],
    ['[{"id":"a","at":1.9,"title":null,"route":"/review"}]', 1],
    ['[{"id":"a","at":1},{"at":2}]', 0],
    ['[{"id":"a","at":1},3]', 0],
    ['[{"id":"a","at":1e20}]', 0],
    ['[{"id":"a","at":"1"}]', 0],
    ['[{"id":"a","at":1,"title":5}]', 0],
  ])('decodes %j as %d items', (text, count) => {
    expect(decodeInboxItems(text)).toHaveLength(count);
  });

  it('round-trips the JSON form, milliseconds floored', () => {
    const stored = { ...item('a', 0), at: new Date(1234.7), route: '/review' };
    expect(inboxItemToJson(stored)).toEqual({ id: 'a', title: 'ta', body: '', at: 1234, route: '/review' });
    expect(decodeInboxItems(JSON.stringify([inboxItemToJson(stored)]))).toEqual([
      { ...stored, at: new Date(1234) },
    ]);
  });

  it.each([
    [[], null, 0],
    [[item('a', 5), item('b', 10)], null, 2],
    [[item('a', 5), item('b', 10)], new Date(5), 1],
    [[item('a', 5), item('b', 10)], new Date(10), 0],
  ])('counts unseen items %#', (items, seen, count) => {
    expect(countUnseenInboxItems(items, seen)).toBe(count);
  });

  it.each([
    [{ id: 'x1', route: '/practice' }, 'x1', '/practice'],
    [{ route: '/mock/exam/a' }, 'push:84:66:none', '/today'],
    [{}, 'push:84:66:none', null],
    [{ campaign: 'c' }, 'push:84:66:c', null],
  ])('a push with data %j is %s, routed %j', (data, id, route) => {
    const made = inboxItemFromPush(pushOf(data), new Date(1));
    expect([made.id, made.route, made.title, made.body]).toEqual([id, route, 'T', 'B']);
  });

  it('makes announcement items with sanitised routes', () => {
    expect(inboxItemFromAnnouncement('n1', 'New mocks', '/practice', new Date(1))).toMatchObject({
      id: 'ann:n1',
      title: '',
      body: 'New mocks',
      route: '/practice',
    });
    expect(inboxItemFromAnnouncement('n1', 'x', 'javascript:alert(1)', new Date(1)).route).toBe('/today');
    expect(inboxItemFromAnnouncement('n1', 'x', undefined, new Date(1)).route).toBeNull();
  });

  it.each([
    ['/today', true],
    ['/review', true],
    ['/groups', true],
    ['/groups/g1', true],
    ['/groups/g1?tab=board', true],
    ['/concept/c1', false],
    ['/settings', false],
    ['/progress', false],
  ])('a row routed to %s replaces the location: %s', (route, replaces) => {
    expect(inboxRouteReplaces(route)).toBe(replaces);
  });

  it('writes the time line in the interface language', () => {
    const at = new Date(2026, 3, 10, 19, 30);
    expect(inboxTimeLine(at, 'en')).toBe('10 Apr 2026 · 7:30 PM');
    expect(inboxTimeLine(at, 'te')).toMatch(/^10 .+ 2026 · /);
  });
});

describe('InboxStore', () => {
  function prefs() {
    const map = new Map<string, string>();
    return {
      map,
      readPref: (k: string) => Promise.resolve(map.get(k) ?? null),
      writePref: (k: string, v: string) => Promise.resolve(void map.set(k, v)),
    };
  }

  it('two tabs over one store keep each other’s additions; a known id writes nothing', async () => {
    const shared = prefs();
    const [a, b] = [new InboxStore(shared), new InboxStore(shared)];
    await a.load();
    await b.load();
    await a.add(item('a', 1));
    await b.add(item('b', 2));
    expect(decodeInboxItems(shared.map.get('inbox.items')).map((i) => i.id)).toEqual(['b', 'a']);
    let writes = 0;
    const counting = new InboxStore({
      ...shared,
      writePref: (k, v) => {
        writes++;
        return shared.writePref(k, v);
      },
    });
    await counting.add(item('a', 99));
    expect(writes).toBe(0);
  });

  it('runs overlapping additions one at a time, and marks all seen', async () => {
    const shared = prefs();
    const store = new InboxStore({ ...shared, clock: () => new Date(50) });
    await Promise.all([store.add(item('a', 1)), store.add(item('b', 2)), store.add(item('c', 3))]);
    expect((await store.current()).items.map((i) => i.id)).toEqual(['c', 'b', 'a']);
    await store.markAllSeen();
    expect(shared.map.get('inbox.seenAt')).toBe('50');
    expect((await new InboxStore(shared).load()).seenAt).toEqual(new Date(50));
    shared.map.set('inbox.seenAt', '1.5');
    expect((await new InboxStore(shared).load()).seenAt).toBeNull();
  });

  it('starts afresh from an unreadable stored list', async () => {
    const shared = prefs();
    shared.map.set('inbox.items', '[{"at":1}]');
    const store = new InboxStore(shared);
    await store.add(item('new', 1));
    expect(decodeInboxItems(shared.map.get('inbox.items')).map((i) => i.id)).toEqual(['new']);
  });
});

describe('the announcement banner', () => {
  const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
  const ann = (extra: Partial<{ id: string; dist: string; tracks: string[]; until: Date }> = {}) => ({
    id: 'a1',
    dist: undefined,
    tracks: [] as string[],
    until: undefined,
    ...extra,
  });
  it.each([
    ['plain', ann(), new Set<string>(), 'play', at(2026, 4, 10), ['p1'], true],
    ['dismissed', ann(), new Set(['a1']), 'play', at(2026, 4, 10), ['p1'], false],
    ['other distribution', ann({ dist: 'direct' }), new Set<string>(), 'play', at(2026, 4, 10), [], false],
    ['same distribution', ann({ dist: 'play' }), new Set<string>(), 'play', at(2026, 4, 10), [], true],
    ['other tracks', ann({ tracks: ['p2'] }), new Set<string>(), 'play', at(2026, 4, 10), ['p1'], false],
    [
      'one of the tracks',
      ann({ tracks: ['p2', 'p1'] }),
      new Set<string>(),
      'play',
      at(2026, 4, 10),
      ['p1'],
      true,
    ],
    [
      'end day, last second',
      ann({ until: at(2026, 4, 10, 9) }),
      new Set<string>(),
      'play',
      at(2026, 4, 10, 23, 59, 59),
      [],
      true,
    ],
    [
      'day after the end',
      ann({ until: at(2026, 4, 10, 9) }),
      new Set<string>(),
      'play',
      at(2026, 4, 11),
      [],
      false,
    ],
  ])('%s', (_, a, dismissed, dist, now, tracks, visible) => {
    expect(announcementVisible(a, dismissed, dist, now, tracks)).toBe(visible);
  });

  it('keeps dismissals in order, and a malformed stored value fails the set', async () => {
    const map = new Map<string, string>();
    const store = new DismissedAnnouncements(
      (k) => Promise.resolve(map.get(k) ?? null),
      (k, v) => Promise.resolve(void map.set(k, v)),
    );
    await store.dismiss('b');
    await store.dismiss('a');
    expect(map.get('announce.dismissed')).toBe('["b","a"]');
    map.set('announce.dismissed', '{"a":1}');
    const states: string[] = [];
    new DismissedAnnouncements(
      (k) => Promise.resolve(map.get(k) ?? null),
      () => Promise.resolve(),
    )
      .watch()
      .subscribe((s) => states.push(s.state));
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual(['loading', 'error']);
  });
});
