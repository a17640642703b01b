// joinGroup {code}: the caller joins the group of a live invite. A code that opens nothing counts
// against the caller, so codes cannot be tried at speed; a member who joins again simply succeeds.
import { CloudError } from '../../src/platform/cloud/index';
import {
  CODE_PATTERN,
  countEvent,
  DAY_MS,
  fail,
  groupIdsOf,
  limitReached,
  MAX_MEMBERS,
  memberName,
  numberOf,
  paths,
  payloadOf,
  readLimit,
  requireCaller,
  textField,
  trackIdsOf,
  withId,
  type Limit,
} from './groups/common';
import type { CloudFunction } from './types';

/** Failed codes per learner and hour. */
export const failedJoinLimit = (uid: string): Limit => ({
  path: paths.limit(`join-${uid}`),
  max: 10,
  windowMs: DAY_MS / 24,
});

export const joinGroup: CloudFunction = {
  name: 'joinGroup',
  run: async ({ caller, host }, data) => {
    const uid = requireCaller(caller);
    const code = textField(payloadOf(data), 'code').trim().toUpperCase();
    const displayName = await memberName(host, uid);
    const outcome = await host.transaction(async (tx): Promise<{ gid: string } | CloudError> => {
      const now = host.now();
      const limit = await readLimit(tx, failedJoinLimit(uid), now);
      if (limitReached(limit)) return fail('resource-exhausted', 'too many invite codes tried; wait an hour');
      const refuse = (error: CloudError) => (countEvent(tx, limit), error);
      if (!CODE_PATTERN.test(code)) return refuse(fail('invite-invalid', 'not an invite code'));
      const invite = await tx.get(paths.invite(code));
      const gid = typeof invite?.gid === 'string' ? invite.gid : null;
      const group = gid ? await tx.get(paths.group(gid)) : null;
      if (!invite || !gid || !group) return refuse(fail('invite-invalid', 'no group has this code'));
      if (numberOf(invite.exp) <= now) return refuse(fail('invite-expired', 'the invite has expired'));
      if ((await tx.get(paths.member(gid, uid))) !== null) return { gid };
      const members = await tx.query(paths.members(gid));
      if (members.length >= MAX_MEMBERS) return fail('group-full', `the group has ${MAX_MEMBERS} members`);
      const user = await tx.get(paths.user(uid));
      tx.set(paths.member(gid, uid), {
        displayName,
        role: 'member',
        trackIds: trackIdsOf(user),
        joinedAt: now,
      });
      tx.update(paths.group(gid), { memberCount: members.length + 1 });
      tx.set(paths.user(uid), { groupIds: withId(groupIdsOf(user), gid) }, { merge: true });
      return { gid };
    });
    if (outcome instanceof CloudError) throw outcome;
    return outcome;
  },
};
