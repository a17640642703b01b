// leaveGroup {gid}: the caller leaves. An owner must hand over first while others remain; an owner
// alone deletes the group. Leaving a group one is not in succeeds.
import { CloudError } from '../../src/platform/cloud/index';
import {
  fail,
  groupIdsOf,
  idField,
  paths,
  payloadOf,
  readGroupRemoval,
  requireCaller,
  roleOf,
  withoutId,
  writeGroupRemoval,
} from './groups/common';
import type { CloudFunction } from './types';

export const leaveGroup: CloudFunction = {
  name: 'leaveGroup',
  run: async ({ caller, host }, data) => {
    const uid = requireCaller(caller);
    const gid = idField(payloadOf(data), 'gid');
    const outcome = await host.transaction(async (tx): Promise<CloudError | null> => {
      const user = await tx.get(paths.user(uid));
      const group = await tx.get(paths.group(gid));
      const member = group ? await tx.get(paths.member(gid, uid)) : null;
      if (!group || !member) {
        // Not a member: nothing to leave, but a stale entry of the list goes.
        if (user && groupIdsOf(user).includes(gid)) {
          tx.set(paths.user(uid), { groupIds: withoutId(groupIdsOf(user), gid) }, { merge: true });
        }
        return null;
      }
      const members = await tx.query(paths.members(gid));
      const others = members.filter((m) => m.id !== uid);
      const owner = group.ownerUid === uid || roleOf(member) === 'owner';
      if (owner && others.length > 0) {
        return fail('failed-precondition', 'hand the group over to another member before leaving');
      }
      if (others.length === 0) {
        writeGroupRemoval(tx, await readGroupRemoval(tx, gid, members));
        return null;
      }
      tx.delete(paths.member(gid, uid));
      tx.update(paths.group(gid), { memberCount: others.length });
      tx.set(paths.user(uid), { groupIds: withoutId(groupIdsOf(user), gid) }, { merge: true });
      return null;
    });
    if (outcome) throw outcome;
    return {};
  },
};
