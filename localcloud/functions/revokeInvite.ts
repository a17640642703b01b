// revokeInvite {gid}: the owner ends every live code of the group; links shared before stop working.
import { fail, idField, paths, payloadOf, requireCaller } from './groups/common';
import type { CloudFunction } from './types';

export const revokeInvite: CloudFunction = {
  name: 'revokeInvite',
  run: async ({ caller, host }, data) => {
    const uid = requireCaller(caller);
    const gid = idField(payloadOf(data), 'gid');
    await host.transaction(async (tx) => {
      const group = await tx.get(paths.group(gid));
      if (!group || group.ownerUid !== uid) throw fail('permission-denied', 'only the owner revokes invites');
      for (const invite of await tx.query(paths.invites, { where: [['gid', gid]] })) tx.delete(invite.path);
    });
    return {};
  },
};
