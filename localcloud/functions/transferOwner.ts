// transferOwner {gid, uid}: the owner hands the group to another member and becomes a plain member.
import { paths } from './groups/common';
import { memberCall, readOwnerAndMember } from './groups/ownership';
import type { CloudFunction } from './types';

export const transferOwner: CloudFunction = {
  name: 'transferOwner',
  run: async ({ caller, host }, data) => {
    const { me, gid, uid } = memberCall(caller, data);
    await host.transaction(async (tx) => {
      await readOwnerAndMember(tx, gid, me, uid);
      const mine = await tx.get(paths.member(gid, me));
      tx.update(paths.group(gid), { ownerUid: uid });
      tx.update(paths.member(gid, uid), { role: 'owner' });
      if (mine) tx.update(paths.member(gid, me), { role: 'member' });
    });
    return {};
  },
};
