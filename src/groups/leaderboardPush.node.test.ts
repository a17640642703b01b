import { beforeEach, describe, expect, it } from 'vitest';
import type { GroupWorld } from '../../localcloud/functions/groups/testing';
import { isoWeekKey } from '../cloud/isoWeek';
import { servedCloudPerTest } from '../platform/cloud/local/testing.node';
import { BOARD_FINGERPRINT_KEY } from './groupCache';
import {
  leaderboardDisplayName,
  leaderboardRowWriter,
  pushWeeklyRow,
  type WeeklyFigures,
} from './leaderboard';
import { commitTo, groupsFixture, type Phone } from './testing.node';

const t = servedCloudPerTest();
const { world: makeWorld, phone, clock } = groupsFixture(t);

let world: GroupWorld;
let me: Phone;
let gids: string[];
const figures: WeeklyFigures = { xp: 30, answered: 20, conceptsUp: 2, streak: 4 };

beforeEach(async () => {
  world = makeWorld();
  me = await phone('asha@example.com', 'Asha Rao');
  gids = [];
  for (let i = 0; i < 3; i++) {
    const { gid, code } = await world.group(world.learner(), [], `Group ${i}`);
    await me.groups.joinGroup(code);
    gids.push(gid);
  }
});

const deps = () => ({
  myGroups: () => me.groups.myGroups(),
  writeRow: leaderboardRowWriter(me.backend.documents),
  displayName: () => leaderboardDisplayName(me.backend.auth),
  keyValue: me.keyValue,
  clock,
});
const push = (f: WeeklyFigures = figures) => pushWeeklyRow(deps(), me.uid, f);
const boardWrites = () => me.network.log.filter((e) => e === 'POST /cloud/store/commit').length;
const rowIn = (gid: string, week = isoWeekKey(new Date(t.now))) =>
  (world.read(`groups/${gid}/boards/${week}`)?.rows as Record<string, unknown> | undefined)?.[me.uid];

describe('pushing the weekly row', () => {
  it('writes each group once; unchanged figures the next time write nothing', async () => {
    me.network.log.length = 0;
    await push();
    await push();
    expect(boardWrites()).toBe(3);
    for (const gid of gids) expect(rowIn(gid)).toEqual({ n: 'Asha', ...figures, at: t.now });
    expect(me.keyValue.values.get(BOARD_FINGERPRINT_KEY)).toBe(
      `{"week":"${isoWeekKey(new Date(t.now))}","n":"Asha","xp":30,"answered":20,"conceptsUp":2,"streak":4}`,
    );
  });

  it('a new week alone writes the row into the new week of every group', async () => {
    await push();
    const before = isoWeekKey(new Date(t.now));
    t.now += 7 * 86_400_000;
    me.network.log.length = 0;
    await push();
    expect(boardWrites()).toBe(3);
    expect(isoWeekKey(new Date(t.now))).not.toBe(before);
    for (const gid of gids) expect(rowIn(gid)).toMatchObject(figures);
  });

  it('a failing write to the second of three groups ends the push; the next run writes all three', async () => {
    const kept = me.keyValue.values.get(BOARD_FINGERPRINT_KEY);
    me.network.failNext(commitTo(`groups/${gids[1]}/boards/`));
    await expect(push()).rejects.toMatchObject({ code: 'unavailable' });
    expect(rowIn(gids[0]!)).toBeDefined();
    expect(rowIn(gids[2]!)).toBeUndefined();
    expect(me.keyValue.values.get(BOARD_FINGERPRINT_KEY)).toBe(kept);
    me.network.log.length = 0;
    await push();
    expect(boardWrites()).toBe(3);
    for (const gid of gids) expect(rowIn(gid)).toBeDefined();
  });

  it('a group that refuses the row (the learner was removed) fails the push until the list is read again', async () => {
    await me.groups.myGroups();
    const owner = world.read(`groups/${gids[0]}`)!.ownerUid as string;
    await world.call(world.existing(owner), 'removeMember', { gid: gids[0], uid: me.uid });
    await expect(push()).rejects.toMatchObject({ code: 'permission-denied' });
    t.now += 3_600_000;
    await push();
    for (const gid of gids.slice(1)) expect(rowIn(gid)).toBeDefined();
    expect(rowIn(gids[0]!)).toBeUndefined();
  });

  it('does nothing signed out or without groups', async () => {
    me.network.log.length = 0;
    await pushWeeklyRow(deps(), null, figures);
    expect(me.network.log).toEqual([]);
    for (const gid of gids) await me.groups.leaveGroup(gid);
    me.network.log.length = 0;
    await push();
    expect(boardWrites()).toBe(0);
  });

  it('a figure that breaks the rules (xp above twice the answers) is refused by the back end', async () => {
    await expect(push({ ...figures, xp: 41 })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
