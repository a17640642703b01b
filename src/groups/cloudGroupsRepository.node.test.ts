/*
 * Runs CloudGroupsRepository against a local cloud and checks what its callers get: results, error
 * codes, and which documents were requested. Before each test a new world and a signed-in phone
 * are built; the world acts for the other learners and the server side, while the phone holds the
 * repository, its storage and a network that logs, holds or drops requests. Cache age, invite
 * expiry and challenge closing are tested by moving t.now by hand. Many tests empty the read log
 * first, so that the next check sees only the reads of the call under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GroupWorld } from '../../localcloud/functions/groups/testing';
import { PREVIEW_LIMIT } from '../../localcloud/functions/previewInvite';
import { isoWeekKey } from '../cloud/isoWeek';
import { Timestamp } from '../platform/cloud';
import { servedCloudPerTest } from '../platform/cloud/local/testing.node';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import { CloudGroupsRepository } from './cloudGroupsRepository';
import { GroupCaches } from './groupCache';
import { GroupsException } from './groupsException';
import { groupsFixture, readOf, type Phone } from './testing.node';

const t = servedCloudPerTest();
const { world: makeWorld, phone } = groupsFixture(t);
const HOUR = 3_600_000;
const MINUTE = 60_000;

let world: GroupWorld;
let me: Phone;

// The learner's tracks are set before any group is joined, and the members test later finds
// exactly these ids in the phone's member document. Tests that need another track setting must
// change it before the join.
beforeEach(async () => {
  world = makeWorld();
  me = await phone('asha@example.com', 'Asha Rao');
  world.tracks(me.uid, ['1a-tel']);
});

/** A group that the phone's learner joined through the repository. */
async function joinedGroup(name = 'Circle', members = 1) {
  // `members` counts the group before the phone joins, owner included. With members = 3 there are
  // the owner and two others, and the phone's own join makes the group four strong.
  const owner = world.learner('Owner Name');
  const others = Array.from({ length: members - 1 }, () => world.learner());
  const { gid, code } = await world.group(owner, others, name);
  await me.groups.joinGroup(code);
  return { gid, code, owner };
}

/**
 * Gives null when the work succeeds, so a refusal that fails to happen shows as null against the
 * expected code. An error of another kind comes back as a sentence with its text, which can't
 * equal a code and tells in the failure report what was thrown.
 */
const codeOf = async (work: Promise<unknown>) => {
  try {
    await work;
    return null;
  } catch (error) {
    return error instanceof GroupsException ? error.code : `not a GroupsException: ${String(error)}`;
  }
};

describe('function refusals reach the caller as GroupsException', () => {
  // Each case is a function, not a started promise: the table is built while the tests are being
  // collected, before `beforeEach` has given `me` and `world` their values.
  it.each([
    ['joinGroup with an unknown code', () => me.groups.joinGroup('ZZZZZZ'), 'invite-invalid'],
    ['joinGroup with a malformed code', () => me.groups.joinGroup('abc'), 'invite-invalid'],
    ['createGroup with a name of one letter', () => me.groups.createGroup('a'), 'invalid-argument'],
    ['leaveGroup of an id with a slash', () => me.groups.leaveGroup('a/b'), 'invalid-argument'],
    [
      'deleteGroup of a group one does not own',
      async () => me.groups.deleteGroup((await world.group(world.learner())).gid),
      'permission-denied',
    ],
    [
      'revokeInvite as a plain member',
      async () => me.groups.revokeInvite((await joinedGroup()).gid),
      'permission-denied',
    ],
    [
      'transferOwner as a plain member',
      async () => {
        // The phone has to be a real member here. For an outsider the same code could come from
        // the missing membership and would say nothing about the role.
        const g = await joinedGroup();
        return me.groups.transferOwner(g.gid, g.owner.uid);
      },
      'permission-denied',
    ],
    [
      'leaveGroup as the owner of two',
      async () => {
        const c = await me.groups.createGroup('Mine');
        // A second learner joins, so the owner is not alone when leaving. This is the condition
        // that the case's expected refusal depends on.
        await world.call(world.learner(), 'joinGroup', { code: c.code });
        return me.groups.leaveGroup(c.gid);
      },
      'failed-precondition',
    ],
    [
      'createChallenge of 20 in a group without a second member on the track',
      async () => me.groups.createChallenge((await me.groups.createGroup('Mine')).gid, '1a-tel', 'cdp1'),
      'failed-precondition',
    ],
  ] as const)('%s', async (_name, act, code) => {
    expect(await codeOf(act())).toBe(code);
  });

  it('a signed-out learner is refused before any request', async () => {
    await me.backend.auth.signOut();
    // Emptied after the sign-out, so the check at the end covers the three calls only. An empty
    // log then proves that the uid check comes before the cache and the network.
    me.network.log.length = 0;
    for (const act of [
      () => me.groups.myGroups(),
      () => me.groups.joinGroup('ABC234'),
      () => me.groups.invite('g'),
    ]) {
      expect(await codeOf(act())).toBe('unauthenticated');
    }
    expect(String(new GroupsException('unauthenticated'))).toBe('GroupsException(unauthenticated)');
    expect(String(new GroupsException('group-full', 'the group has 30 members'))).toBe(
      'GroupsException(group-full: the group has 30 members)',
    );
    expect(me.network.log).toEqual([]);
  });

  it('a callable that answers without data fails, and not as a GroupsException', async () => {
    // Replaces the callable with one that answers null. The repository translates only
    // FunctionsError, so the TypeError raised for an answer without data must reach the caller
    // unchanged.
    t.cloud.functions.define('createInvite', () => null);
    const failure = me.groups.invite('g1');
    await expect(failure).rejects.toBeInstanceOf(TypeError);
  });
});

