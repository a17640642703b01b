import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import {
  accountPrefix,
  BOARD_FINGERPRINT_KEY,
  GroupCache,
  GroupCacheFormatError,
  GroupCaches,
  MirroredStorage,
  SerialQueue,
  unsentResultKey,
} from './groupCache';

const HOUR = 3_600_000;
const MINUTE = 60_000;

function setup(start = Date.UTC(2026, 5, 3, 6)) {
  let now = start;
  const storage = new MemorySecureStorage();
  const clock = () => new Date(now);
  const cache = new GroupCache('u1', storage, clock);
  const keyValue = {
    values: new Map<string, string>(),
    readKeyValue(key: string) {
      return Promise.resolve(this.values.get(key) ?? null);
    },
    writeKeyValue(key: string, value: string) {
      this.values.set(key, value);
      return Promise.resolve();
    },
  };
  return {
    storage,
    cache,
    keyValue,
    caches: new GroupCaches(storage, keyValue, clock),
    advance: (ms: number) => (now += ms),
    get now() {
      return now;
    },
    stored: (name: string) => storage.values.get(`groups.u1.${name}`),
  };
}

describe('the id lists', () => {
  it('remembering a present id keeps the list and its order; a new one goes last', async () => {
    const { cache, stored } = setup();
    for (const gid of ['a', 'b', 'a', 'c']) await cache.rememberGroup(gid);
    expect(await cache.localIds()).toEqual(['a', 'b', 'c']);
    expect(stored('ids')).toBe('["a","b","c"]');
  });

  it('remembering without a remote entry does not create one; with one, adds to it and keeps its time', async () => {
    const s = setup();
    await s.cache.rememberGroup('a');
    expect(s.stored('remoteIds')).toBeUndefined();
    await s.cache.writeRemoteIds(['x']);
    const written = s.now;
    s.advance(30 * MINUTE);
    await s.cache.rememberGroup('b');
    expect(await s.cache.readRemoteIds()).toEqual({ ids: ['x', 'b'], fetchedAt: new Date(written) });
  });

  it("forgetting an id that is not listed rewrites the list and still deletes the group's summary and invite, never its board or challenges", async () => {
    const { cache, storage, stored } = setup();
    await cache.rememberGroup('a');
    await cache.writeRemoteIds(['a', 'g', 'a']);
    await cache.writeSummary({ gid: 'g', name: 'G', memberCount: 2, isOwner: false });
    await cache.writeInvite('g', 'ABC234', new Date(0), 'u');
    await cache.writeBoard('g', '2026-W23', []);
    await cache.writeChallenges('g', []);
    await cache.forgetGroup('g');
    expect(stored('ids')).toBe('["a"]');
    expect((await cache.readRemoteIds())?.ids).toEqual(['a', 'a']);
    expect(await cache.readSummary('g')).toBeNull();
    expect(await cache.readInvite('g')).toBeNull();
    expect([...storage.values.keys()].filter((k) => k.includes('.g'))).toEqual([
      'groups.u1.board.g.2026-W23',
      'groups.u1.challenges.g',
    ]);
    await cache.forgetGroup('a');
    expect((await cache.readRemoteIds())?.ids).toEqual(['a']);
  });
});

describe('freshness', () => {
  it.each([
    ['written now', 0, true],
    ['59 minutes ago', 59 * MINUTE, true],
    ['one hour ago, less a millisecond', HOUR - 1, true],
    ['exactly one hour ago', HOUR, false],
    ['a day ago', 24 * HOUR, false],
    ['a millisecond in the future (clock set back)', -1, false],
    ['two days in the future', -48 * HOUR, false],
  ])('an entry %s is fresh: %s', (_what, age, fresh) => {
    const { cache, now } = setup();
    expect(cache.isCacheFresh({ fetchedAt: new Date(now - age) })).toBe(fresh);
  });

  it.each([
    ['5 minutes and 1 ms', 5 * MINUTE + 1, true],
    ['exactly 5 minutes', 5 * MINUTE, false],
    ['1 minute', MINUTE, false],
  ])('an invite with %s left is reused: %s', (_what, left, reused) => {
    const { cache, now } = setup();
    expect(cache.isInviteReusable({ code: 'ABC234', url: 'u', exp: new Date(now + left) })).toBe(reused);
  });
});

