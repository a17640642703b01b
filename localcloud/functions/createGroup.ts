// createGroup {name}: a new group with the caller as its owner and only member, and its first invite.
import {
  fail,
  groupIdsOf,
  memberName,
  paths,
  payloadOf,
  randomId,
  requireCaller,
  textField,
  trackIdsOf,
  withId,
} from './groups/common';
import { drawFreeCode, writeInvite } from './groups/invites';
import type { CloudFunction } from './types';

// Controls (C0, DEL, C1), and the line and paragraph separators.
const isControl = (unit: number) =>
  unit < 0x20 || (unit >= 0x7f && unit <= 0x9f) || unit === 0x2028 || unit === 0x2029;
const hasControl = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0)).some(isControl);

/** The trimmed name: 2 to 40 UTF-16 code units without control characters. */
export function groupName(raw: string): string {
  const name = raw.trim();
  if (name.length < 2 || name.length > 40 || hasControl(name)) {
    throw fail('invalid-argument', 'a group name has 2 to 40 characters and no control characters');
  }
  return name;
}

export const createGroup: CloudFunction = {
  name: 'createGroup',
  run: async ({ caller, host }, data) => {
    const uid = requireCaller(caller);
    const name = groupName(textField(payloadOf(data), 'name'));
    const displayName = await memberName(host, uid);
    return host.transaction(async (tx) => {
      const now = host.now();
      const user = await tx.get(paths.user(uid));
      let gid = randomId(host);
      while ((await tx.get(paths.group(gid))) !== null) gid = randomId(host);
      const code = await drawFreeCode(tx, host, now);
      tx.set(paths.group(gid), { name, memberCount: 1, ownerUid: uid, createdAt: now });
      tx.set(paths.member(gid, uid), {
        displayName,
        role: 'owner',
        trackIds: trackIdsOf(user),
        joinedAt: now,
      });
      tx.set(paths.user(uid), { groupIds: withId(groupIdsOf(user), gid) }, { merge: true });
      const invite = writeInvite(tx, host, code, gid, uid, now);
      return { gid, code: invite.code, url: invite.url };
    });
  },
};