describe('myGroups', () => {
  it('joins and creations show at once; the cloud list is read once an hour, summaries too', async () => {
    const joined = await joinedGroup('Joined', 3);
    const created = await me.groups.createGroup('  Mine  ');
    expect(created.url).toBe(`http://127.0.0.1:4173/g/${created.code}`);
    // The result is thrown away on purpose: this call only clears the reads made so far.
    me.network.takeReads();
    const first = await me.groups.myGroups();
    // Joined has the owner, two other learners and the phone, hence 4. The name of the second
    // group was sent with spaces around it and comes back without them.
    expect(first).toEqual([
      { gid: joined.gid, name: 'Joined', memberCount: 4, isOwner: false },
      { gid: created.gid, name: 'Mine', memberCount: 1, isOwner: true },
    ]);
    // The order matters too: the list of ids comes first, then one summary after another in the
    // order of that list.
    expect(me.network.takeReads()).toEqual([
      `users/${me.uid}`,
      `groups/${joined.gid}`,
      `groups/${created.gid}`,
    ]);
    // 59 minutes leave the list and both summaries fresh. The one further minute below makes their
    // age exactly one hour, which already counts as stale, so all three documents are read again.
    t.now += 59 * MINUTE;
    expect(await me.groups.myGroups()).toEqual(first);
    expect(me.network.takeReads()).toEqual([]);
    t.now += MINUTE;
    await me.groups.myGroups();
    expect(me.network.takeReads()).toEqual([
      `users/${me.uid}`,
      `groups/${joined.gid}`,
      `groups/${created.gid}`,
    ]);
  });

  it('a forced refresh reads users/{uid} all the same, but not the fresh summaries', async () => {
    const { gid } = await joinedGroup();
    await me.groups.myGroups();
    me.network.takeReads();
    await me.groups.myGroups(true);
    // Forcing skips the freshness check of the id list alone; each summary is still judged by its
    // own age.
    expect(me.network.takeReads()).toEqual([`users/${me.uid}`]);
    void gid;
  });

  it('a cloud list without the local ids forgets them, with their summaries and invites', async () => {
    const { gid } = await joinedGroup();
    await me.groups.myGroups();
    await me.groups.invite(gid);
    // With merge off the whole user document is replaced and `groupIds` disappears. A missing
    // field reads as an empty list, which is a current answer and not a failed read, so the local
    // ids may be dropped.
    t.cloud.documents.adminCommit([
      { op: 'set', path: `users/${me.uid}`, data: { uiLang: 'te' }, merge: false },
    ]);
    t.now += HOUR;
    expect(await me.groups.myGroups()).toEqual([]);
    // No key that holds the gid is left, whatever its kind. The list of ids itself stays in
    // storage as an empty array, as the next line checks.
    expect([...me.storage.values.keys()].filter((k) => k.includes(gid))).toEqual([]);
    expect(JSON.parse(me.storage.values.get(`groups.${me.uid}.ids`)!)).toEqual([]);
  });

  it('offline with a stale list: local ids first, then the stale remote ones, each once, from stale summaries', async () => {
    const a = await joinedGroup('Alpha');
    const b = await joinedGroup('Beta');
    // Fills the cached list and both summaries while the cloud can still be reached; the offline
    // part below has nothing else to draw on.
    await me.groups.myGroups();
    // The cloud list as last read holds a group this phone never saw, without a summary.
    await me.caches.run(me.uid, (cache) => cache.updateRemoteIds((ids) => ['c-unknown', ...ids]));
    t.now += 5 * HOUR;
    me.network.offline = true;
    // The cached cloud list starts with c-unknown, yet Alpha and Beta lead because local ids go
    // first. Alpha and Beta are in both lists and appear once. c-unknown has no summary to fall
    // back on and is left out without an error.
    expect((await me.groups.myGroups()).map((g) => g.name)).toEqual(['Alpha', 'Beta']);
    me.network.offline = false;
    void [a, b];
  });

  it('a group whose document the learner may no longer read shows its stale summary until the list is read', async () => {
    const { gid, owner } = await joinedGroup();
    const [summary] = await me.groups.myGroups();
    await world.call(owner, 'removeMember', { gid, uid: me.uid });
    // One hour makes the list and the summary stale. Writing the list again just below renews its
    // age only, so the run skips users/{uid} and goes straight to the group read that is refused.
    t.now += HOUR;
    // The cached cloud list, fresh again, still lists the group; the group read is refused.
    await me.caches.run(me.uid, (cache) => cache.writeRemoteIds([gid]));
    expect(await me.groups.myGroups()).toEqual([summary]);
    // Without a cached summary it is left out, and not forgotten.
    me.storage.values.delete(`groups.${me.uid}.summary.${gid}`);
    // A refused read gives no summary but is no proof that the group is gone. Only a missing group
    // document or a current cloud list without the id removes it.
    expect(await me.groups.myGroups()).toEqual([]);
    expect(JSON.parse(me.storage.values.get(`groups.${me.uid}.ids`)!)).toEqual([gid]);
    // The next current read of the cloud list lets it go.
    expect(await me.groups.myGroups(true)).toEqual([]);
    expect(JSON.parse(me.storage.values.get(`groups.${me.uid}.ids`)!)).toEqual([]);
  });

  it('a join that finishes while a run is reading the cloud list keeps its group', async () => {
    const owner = world.learner();
    const { gid, code } = await world.group(owner);
    await me.groups.myGroups();
    // Holds back the answer to the list read, so that the join can be made while the run is still
    // under way.
    const release = me.network.hold(readOf(`users/${me.uid}`));
    const run = me.groups.myGroups(true);
    // The run has read the list without the group; the join completes before the run reconciles.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The callable finishes at once, but the cache change that follows has to queue behind the
    // running myGroups. This is why `release` comes before either promise is awaited: awaiting the
    // join first would wait for a run that can't end.
    const joining = me.groups.joinGroup(code);
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    // The run answers from the list it had read, without the new group, and the join's cache
    // change is applied after it. In the other order the run could take the new id for one that
    // the cloud had dropped.
    expect(await run).toEqual([]);
    expect(await joining).toBe(gid);
    me.network.takeReads();
    expect((await me.groups.myGroups()).map((g) => g.gid)).toEqual([gid]);
    // Only the new group's summary is requested. The list is not read again, so the cached list is
    // still fresh, and it must hold the new id, since a run with a current list shows just the ids
    // of that list.
    expect(me.network.takeReads()).toEqual([`groups/${gid}`]);
  });

  it("a second account on the phone sees none of the first's entries, offline too, and clears them", async () => {
    const { gid } = await joinedGroup();
    await me.groups.myGroups();
    await me.groups.leaderboard(gid);
    expect([...me.storage.values.keys()].some((k) => k.startsWith(`groups.${me.uid}.`))).toBe(true);
    // The second account gets the same storage and key-value store as the first, as on a shared
    // device. What keeps the two apart is the uid inside each cache key.
    const other = await phone('ravi@example.com', 'Ravi', { storage: me.storage, keyValue: me.keyValue });
    other.network.offline = true;
    // Offline, both calls can answer from the cache alone. An empty result therefore shows that
    // nothing stored under the first uid is used for the second.
    expect(await other.groups.myGroups()).toEqual([]);
    expect(await other.groups.leaderboard(gid)).toEqual([]);
    expect([...me.storage.values.keys()].filter((k) => k.startsWith(`groups.${me.uid}.`))).toEqual([]);
  });

  it('the clean-up waits for a confirmed account: a signed-out start touches nothing', async () => {
    await joinedGroup();
    await me.groups.myGroups();
    const before = [...me.storage.values.keys()];
    // New caches over the same storage act like the next start of the app. They are told null, the
    // value for nobody signed in, and must leave the keys as they are, since the same learner may
    // still turn out to be signed in.
    const caches = new GroupCaches(me.storage, me.keyValue, () => new Date(t.now));
    await caches.accountSignedIn(null);
    expect([...me.storage.values.keys()]).toEqual(before);
  });
});