describe('stored values', () => {
  it('read back as written, times as dates', async () => {
    const { cache, now } = setup();
    const summary = { gid: 'g', name: 'తెలుగు', memberCount: 3, isOwner: true };
    await cache.writeSummary(summary);
    expect(await cache.readSummary('g')).toEqual({ summary, fetchedAt: new Date(now) });
    await cache.writeInvite('g', 'ABC234', new Date(now + 7), 'https://x/g/ABC234');
    expect(await cache.readInvite('g')).toEqual({
      code: 'ABC234',
      url: 'https://x/g/ABC234',
      exp: new Date(now + 7),
    });
  });

  it.each([
    ['ids', 'not json'],
    ['ids', '{"a":1}'],
    ['ids', '["a",1]'],
    ['remoteIds', '["a"]'],
    ['remoteIds', '{"ids":["a"]}'],
    ['remoteIds', '{"ids":["a"],"fetchedAt":1.5}'],
    ['summary.g', '{"name":"G","memberCount":"2","isOwner":true,"fetchedAt":1}'],
    ['summary.g', '{"name":"G","memberCount":2,"isOwner":1,"fetchedAt":1}'],
    ['invite.g', '{"code":"ABC234","url":"u"}'],
    [
      'board.g.2026-W23',
      '{"fetchedAt":1,"rows":[{"uid":"a","name":"A","xp":1,"answered":1,"conceptsUp":0}]}',
    ],
    [
      'challenges.g',
      '{"fetchedAt":1,"items":[{"cid":"c","trackId":"t","titleTe":null,"titleEn":"s","closesAt":1,"eligible":true}]}',
    ],
  ])('%s holding %s fails the read', async (name, text) => {
    const { cache, storage } = setup();
    storage.values.set(`groups.u1.${name}`, text);
    const read = {
      ids: () => cache.localIds(),
      remoteIds: () => cache.readRemoteIds(),
      'summary.g': () => cache.readSummary('g'),
      'invite.g': () => cache.readInvite('g'),
      'board.g.2026-W23': () => cache.readBoard('g', '2026-W23'),
      'challenges.g': () => cache.readChallenges('g'),
    }[name]!;
    await expect(read()).rejects.toBeInstanceOf(GroupCacheFormatError);
  });

  it('writing a board deletes the boards of weeks before last week, of every group', async () => {
    const { cache, storage } = setup(new Date(2026, 0, 12, 9).getTime());
    for (const [gid, week] of [
      ['a', '2025-W52'],
      ['a', '2026-W01'],
      ['b', '2026-W02'],
      ['b', '2025-W30'],
    ]) {
      await cache.writeBoard(gid!, week!, []);
    }
    await cache.writeBoard('a', '2026-W03', []);
    expect([...storage.values.keys()].filter((k) => k.includes('board')).sort()).toEqual([
      'groups.u1.board.a.2026-W03',
      'groups.u1.board.b.2026-W02',
    ]);
  });
});

describe('accounts', () => {
  it("keeps each account's entries under its own keys", async () => {
    const { storage, caches } = setup();
    await caches.run('u1', (cache) => cache.rememberGroup('g1'));
    expect(await caches.read('u2', (cache) => cache.localIds())).toEqual([]);
    expect(accountPrefix('a.b')).toBe('groups.a%2Eb.');
    expect([...storage.values.keys()]).toContain('groups.u1.ids');
  });

  it("a different account, once confirmed, deletes the others' entries and the pushed fingerprint; unsent results stay", async () => {
    const s = setup();
    await s.caches.run('u1', async (cache) => {
      await cache.rememberGroup('g1');
      await cache.writeSummary({ gid: 'g1', name: 'G', memberCount: 1, isOwner: true });
    });
    s.storage.values.set(unsentResultKey('u1', 'g1', 'c1'), '{}');
    s.storage.values.set('groups.summary.legacy', '{}');
    s.storage.values.set('kelvora.db.key.v1', 'key');
    s.keyValue.values.set(BOARD_FINGERPRINT_KEY, '{"week":"2026-W23"}');
    // A signed-out moment confirms nothing.
    await s.caches.accountSignedIn(null);
    expect(s.storage.values.has('groups.u1.ids')).toBe(true);
    await s.caches.accountSignedIn('u2');
    expect([...s.storage.values.keys()].sort()).toEqual([
      'groups.account',
      unsentResultKey('u1', 'g1', 'c1'),
      'kelvora.db.key.v1',
    ]);
    expect(s.keyValue.values.get(BOARD_FINGERPRINT_KEY)).toBe('');
    // A write that u1's run still had under way lands nowhere.
    await s.caches.write('u1', (cache) => cache.rememberGroup('late'));
    expect(s.storage.values.has('groups.u1.ids')).toBe(false);
  });

  it('the same account in a later run keeps its entries and the fingerprint', async () => {
    const s = setup();
    await s.caches.run('u1', (cache) => cache.rememberGroup('g1'));
    s.keyValue.values.set(BOARD_FINGERPRINT_KEY, 'x');
    const later = new GroupCaches(s.storage, s.keyValue, () => new Date(s.now));
    expect(await later.run('u1', (cache) => cache.localIds())).toEqual(['g1']);
    expect(s.keyValue.values.get(BOARD_FINGERPRINT_KEY)).toBe('x');
  });
});

