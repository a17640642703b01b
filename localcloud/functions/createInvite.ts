// createInvite {gid}: a member gets the group's live code while it has more than a day left, else a
// new one for 7 days; so repeated calls never multiply live codes.
import { fail, idField, paths, payloadOf, requireCaller } from './groups/common';
import { drawFreeCode, reusableInvite, writeInvite } from './groups/invites';
import type { CloudFunction } from './types';

export const createInvite: CloudFunction = {
  name: 'createInvite',
  run: async ({ caller, host }, data) => {
    const uid = requireCaller(caller);
    const gid = idField(payloadOf(data), 'gid');
    return host.transaction(async (tx) => {
      const now = host.now();
      const group = await tx.get(paths.group(gid));
      const member = group ? await tx.get(paths.member(gid, uid)) : null;
      if (!member) throw fail('permission-denied', 'only members invite');
      const live = await reusableInvite(tx, host, gid, now);
      if (live) return live;
      return writeInvite(tx, host, await drawFreeCode(tx, host, now), gid, uid, now);
    });
  },
};