describe('invites', () => {
  it('reuses the cached invite until 5 minutes before its expiry', async () => {
    const created = await me.groups.createGroup('Mine');
    // The fraction is there for the rounding: 1.7 ms is cut to 1 ms, so the stored expiry is ten
    // minutes and 1 ms away. The steps below depend on that single millisecond.
    t.cloud.functions.define('createInvite', () => ({
      code: 'ABC234',
      url: 'u1',
      exp: t.now + 10 * MINUTE + 1.7,
    }));
    expect(await me.groups.invite(created.gid)).toEqual({ code: 'ABC234', url: 'u1' });
    // From here a new request would give XYZ789. Whichever code comes back tells whether the cache
    // or the function answered.
    t.cloud.functions.define('createInvite', () => ({ code: 'XYZ789', url: 'u2', exp: t.now + HOUR }));
    // 5 minutes and 1 ms left: reused; exactly 5 minutes: replaced.
    t.now += 5 * MINUTE;
    expect((await me.groups.invite(created.gid)).code).toBe('ABC234');
    // Now exactly five minutes remain, which is no longer enough: the invite must have more than
    // five minutes left to be reused.
    t.now += 1;
    expect((await me.groups.invite(created.gid)).code).toBe('XYZ789');
  });

  it('regenerate as the owner: the old link dies and a fresh code shows', async () => {
    const created = await me.groups.createGroup('Mine');
    const first = await me.groups.invite(created.gid);
    const fresh = await me.groups.regenerateInvite(created.gid);
    expect(fresh.code).not.toBe(first.code);
    // A new invite runs for seven days from the moment it is made, and the expiry reaches the
    // caller as a Date.
    expect(fresh.expiry).toEqual(new Date(t.now + 7 * 24 * HOUR));
    expect(await world.code(world.learner(), 'joinGroup', { code: first.code })).toBe('invite-invalid');
    // The regenerated invite was written to the cache, so the plain call repeats the same code and
    // address. It leaves out the expiry, which is why the comparison names two fields.
    expect(await me.groups.invite(created.gid)).toEqual({ code: fresh.code, url: fresh.url });
  });

  it("regenerate as a plain member: the revoke is refused, and the group's live code shows", async () => {
    const { gid, code } = await joinedGroup();
    const shown = await me.groups.regenerateInvite(gid);
    expect(shown.code).toBe(code);
    // Null means that the join went through. The member's attempt to revoke has left the group's
    // code working.
    expect(await world.code(world.learner(), 'joinGroup', { code })).toBeNull();
  });

  it('revokeInvite drops the cached invite only when the server agreed', async () => {
    const created = await me.groups.createGroup('Mine');
    await me.groups.invite(created.gid);
    const key = `groups.${me.uid}.invite.${created.gid}`;
    // Offline the callable fails before the cache is touched. The invite must stay in storage,
    // because the server has not withdrawn it and it can still be used.
    me.network.offline = true;
    await expect(me.groups.revokeInvite(created.gid)).rejects.toMatchObject({ code: 'unavailable' });
    expect(me.storage.values.has(key)).toBe(true);
    me.network.offline = false;
    await me.groups.revokeInvite(created.gid);
    expect(me.storage.values.has(key)).toBe(false);
  });
});

