import { describe, expect, it } from 'vitest';
import { buildGroupsOverride, type GroupsStartupServices } from '../app/providers';
import { functionsForRegion } from '../cloud/functionsClient';
import { isoWeekKey } from '../cloud/isoWeek';
import { Registry } from '../core/registry';
import { servedCloudPerTest } from '../platform/cloud/local/testing.node';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import { groupsRepositoryProvider, leaderboardWiringProvider } from './slots';
import { MemoryKeyValue } from './testing.node';

const t = servedCloudPerTest();

describe('the groups wiring', () => {
  it('fills the groups slot, and hands the board name, writer and push to the sync scheduler', async () => {
    const backend = await t.signedIn('asha@example.com');
    const keyValue = new MemoryKeyValue();
    const services = {
      cloud: backend,
      functions: functionsForRegion(backend),
      secureStorage: new MemorySecureStorage(),
      keyValue,
      clock: () => new Date(t.now),
    } as unknown as GroupsStartupServices;
    const registry = new Registry(buildGroupsOverride(services));
    const groups = registry.read(groupsRepositoryProvider);
    // The in-memory copies answer at once, as lists or nothing (never a promise), before and after the load.
    expect([groups.peekMyGroups?.(), groups.peekLeaderboard?.('g'), groups.peekChallenges?.('g')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const { gid } = await groups.createGroup('Circle');
    await groups.myGroups(true);
    expect(groups.peekMyGroups?.()?.map((g) => g.gid)).toEqual([gid]);
    expect(groups.peekInvite?.(gid)).not.toBeInstanceOf(Promise);
    const wiring = registry.read(leaderboardWiringProvider);
    expect(wiring.leaderboardDisplayName()).toBe('Asha');
    await wiring.pushWeeklyRow(backend.auth.currentUser!.uid, {
      xp: 3,
      answered: 2,
      conceptsUp: 0,
      streak: 1,
    });
    const week = isoWeekKey(new Date(t.now));
    expect(await groups.leaderboard(gid)).toEqual([
      { uid: backend.auth.currentUser!.uid, name: 'Asha', xp: 3, answered: 2, conceptsUp: 0, streak: 1 },
    ]);
    expect(JSON.parse(keyValue.values.get('board.lastRows')!)).toMatchObject({ week });
    await expect(groups.previewInvite('ZZZZZZ')).rejects.toMatchObject({ code: 'invite-invalid' });
  });
});
