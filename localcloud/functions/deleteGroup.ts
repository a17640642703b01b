// deleteGroup {gid}: the owner removes the group with everything in it, its invites and answer keys,
// and the group from every member's list. A group that is gone already counts as deleted.
import {
  fail,
  idField,
  paths,
  payloadOf,
  readGroupRemoval,
  requireCaller,
  writeGroupRemoval,
} from './groups/common';
import type { CloudFunction } from './types';

export const deleteGroup: CloudFunction = {
  name: 'deleteGroup',
  run: async ({ caller, host }, data) => {
    const uid = requireCaller(caller);
    const gid = idField(payloadOf(data), 'gid');
    const refused = await host.transaction(async (tx) => {
      const group = await tx.get(paths.group(gid));
      if (!group) return null;
      if (group.ownerUid !== uid) return fail('permission-denied', 'only the owner deletes the group');
      const members = await tx.query(paths.members(gid));
      writeGroupRemoval(tx, await readGroupRemoval(tx, gid, members));
      return null;
    });
    if (refused) throw refused;
    return {};
  },
};