describe('previewInvite', () => {
  it('gives the group of a live code without signing in, and the codes of refusals', async () => {
    const owner = world.learner('Lakshmi Devi');
    const { code } = await world.group(owner, [world.learner()], 'Evening batch');
    await me.backend.auth.signOut();
    expect(await me.groups.previewInvite(code)).toEqual({
      groupName: 'Evening batch',
      memberCount: 2,
      ownerFirstName: 'Lakshmi',
    });
    expect(await codeOf(me.groups.previewInvite('ZZZZZZ'))).toBe('invite-invalid');
    // Exactly seven days after the group was made the code counts as expired. The limit itself is
    // already outside the lifetime.
    t.now += 7 * 24 * HOUR;
    await expect(me.groups.previewInvite(code)).rejects.toMatchObject({
      code: 'invite-expired',
      message: 'the invite has expired',
    });
    // The log also holds other requests, so it is filtered by the function's name. The first entry
    // is the preview made after the sign-out.
    const sent = me.network.log.filter((entry) => entry.includes('previewInvite'));
    expect(sent[0]).toBe(`GET /cloud/functions/asia-south1/previewInvite?code=${code}`);
  });

  it('query-encodes the code, a space as "+"', async () => {
    // The refusal is of no interest here, so `codeOf` absorbs it and only the logged address is
    // checked. The space becomes +, and the ampersand becomes %26; left as it is, it would start a
    // second parameter.
    await codeOf(me.groups.previewInvite('AB C&2'));
    expect(me.network.log.at(-1)).toBe('GET /cloud/functions/asia-south1/previewInvite?code=AB+C%262');
  });

  it('answers resource-exhausted within a bounded number of tries', async () => {
    let code: string | null = null;
    let tries = 0;
    // The extra bound ends the loop even if the refusal never comes; the test then fails at the
    // next check and does not hang.
    while (code !== 'resource-exhausted' && tries < PREVIEW_LIMIT + 5) {
      tries += 1;
      code = await codeOf(me.groups.previewInvite('ZZZZZZ'));
    }
    expect(code).toBe('resource-exhausted');
    // PREVIEW_LIMIT requests get the normal refusal and the next one is turned away, all at the
    // same t.now. Moving the clock inside the loop could change the count.
    expect(tries).toBe(PREVIEW_LIMIT + 1);
  });

  // Two groups of answers. With a status other than 200 the code falls back to invite-invalid,
  // while a message in the JSON is kept even without a code. With status 200 but unusable content
  // the code is unknown, and the message is the text of the error that arose.
  it.each([
    [
      'a refusal with a JSON code and message',
      410,
      '{"code":"invite-expired","message":"gone"}',
      ['invite-expired', 'gone'],
    ],
    ['a refusal without JSON', 502, '<html>bad gateway</html>', ['invite-invalid', '']],
    ['a refusal with JSON but no code', 404, '{"message":"nope"}', ['invite-invalid', 'nope']],
    [
      '200 without groupName',
      200,
      '{"memberCount":3,"ownerFirstName":"A"}',
      ['unknown', 'GroupDataError: groupName is not a text'],
    ],
    ['200 that is not JSON', 200, 'ok', ['unknown', expect.stringContaining('JSON')]],
  ])('%s', async (_what, status, body, [code, message]) => {
    // A repository built by hand, so that `fetch` can return the row's status and body. The
    // documents, functions and auth of the phone are passed only because the options require them;
    // the preview doesn't use them.
    const groups = new CloudGroupsRepository({
      documents: me.backend.documents,
      functions: me.backend.functions('asia-south1'),
      auth: me.backend.auth,
      caches: new GroupCaches(new MemorySecureStorage(), me.keyValue, () => new Date(t.now)),
      previewInviteUrl: () => 'https://example.invalid/previewInvite',
      // The address is ignored, so nothing is sent and the invalid host above is never contacted.
      fetch: () => Promise.resolve(new Response(body, { status })),
    });
    await expect(groups.previewInvite('ABC234')).rejects.toMatchObject({ code, message });
  });

  it('reads a memberCount of 3.0 as 3', async () => {
    const groups = new CloudGroupsRepository({
      documents: me.backend.documents,
      functions: me.backend.functions('asia-south1'),
      auth: me.backend.auth,
      caches: me.caches,
      previewInviteUrl: () => 'https://example.invalid/previewInvite',
      // A Response without a status has 200. JSON makes no difference between 3.0 and 3, so the
      // parsed number is already whole and the truncation leaves it alone.
      fetch: () => Promise.resolve(new Response('{"groupName":"G","memberCount":3.0,"ownerFirstName":"A"}')),
    });
    expect((await groups.previewInvite('ABC234')).memberCount).toBe(3);
  });
});