it('the queue runs its tasks one after the other, past failures', async () => {
  const queue = new SerialQueue();
  const order: string[] = [];
  const slow = queue.run(async () => {
    await new Promise((r) => setTimeout(r, 20));
    order.push('slow');
    throw new Error('x');
  });
  const fast = queue.run(async () => void order.push('fast'));
  expect(queue.idle).toBe(false);
  await expect(slow).rejects.toThrow('x');
  await fast;
  expect(order).toEqual(['slow', 'fast']);
  expect(queue.idle).toBe(true);
});

/** A storage whose answers wait until released, in any order. */
class HeldStorage extends MemorySecureStorage {
  readonly waiting: (() => void)[] = [];
  failWrites = false;
  private held<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<void>((go) => this.waiting.push(go)).then(work);
  }
  override read(key: string) {
    const value = this.values.get(key) ?? null;
    return this.held(() => Promise.resolve(value));
  }
  override write(key: string, value: string) {
    return this.held(() => (this.failWrites ? Promise.reject(new Error('full')) : super.write(key, value)));
  }
  override delete(key: string) {
    return this.held(() => super.delete(key));
  }
}

describe('the copy in memory', () => {
  const text = (storage: MirroredStorage, key: string) => storage.peek(key, (t) => t);

  it('knows an entry once the storage has answered, and keeps one parsed object per text', async () => {
    const inner = new MemorySecureStorage();
    inner.values.set('k', '{"a":1}');
    const storage = new MirroredStorage(inner);
    expect(text(storage, 'k')).toBeUndefined();
    expect(text(storage, 'gone')).toBeUndefined();
    await storage.read('k');
    await storage.read('gone');
    expect(text(storage, 'gone')).toBeNull();
    const parsed = storage.peek('k', (t) => JSON.parse(t) as unknown);
    expect(parsed).toEqual({ a: 1 });
    await storage.read('k');
    expect(storage.peek('k', (t) => JSON.parse(t) as unknown)).toBe(parsed);
    // Another writer changed it: the next read brings the copy up to date.
    inner.values.set('k', '{"a":2}');
    await storage.read('k');
    expect(storage.peek('k', (t) => JSON.parse(t) as unknown)).toEqual({ a: 2 });
    await storage.delete('k');
    expect(text(storage, 'k')).toBeNull();
  });

  it.each([
    ['a write', (s: MirroredStorage) => s.write('k', 'new'), 'new'],
    ['a delete', (s: MirroredStorage) => s.delete('k'), null],
  ])(
    '%s under way makes the entry unknown; a read that began before it never brings the old text back',
    async (_, change, after) => {
      const inner = new HeldStorage();
      inner.values.set('k', 'old');
      const storage = new MirroredStorage(inner);
      const first = storage.read('k');
      inner.waiting.shift()!();
      await first;
      expect(text(storage, 'k')).toBe('old');
      const stale = storage.read('k');
      const changed = change(storage);
      expect(text(storage, 'k')).toBeUndefined();
      inner.waiting.pop()!();
      await changed;
      expect(text(storage, 'k')).toBe(after);
      inner.waiting.shift()!();
      expect(await stale).toBe('old');
      expect(text(storage, 'k')).toBe(after);
    },
  );

  it('a failed write leaves the entry unknown', async () => {
    const inner = new HeldStorage();
    inner.values.set('k', 'old');
    inner.failWrites = true;
    const storage = new MirroredStorage(inner);
    const read = storage.read('k');
    inner.waiting.shift()!();
    await read;
    const write = storage.write('k', 'new');
    inner.waiting.shift()!();
    await expect(write).rejects.toThrow('full');
    expect(text(storage, 'k')).toBeUndefined();
  });

  it('the device cache gives a look only for the confirmed account with nothing queued', async () => {
    const s = setup();
    expect(s.caches.settled('u1')).toBeNull();
    await s.caches.run('u1', (cache) => cache.rememberGroup('g1'));
    expect(s.caches.settled('u1')?.peekLocalIds()).toEqual(['g1']);
    expect(s.caches.settled('u2')).toBeNull();
    const queued = s.caches.write('u1', (cache) => cache.rememberGroup('g2'));
    expect(s.caches.settled('u1')).toBeNull();
    await queued;
    expect(s.caches.settled('u1')?.peekLocalIds()).toEqual(['g1', 'g2']);
  });
});
