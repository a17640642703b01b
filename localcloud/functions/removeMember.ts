// removeMember {gid, uid}: the owner takes a member out of the group and out of that member's list.
import { groupIdsOf, paths, withoutId } from './groups/common';
import { memberCall, readOwnerAndMember } from './groups/ownership';
import type { CloudFunction } from './types';

export const removeMember: CloudFunction = {
  name: 'removeMember',
  run: async ({ caller, host }, data) => {
    const { me, gid, uid } = memberCall(caller, data);
    await host.transaction(async (tx) => {
      await readOwnerAndMember(tx, gid, me, uid);
      const members = await tx.query(paths.members(gid));
      const user = await tx.get(paths.user(uid));
      tx.delete(paths.member(gid, uid));
      tx.update(paths.group(gid), { memberCount: members.filter((m) => m.id !== uid).length });
      if (user) tx.set(paths.user(uid), { groupIds: withoutId(groupIdsOf(user), gid) }, { merge: true });
    });
    return {};
  },
};