describe('members', () => {
  it('reads every member document; a mistyped field fails the whole read', async () => {
    const { gid, owner } = await joinedGroup();
    const members = await me.groups.members(gid);
    // The order of the member documents is not part of the promise, so the check looks for both
    // rows in any position.
    expect(members.map((m) => [m.uid, m.role, m.trackIds])).toEqual(
      expect.arrayContaining([
        [owner.uid, 'owner', ['1a-tel']],
        [me.uid, 'member', ['1a-tel']],
      ]),
    );
    expect(members.find((m) => m.uid === me.uid)?.displayName).toBe('Asha Rao');
    // A null `trackIds` is a valid state and reads as an empty list. The next change puts a number
    // into `role`; that has no such reading, and one bad document rejects the call for all
    // members.
    t.cloud.documents.adminCommit([
      { op: 'update', path: `groups/${gid}/members/${owner.uid}`, fields: { trackIds: null } },
    ]);
    expect((await me.groups.members(gid)).find((m) => m.uid === owner.uid)?.trackIds).toEqual([]);
    t.cloud.documents.adminCommit([
      { op: 'update', path: `groups/${gid}/members/${owner.uid}`, fields: { role: 1 } },
    ]);
    await expect(me.groups.members(gid)).rejects.toThrow('role is not a text');
  });
});

