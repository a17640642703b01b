// The group functions' table of cases, run under each host of the bodies: the local back end's and the
// vendor runtime's (functions/). A route says how a case reaches the functions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../core';
import { localCloudPerTest } from '../../testing';
import { INVITE_LIFETIME_MS, DAY_MS, paths } from './common';
import { GroupWorld, type Learner } from './testing';
import { PREVIEW_LIMIT } from '../previewInvite';

/** The functions served for one test: where the plain HTTPS preview answers, and how to stop. */
export interface Served {
  readonly cloud: LocalCloud;
  readonly baseUrl: string;
  readonly previewUrl: string;
  close(): Promise<void>;
}

export interface GroupRoute {
  /** Serves the functions of the test's back end. */
  serve(cloud: LocalCloud): Promise<Served>;
  /** A call as the app's client sees it: the status and the code it reads (a custom one from details). */
  wire(
    served: Served,
    who: Learner | null,
    name: string,
    data: unknown,
  ): Promise<{ status: number; code: string | null; result: unknown }>;
  /** A call whose refusal is a `CloudError` of the code the client reads. */
  call(cloud: LocalCloud, who: Learner | null, name: string, data: unknown): Promise<unknown>;
}

export function groupFunctionCases(route: GroupRoute): void {
  const t = localCloudPerTest();
  let world: GroupWorld;
  let served: Served;

  beforeEach(async () => {
    world = new GroupWorld(t, (who, name, data) => route.call(t.cloud, who, name, data));
    served = await route.serve(t.cloud);
  });
  afterEach(() => served.close());

  const STATUS: Record<string, number> = {
    unauthenticated: 401,
    'invalid-argument': 400,
    'permission-denied': 403,
    'not-found': 404,
    'failed-precondition': 400,
    'resource-exhausted': 429,
    // Custom codes travel in details.code under FAILED_PRECONDITION.
    'invite-invalid': 400,
    'invite-expired': 400,
    'group-full': 400,
  };

  interface Call {
    readonly who: Learner | null;
    readonly name: string;
    readonly data: unknown;
  }

  /** A state made through the functions, and the call whose refusal the case is about. */
  type Refusal = [string, () => Promise<Call>, string];

  async function ownerWithMember() {
    const owner = world.learner('Asha Rao');
    const member = world.learner('Ravi');
    const { gid, code } = await world.group(owner, [member]);
    return { owner, member, gid, code };
  }

  const refusals: Refusal[] = [
    ...['createGroup', 'joinGroup', 'leaveGroup', 'deleteGroup', 'createInvite', 'revokeInvite'].map(
      (name): Refusal => [
        `${name} without a signed-in caller`,
        async () => ({ who: null, name, data: {} }),
        'unauthenticated',
      ],
    ),
    ...(
      [
        ['leaveGroup', {}],
        ['deleteGroup', { gid: 7 }],
        ['createInvite', { gid: 'a/b' }],
        ['revokeInvite', { gid: 'x'.repeat(65) }],
        ['transferOwner', { gid: 'g1' }],
        ['removeMember', { gid: 'g1', uid: '' }],
        ['joinGroup', { code: 123456 }],
        ['createGroup', {}],
        ['createChallenge', { gid: 'g1', trackId: 't.1', scope: { subject: 's' }, n: 20 }],
        ['createChallenge', { gid: 'g1', trackId: 't1', scope: 's', n: 20 }],
      ] as const
    ).map(([name, data]): Refusal => [
      `${name} with ${JSON.stringify(data)}`,
      async () => ({ who: world.learner(), name, data }),
      'invalid-argument',
    ]),
    ...['a', ' b ', 'x'.repeat(41), 'ab\u0007c', 'line\u2028break', '\u0085ab'].map((name): Refusal => [
      `createGroup named ${JSON.stringify(name)}`,
      async () => ({ who: world.learner(), name: 'createGroup', data: { name } }),
      'invalid-argument',
    ]),
    [
      'joinGroup with a malformed code',
      async () => ({ who: world.learner(), name: 'joinGroup', data: { code: 'AB1' } }),
      'invite-invalid',
    ],
    [
      'joinGroup with an unknown code',
      async () => ({ who: world.learner(), name: 'joinGroup', data: { code: 'ZZZZZZ' } }),
      'invite-invalid',
    ],
    [
      'joinGroup with a revoked code',
      async () => {
        const { owner, code, gid } = await ownerWithMember();
        await world.call(owner, 'revokeInvite', { gid });
        return { who: world.learner(), name: 'joinGroup', data: { code } };
      },
      'invite-invalid',
    ],
    [
      'joinGroup of a deleted group',
      async () => {
        const { owner, code, gid } = await ownerWithMember();
        await world.call(owner, 'deleteGroup', { gid });
        return { who: world.learner(), name: 'joinGroup', data: { code } };
      },
      'invite-invalid',
    ],
    [
      'joinGroup with an expired code',
      async () => {
        const { code } = await ownerWithMember();
        t.now += INVITE_LIFETIME_MS;
        return { who: world.learner(), name: 'joinGroup', data: { code } };
      },
      'invite-expired',
    ],
    [
      'joinGroup of a group of 30',
      async () => {
        const owner = world.learner();
        const { code } = await world.group(
          owner,
          Array.from({ length: 29 }, () => world.learner()),
        );
        return { who: world.learner(), name: 'joinGroup', data: { code } };
      },
      'group-full',
    ],
    [
      'leaveGroup by the owner while another member remains',
      async () => {
        const { owner, gid } = await ownerWithMember();
        return { who: owner, name: 'leaveGroup', data: { gid } };
      },
      'failed-precondition',
    ],
    [
      'deleteGroup by a plain member',
      async () => {
        const { member, gid } = await ownerWithMember();
        return { who: member, name: 'deleteGroup', data: { gid } };
      },
      'permission-denied',
    ],
    ...(['transferOwner', 'removeMember'] as const).flatMap((name): Refusal[] => [
      [
        `${name} by a plain member`,
        async () => {
          const { owner, member, gid } = await ownerWithMember();
          return { who: member, name, data: { gid, uid: owner.uid } };
        },
        'permission-denied',
      ],
      [
        `${name} by an outsider`,
        async () => {
          const { member, gid } = await ownerWithMember();
          return { who: world.learner(), name, data: { gid, uid: member.uid } };
        },
        'permission-denied',
      ],
      [
        `${name} of someone who is not a member`,
        async () => {
          const { owner, gid } = await ownerWithMember();
          return { who: owner, name, data: { gid, uid: world.learner().uid } };
        },
        'not-found',
      ],
      [
        `${name} of the owner by the owner`,
        async () => {
          const { owner, gid } = await ownerWithMember();
          return { who: owner, name, data: { gid, uid: owner.uid } };
        },
        'failed-precondition',
      ],
    ]),
    [
      'createInvite by an outsider',
      async () => {
        const { gid } = await ownerWithMember();
        return { who: world.learner(), name: 'createInvite', data: { gid } };
      },
      'permission-denied',
    ],
    [
      'revokeInvite by a plain member',
      async () => {
        const { member, gid } = await ownerWithMember();
        return { who: member, name: 'revokeInvite', data: { gid } };
      },
      'permission-denied',
    ],
    ...(
      [
        ['by an outsider', 'outsider', '1a-tel', 'cdp1', 20, 'permission-denied'],
        ['on a track no other member has', 'owner', '1b-tel', 'cdp1', 20, 'failed-precondition'],
        ['on a track the caller does not have', 'member', '1b-tel', 'cdp1', 20, 'failed-precondition'],
        ['of a subject not of the track', 'owner', '1a-tel', 'eng9', 20, 'failed-precondition'],
        ['of a subject without questions', 'owner', '1a-tel', 'evs1', 20, 'failed-precondition'],
        ['of 19 questions', 'owner', '1a-tel', 'cdp1', 19, 'invalid-argument'],
        ['of "20" questions', 'owner', '1a-tel', 'cdp1', '20', 'invalid-argument'],
      ] as const
    ).map(([what, who, trackId, subject, n, code]): Refusal => [
      `createChallenge ${what}`,
      async () => {
        const owner = world.learner('Owner', ['1a-tel', '1b-tel']);
        const member = world.learner('Member', ['1a-tel']);
        const third = world.learner('Third', ['1a-tel']);
        const { gid } = await world.group(owner, [member, third]);
        world.bank('cdp1', ['1a-tel', '1b-tel'], 30);
        world.bank('eng9', ['2a-eng'], 30);
        world.bank('evs1', ['1a-tel'], 0);
        const caller = { owner, member: world.learner('New', ['1a-tel']), outsider: world.learner() }[who];
        if (who === 'member')
          await world.call(caller, 'joinGroup', {
            code: ((await world.call(owner, 'createInvite', { gid })) as { code: string }).code,
          });
        return { who: caller, name: 'createChallenge', data: { gid, trackId, scope: { subject }, n } };
      },
      code,
    ]),
  ];

  describe('the group functions refuse', () => {
    it.each(refusals)('%s', async (_name, arrange, code) => {
      const call = await arrange();
      const wire = await route.wire(served, call.who, call.name, call.data);
      expect(wire.code).toBe(code);
      expect(wire.status).toBe(STATUS[code]);
      expect(await world.code(call.who, call.name, call.data)).toBe(code);
      expect(world.disagreements()).toEqual([]);
    });
  });

  const groupOf = (gid: string) => world.read(paths.group(gid));
  const groupIds = (who: Learner) => world.read(paths.user(who.uid))?.groupIds;

  describe('createGroup and joinGroup', () => {
    it('make the caller owner and only member, with its name, tracks and a 7-day invite link', async () => {
      const owner = world.learner('Asha Rao', ['1a-tel', '2a-eng']);
      const created = (await world.call(owner, 'createGroup', { name: '  Study circle  ' })) as {
        gid: string;
        code: string;
        url: string;
      };
      expect(created.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{6}$/);
      expect(created.url).toBe(`http://127.0.0.1:4173/g/${created.code}`);
      expect(groupOf(created.gid)).toMatchObject({
        name: 'Study circle',
        memberCount: 1,
        ownerUid: owner.uid,
      });
      expect(world.read(paths.member(created.gid, owner.uid))).toEqual({
        displayName: 'Asha Rao',
        role: 'owner',
        trackIds: ['1a-tel', '2a-eng'],
        joinedAt: t.now,
      });
      expect(groupIds(owner)).toEqual([created.gid]);
      expect(world.read(paths.invite(created.code))).toMatchObject({
        gid: created.gid,
        exp: t.now + INVITE_LIFETIME_MS,
      });
    });

    it.each([
      ['two characters', 'ab'],
      ['forty characters', 'x'.repeat(40)],
      ['Telugu letters', 'తెలుగు బృందం'],
    ])('accepts a name of %s', async (_what, name) => {
      const gid = ((await world.call(world.learner(), 'createGroup', { name })) as { gid: string }).gid;
      expect(groupOf(gid)?.name).toBe(name);
    });

    it('join: a member who joins again succeeds without counting twice; a code in lower case opens too', async () => {
      const owner = world.learner();
      const member = world.learner();
      const { gid, code } = await world.group(owner);
      expect(await world.call(member, 'joinGroup', { code: code.toLowerCase() })).toEqual({ gid });
      expect(await world.call(member, 'joinGroup', { code })).toEqual({ gid });
      expect(groupOf(gid)?.memberCount).toBe(2);
      expect(world.read(paths.member(gid, member.uid))).toMatchObject({
        role: 'member',
        trackIds: ['1a-tel'],
      });
      expect(world.disagreements()).toEqual([]);
    });

    it('an invite opens until 7 days have passed, to the millisecond', async () => {
      const { code } = await world.group(world.learner());
      const created = t.now;
      t.now = created + INVITE_LIFETIME_MS - 1;
      expect(await world.code(world.learner(), 'joinGroup', { code })).toBeNull();
      t.now = created + INVITE_LIFETIME_MS;
      expect(await world.code(world.learner(), 'joinGroup', { code })).toBe('invite-expired');
    });

    it('counts failed codes per learner: the eleventh try within the hour is refused, a good code too', async () => {
      const { code } = await world.group(world.learner());
      const guesser = world.learner();
      for (let i = 0; i < 10; i++) {
        expect(await world.code(guesser, 'joinGroup', { code: i % 2 ? 'ZZZZZZ' : 'bad' })).toBe(
          'invite-invalid',
        );
      }
      expect(await world.code(guesser, 'joinGroup', { code })).toBe('resource-exhausted');
      expect(await world.code(world.learner(), 'joinGroup', { code })).toBeNull();
      t.now += 3_600_000;
      expect(await world.code(guesser, 'joinGroup', { code })).toBeNull();
    });

    it('31 joins at once over HTTP to a group of 29 leave 30 members and memberCount 30', async () => {
      const owner = world.learner();
      const { gid, code } = await world.group(
        owner,
        Array.from({ length: 28 }, () => world.learner()),
      );
      expect(groupOf(gid)?.memberCount).toBe(29);
      const joiners = Array.from({ length: 31 }, () => world.learner());
      const answers = await Promise.all(joiners.map((who) => route.wire(served, who, 'joinGroup', { code })));
      expect(answers.filter((a) => a.code === null)).toHaveLength(1);
      expect(answers.filter((a) => a.code === 'group-full')).toHaveLength(30);
      expect(groupOf(gid)?.memberCount).toBe(30);
      expect(world.ids(paths.members(gid))).toHaveLength(30);
      expect(world.disagreements()).toEqual([]);
    });
  });

  describe('invites', () => {
    it('createInvite gives the live code while more than a day is left, then a new one', async () => {
      const owner = world.learner();
      const member = world.learner();
      const { gid, code } = await world.group(owner, [member]);
      const created = t.now;
      const invite = (who: Learner) =>
        world.call(who, 'createInvite', { gid }) as Promise<{ code: string; url: string; exp: number }>;
      expect(await invite(member)).toEqual({
        code,
        url: `http://127.0.0.1:4173/g/${code}`,
        exp: created + INVITE_LIFETIME_MS,
      });
      t.now = created + INVITE_LIFETIME_MS - DAY_MS - 1;
      expect((await invite(owner)).code).toBe(code);
      t.now = created + INVITE_LIFETIME_MS - DAY_MS;
      const fresh = await invite(owner);
      expect(fresh.code).not.toBe(code);
      expect(fresh.exp).toBe(t.now + INVITE_LIFETIME_MS);
      expect((await invite(member)).code).toBe(fresh.code);
      // The old code still opens until its own expiry.
      expect(await world.code(world.learner(), 'joinGroup', { code })).toBeNull();
    });

    it('revokeInvite ends every live code of the group; the next createInvite makes a new one', async () => {
      const owner = world.learner();
      const { gid, code } = await world.group(owner);
      t.now += INVITE_LIFETIME_MS - DAY_MS;
      const second = ((await world.call(owner, 'createInvite', { gid })) as { code: string }).code;
      expect(await world.call(owner, 'revokeInvite', { gid })).toEqual({});
      for (const old of [code, second])
        expect(await world.code(world.learner(), 'joinGroup', { code: old })).toBe('invite-invalid');
      const next = ((await world.call(owner, 'createInvite', { gid })) as { code: string }).code;
      expect([code, second]).not.toContain(next);
      expect(await world.code(world.learner(), 'joinGroup', { code: next })).toBeNull();
    });
  });

  describe('previewInvite over HTTP', () => {
    const preview = async (code: string) => {
      const response = await fetch(`${served.previewUrl}?${new URLSearchParams({ code })}`);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };

    it('answers the group, or 400, 404 and 410 with their codes; a full group still previews', async () => {
      const owner = world.learner('Asha Rao');
      const { code } = await world.group(
        owner,
        Array.from({ length: 29 }, () => world.learner()),
        'Circle',
      );
      expect(await preview(code)).toEqual({
        status: 200,
        body: { groupName: 'Circle', memberCount: 30, ownerFirstName: 'Asha' },
      });
      expect((await preview('abc')).status).toBe(400);
      expect((await preview('abc')).body.code).toBe('invite-invalid');
      expect(await preview('ZZZZZZ')).toMatchObject({ status: 404, body: { code: 'invite-invalid' } });
      t.now += INVITE_LIFETIME_MS;
      expect(await preview(code)).toMatchObject({ status: 410, body: { code: 'invite-expired' } });
    });

    it(`answers 429 after ${PREVIEW_LIMIT} previews from one address within the quarter hour`, async () => {
      const { code } = await world.group(world.learner());
      const statuses: number[] = [];
      for (let i = 0; i <= PREVIEW_LIMIT; i++) statuses.push((await preview(code)).status);
      expect(statuses.slice(0, PREVIEW_LIMIT).every((s) => s === 200)).toBe(true);
      expect(await preview(code)).toMatchObject({ status: 429, body: { code: 'resource-exhausted' } });
      t.now += 15 * 60_000;
      expect((await preview(code)).status).toBe(200);
    });
  });

  describe('membership changes keep the group documents in agreement', () => {
    it('leave: a member goes; leaving again, or a group one is not in, succeeds; the owner alone deletes it', async () => {
      const { owner, member, gid, code } = await ownerWithMember();
      expect(await world.call(member, 'leaveGroup', { gid })).toEqual({});
      expect(await world.call(member, 'leaveGroup', { gid })).toEqual({});
      expect(groupOf(gid)?.memberCount).toBe(1);
      expect(groupIds(member)).toEqual([]);
      expect(world.disagreements()).toEqual([]);
      expect(await world.call(owner, 'leaveGroup', { gid })).toEqual({});
      expect(groupOf(gid)).toBeNull();
      expect(groupIds(owner)).toEqual([]);
      expect(world.read(paths.invite(code))).toBeNull();
      expect(world.disagreements()).toEqual([]);
    });

    it('delete: the tree, every member list entry, the invites and answer keys go; deleting again succeeds', async () => {
      const owner = world.learner();
      const members = [world.learner(), world.learner()];
      const { gid, code } = await world.group(owner, members);
      world.bank('cdp1', ['1a-tel'], 25);
      const cid = await world.challenge(owner, gid);
      t.cloud.documents.adminCommit([
        { op: 'set', path: `groups/${gid}/boards/2026-W22`, data: { rows: {} }, merge: false },
      ]);
      expect(await world.call(owner, 'deleteGroup', { gid })).toEqual({});
      expect(t.cloud.engine.documentsOf(paths.members(gid))).toEqual([]);
      expect(world.read(`groups/${gid}/boards/2026-W22`)).toBeNull();
      expect(world.read(paths.challenge(gid, cid))).toBeNull();
      expect(world.read(paths.challengeKey(cid))).toBeNull();
      expect(world.read(paths.invite(code))).toBeNull();
      for (const who of [owner, ...members]) expect(groupIds(who)).toEqual([]);
      expect(await world.call(owner, 'deleteGroup', { gid })).toEqual({});
      expect(world.disagreements()).toEqual([]);
    });

    it('transfer and remove: roles, ownerUid, memberCount and the lists follow', async () => {
      const owner = world.learner();
      const [second, third] = [world.learner(), world.learner()];
      const { gid } = await world.group(owner, [second, third]);
      await world.call(owner, 'transferOwner', { gid, uid: second.uid });
      expect(groupOf(gid)?.ownerUid).toBe(second.uid);
      expect(world.read(paths.member(gid, owner.uid))?.role).toBe('member');
      expect(await world.code(owner, 'removeMember', { gid, uid: third.uid })).toBe('permission-denied');
      await world.call(second, 'removeMember', { gid, uid: owner.uid });
      expect(groupOf(gid)?.memberCount).toBe(2);
      expect(groupIds(owner)).toEqual([]);
      expect(world.disagreements()).toEqual([]);
    });

    it('deleteAccount: ownership to the longest-standing member, empty groups deleted, rows and results gone', async () => {
      const leaving = world.learner('Leaving', ['1a-tel']);
      const first = world.learner('First');
      const later = world.learner('Later');
      const shared = await world.group(leaving, [first]);
      t.now += 1000;
      await world.call(later, 'joinGroup', { code: shared.code });
      const alone = await world.group(leaving);
      const joined = await world.group(later, [leaving]);
      world.bank('cdp1', ['1a-tel'], 25);
      const cid = await world.challenge(first, shared.gid);
      const board = `groups/${shared.gid}/boards/2026-W22`;
      const row = { n: 'x', xp: 2, answered: 1, conceptsUp: 0, streak: 1, at: 1 };
      t.cloud.documents.adminCommit([
        { op: 'set', path: board, data: { rows: { [leaving.uid]: row, [first.uid]: row } }, merge: false },
        {
          op: 'update',
          path: paths.challenge(shared.gid, cid),
          fields: { [`results.${leaving.uid}`]: { n: 'x' }, [`results.${first.uid}`]: { n: 'y' } },
        },
      ]);
      const grant = t.signIn('learner1@example.com', 'Leaving');
      expect(await world.call(world.existing(grant.user.uid), 'deleteAccount', {})).toEqual({});
      expect(groupOf(shared.gid)).toMatchObject({ ownerUid: first.uid, memberCount: 2 });
      expect(world.read(paths.member(shared.gid, first.uid))?.role).toBe('owner');
      expect(groupOf(alone.gid)).toBeNull();
      expect(groupOf(joined.gid)).toMatchObject({ ownerUid: later.uid, memberCount: 1 });
      expect(Object.keys(world.read(board)?.rows as object)).toEqual([first.uid]);
      expect(Object.keys(world.read(paths.challenge(shared.gid, cid))?.results as object)).toEqual([
        first.uid,
      ]);
      expect(world.disagreements()).toEqual([]);
    });

    it("a change of the profile's tracks reaches the member documents in the same commit", async () => {
      const { member, gid } = await ownerWithMember();
      const other = await world.group(world.learner(), [member]);
      t.cloud.documents.commit(member.caller, [
        {
          op: 'set',
          path: paths.user(member.uid),
          data: { onboarding: { trackIds: ['2a-eng'] }, uiLang: 'en' },
          merge: true,
        },
      ]);
      for (const g of [gid, other.gid])
        expect(world.read(paths.member(g, member.uid))?.trackIds).toEqual(['2a-eng']);
      expect(groupIds(member)).toEqual([gid, other.gid]);
    });
  });

  describe('createChallenge', () => {
    it('draws 20 different questions of the subject, names their units, and closes 7 days after opening', async () => {
      const { owner, gid } = await ownerWithMember();
      world.bank('cdp1', ['1a-tel'], 30);
      const cid = await world.challenge(owner, gid);
      const challenge = world.read(paths.challenge(gid, cid))!;
      const qids = challenge.qids as string[];
      expect(new Set(qids).size).toBe(20);
      expect(qids.every((q) => /^cdp1\.q([0-9]|[12][0-9])$/.test(q))).toBe(true);
      expect(challenge).toMatchObject({
        trackId: '1a-tel',
        scope: { subject: 'cdp1', units: ['u0', 'u1'] },
        results: {},
      });
      expect(
        (challenge.closesAt as { millis: number }).millis - (challenge.opensAt as { millis: number }).millis,
      ).toBe(7 * DAY_MS);
      const key = world.read(paths.challengeKey(cid))!;
      expect(key.gid).toBe(gid);
      expect(key.answers).toEqual(qids.map((q) => Number(q.slice('cdp1.q'.length)) % 4));
    });

    it('takes every question of a smaller bank, and only the units it drew from', async () => {
      const { owner, gid } = await ownerWithMember();
      world.bank('cdp1', ['1a-tel'], 1);
      const cid = await world.challenge(owner, gid);
      expect(world.read(paths.challenge(gid, cid))).toMatchObject({
        qids: ['cdp1.q0'],
        scope: { units: ['u0'] },
      });
    });
  });
}