describe('leaderboard', () => {
  // Worked out at each call from the test clock and not once, so that the board's path follows
  // t.now when a test moves it.
  const week = () => isoWeekKey(new Date(t.now));
  const board = (gid: string) => `groups/${gid}/boards/${week()}`;

  it('reads this week’s board once an hour; numbers of any kind are whole numbers', async () => {
    const { gid, owner } = await joinedGroup();
    expect(await me.groups.leaderboard(gid)).toEqual([]);
    // The empty answer for a missing board was cached as well. Without this hour the board written
    // next would stay hidden behind it.
    t.now += HOUR;
    t.cloud.documents.adminCommit([
      {
        op: 'set',
        path: board(gid),
        data: {
          rows: { [owner.uid]: { n: 'Owner', xp: 12.0, answered: 7.9, conceptsUp: 1, streak: 2, at: 0 } },
        },
        merge: false,
      },
    ]);
    // 7.9 is cut to 7, not rounded to 8. The row's `n` comes out as `name`, and `at` is not handed
    // on.
    const rows = [{ uid: owner.uid, name: 'Owner', xp: 12, answered: 7, conceptsUp: 1, streak: 2 }];
    expect(await me.groups.leaderboard(gid)).toEqual(rows);
    me.network.takeReads();
    // One millisecond short of an hour is still fresh, so no read is logged.
    t.now += HOUR - 1;
    expect(await me.groups.leaderboard(gid)).toEqual(rows);
    expect(me.network.takeReads()).toEqual([]);
  });

  it('a malformed board or a failed read gives the cached rows, or none; only an unreadable cache fails', async () => {
    const { gid, owner } = await joinedGroup();
    const row = { n: 'Owner', xp: 2, answered: 1, conceptsUp: 0, streak: 1, at: 0 };
    t.cloud.documents.adminCommit([
      { op: 'set', path: board(gid), data: { rows: { [owner.uid]: row } }, merge: false },
    ]);
    const cached = await me.groups.leaderboard(gid);
    // The cached rows must be stale here. While fresh they would be returned without a read, and
    // the malformed board would never be met.
    t.now += HOUR;
    t.cloud.documents.adminCommit([
      { op: 'set', path: board(gid), data: { rows: { x: { xp: 1 } } }, merge: false },
    ]);
    expect(await me.groups.leaderboard(gid)).toEqual(cached);
    me.network.offline = true;
    expect(await me.groups.leaderboard(gid)).toEqual(cached);
    me.network.offline = false;
    // The second phone has no cached rows for this board, so its failed read ends in an empty
    // list.
    const fresh = await phone('other@example.com', 'Other');
    expect(await fresh.groups.leaderboard(gid)).toEqual([]);
    // The cache is read before the part that falls back on errors. An entry that can't be parsed
    // therefore rejects the call and is not replaced by an empty board.
    me.storage.values.set(`groups.${me.uid}.board.${gid}.${week()}`, 'garbage');
    await expect(me.groups.leaderboard(gid)).rejects.toThrow();
  });
});

describe('challenges', () => {
  async function groupWithChallenge() {
    const { gid, owner } = await joinedGroup();
    world.bank('cdp1', ['1a-tel'], 25);
    const cid = await me.groups.createChallenge(gid, '1a-tel', 'cdp1');
    // The right answers come from a document of the server side, read through the world. Tests use
    // them to send a full score, or change them to send wrong answers.
    return { gid, owner, cid, key: world.read(`challengeKeys/${cid}`)!.answers as number[] };
  }

  it('lists the newest, with eligibility and the own score; a new challenge and a result show at once', async () => {
    const { gid, cid, key } = await groupWithChallenge();
    const [summary] = await me.groups.challenges(gid);
    expect(summary).toMatchObject({ cid, trackId: '1a-tel', eligible: true, myScore: null });
    expect(summary!.title.en).toBe('cdp1');
    expect(summary!.title.te).toBeUndefined();
    expect(summary!.closesAt).toEqual(new Date(t.now + 7 * 24 * HOUR));
    await me.groups.submitChallengeResult(gid, cid, key, 20, 200_000);
    // The list was cached a moment ago and no time has passed. The score shows only because
    // sending a result drops the cached list.
    expect((await me.groups.challenges(gid))[0]?.myScore).toBe(20);
    const second = await me.groups.createChallenge(gid, '1a-tel', 'cdp1');
    expect((await me.groups.challenges(gid)).map((c) => c.cid)).toContain(second);
  });

  it('reads closesAt given as epoch milliseconds; a listed document without results falls back to the cache', async () => {
    const { gid, cid } = await groupWithChallenge();
    // The 0.9 checks that a number with a fraction is cut to whole milliseconds. This form stands
    // beside the Timestamp form used further down, and both must be readable.
    const closes = t.now + 5 * HOUR + 0.9;
    t.cloud.documents.adminCommit([
      { op: 'update', path: `groups/${gid}/challenges/${cid}`, fields: { closesAt: closes } },
    ]);
    const listed = await me.groups.challenges(gid);
    expect(listed[0]?.closesAt).toEqual(new Date(Math.trunc(closes)));
    t.now += HOUR;
    // This document has no `results`. It spoils the whole read and not just its own row: after an
    // hour the stale list from before comes back complete.
    t.cloud.documents.adminCommit([
      {
        op: 'set',
        path: `groups/${gid}/challenges/other`,
        data: { trackId: '1a-tel', scope: null, closesAt: new Timestamp(t.now) },
        merge: false,
      },
    ]);
    expect(await me.groups.challenges(gid)).toEqual(listed);
  });

  it('one challenge: its questions, units and results; a missing one is not-found', async () => {
    const { gid, cid, key } = await groupWithChallenge();
    const detail = await me.groups.challenge(gid, cid);
    expect(detail.qids).toHaveLength(20);
    expect(detail.subject).toBe('cdp1');
    expect(detail.units).toEqual(['u0', 'u1']);
    // `results` is a Map keyed by uid, empty until somebody has sent an entry.
    expect(detail.results.size).toBe(0);
    await me.groups.submitChallengeResult(gid, cid, key, 20, 1234);
    expect((await me.groups.challenge(gid, cid)).results.get(me.uid)).toEqual({
      name: 'Asha Rao',
      correct: 20,
      ms: 1234,
    });
    expect(await codeOf(me.groups.challenge(gid, 'nope'))).toBe('not-found');
  });

  it('a result is sent once: the same answers again count as sent, other answers are refused', async () => {
    const { gid, cid, key } = await groupWithChallenge();
    // Moves each answer to the next of four choices and wraps round, so 2 becomes 3 and 3 becomes
    // 0. Every answer is then wrong, and a claimed score of 0 is true.
    const wrong = key.map((a) => (a + 1) % 4);
    await me.groups.submitChallengeResult(gid, cid, wrong, 0, 5000);
    // The cloud refuses the second write, but the entry found there has the same answers, so the
    // repository treats it as sent and resolves.
    await me.groups.submitChallengeResult(gid, cid, wrong, 0, 5000);
    // Other answers don't match the stored entry, so the refusal stands. The checks below make
    // sure that the first entry, with 0 correct, was not overwritten.
    expect(await codeOf(me.groups.submitChallengeResult(gid, cid, key, 20, 5000))).toBe('permission-denied');
    const results = world.read(`groups/${gid}/challenges/${cid}`)!.results as Record<
      string,
      { correct: number }
    >;
    expect(Object.keys(results)).toEqual([me.uid]);
    expect(results[me.uid]!.correct).toBe(0);
  });

  it('a claimed score the answers do not give, and a late result, are refused', async () => {
    const { gid, cid, key } = await groupWithChallenge();
    const wrong = key.map((a) => (a + 1) % 4);
    // The answers are all wrong while 20 are claimed. It is the first attempt of this learner, so
    // the refusal can't come from an earlier entry.
    expect(await codeOf(me.groups.submitChallengeResult(gid, cid, wrong, 20, 5000))).toBe(
      'permission-denied',
    );
    // One millisecond after closing. The claimed 0 fits the answers this time, which leaves the
    // lateness as the reason for the refusal.
    t.now += 7 * 24 * HOUR + 1;
    expect(await codeOf(me.groups.submitChallengeResult(gid, cid, wrong, 0, 5000))).toBe('permission-denied');
  });

  it('stores the full display name cut to 60 characters', async () => {
    // The first part alone is longer than the limit, so the cut at 60 falls inside it and the
    // surname is lost completely.
    const long = await phone('long@example.com', `${'N'.repeat(70)} Surname`);
    world.tracks(long.uid, ['1a-tel']);
    const { gid, cid, key } = await groupWithChallenge();
    await long.groups.joinGroup((await me.groups.invite(gid)).code);
    await long.groups.submitChallengeResult(gid, cid, key, 20, 10);
    const results = world.read(`groups/${gid}/challenges/${cid}`)!.results as Record<string, { n: string }>;
    expect(results[long.uid]!.n).toBe('N'.repeat(60));
  });
});

describe('warm looks', () => {
  it('give what the reads give without a request once the run has read it, and nothing once it is stale', async () => {
    const { gid, owner } = await joinedGroup('Circle', 2);
    const created = await me.groups.createGroup('Mine');
    world.bank('cdp1', ['1a-tel'], 25);
    await me.groups.createChallenge(gid, '1a-tel', 'cdp1');
    world.tracks(owner.uid, ['1a-tel']);
    // Each entry pairs a look with the read whose result it must repeat, so the loop can put all
    // three through the same steps.
    const looks = [
      ['myGroups', () => me.groups.peekMyGroups(), () => me.groups.myGroups()],
      ['leaderboard', () => me.groups.peekLeaderboard(gid), () => me.groups.leaderboard(gid)],
      ['challenges', () => me.groups.peekChallenges(gid), () => me.groups.challenges(gid)],
    ] as const;
    for (const [name, peek, read] of looks) {
      // The name is compared along with the value so that a failure report says which of the three
      // looks was wrong. Before the first read each look must give undefined and not an empty
      // list, because empty is a real answer.
      expect([name, peek()]).toEqual([name, undefined]);
      const value = await read();
      me.network.takeReads();
      expect([name, peek()]).toEqual([name, value]);
      // The same object while nothing changed: a screen that looks twice sees no change.
      expect(peek()).toBe(peek());
      expect(await read()).toEqual(value);
      expect([name, me.network.takeReads()]).toEqual([name, []]);
    }
    // Creating the group returned a code, but that code is not stored as an invite. Only `invite`
    // fills this entry.
    expect(me.groups.peekInvite(created.gid)).toBeUndefined();
    const invite = await me.groups.invite(created.gid);
    expect(me.groups.peekInvite(created.gid)).toMatchObject(invite);

    // An hour outlasts the list, the board and the challenges. The invite follows its own expiry
    // and is therefore not in the loop.
    t.now += HOUR;
    for (const [name, peek] of looks) expect([name, peek()]).toEqual([name, undefined]);
  });

  it('give nothing while a change waits in the queue, and follow the changes this run makes', async () => {
    const { gid } = await joinedGroup();
    await me.groups.myGroups();
    expect(me.groups.peekMyGroups()?.map((g) => g.gid)).toEqual([gid]);
    // The promise's resolver is kept outside, so the test itself decides when the queued cache
    // change ends.
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const held = me.caches.write(me.uid, () => gate);
    // A list that is about to change must not be shown as settled, even though its entries are
    // still fresh. After the release the same entries can be seen again.
    expect(me.groups.peekMyGroups()).toBeUndefined();
    release();
    await held;
    expect(me.groups.peekMyGroups()?.map((g) => g.gid)).toEqual([gid]);

    // A join adds the id to the local list only: the next read asks the cloud about the new group.
    const other = await world.group(world.learner(), [], 'Other');
    await me.groups.joinGroup(other.code);
    // The joined group has no cached summary yet. A partial list is not offered, so the look gives
    // nothing until the next read has fetched it.
    expect(me.groups.peekMyGroups()).toBeUndefined();
    expect((await me.groups.myGroups()).map((g) => g.gid)).toEqual([gid, other.gid]);
    expect(me.groups.peekMyGroups()?.map((g) => g.gid)).toEqual([gid, other.gid]);

    world.bank('cdp1', ['1a-tel'], 25);
    await me.groups.challenges(gid);
    // An empty list that was read is a known answer and differs from undefined. Creating a
    // challenge then drops it, and the look below has nothing again.
    expect(me.groups.peekChallenges(gid)).toEqual([]);
    await me.groups.createChallenge(gid, '1a-tel', 'cdp1');
    expect(me.groups.peekChallenges(gid)).toBeUndefined();
  });

  it('a later run knows nothing until it warms a group up from the device, without asking the cloud', async () => {
    const { gid } = await joinedGroup();
    const rows = await me.groups.leaderboard(gid);
    const listed = await me.groups.challenges(gid);
    // The same account on the same storage, but with a new repository and new caches, as after a
    // restart of the app.
    const later = await phone('asha@example.com', 'Asha Rao', { storage: me.storage, keyValue: me.keyValue });
    // The entries are on the device, but a look can't wait for storage. It sees only what this run
    // has already loaded.
    expect(later.groups.peekLeaderboard(gid)).toBeUndefined();
    later.network.takeReads();
    await later.groups.warmUp(gid);
    // Loading from the device made no request at all, so warming up also works offline.
    expect(later.network.log).toEqual([]);
    expect(later.groups.peekLeaderboard(gid)).toEqual(rows);
    expect(later.groups.peekChallenges(gid)).toEqual(listed);
  });

  it('an entry that does not read sends the screen to the read, which fails', async () => {
    const { gid } = await joinedGroup();
    const key = `groups.${me.uid}.board.${gid}.${isoWeekKey(new Date(t.now))}`;
    // Written straight to storage, so the caches have not seen this value before the read below
    // meets it.
    await me.storage.write(key, 'garbage');
    await expect(me.groups.leaderboard(gid)).rejects.toThrow();
    expect(me.groups.peekLeaderboard(gid)).toBeUndefined();
  });
});
