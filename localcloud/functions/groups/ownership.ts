// What transferOwner and removeMember both check: the caller owns the group, the other member exists
// and is not the caller.
import type { DocumentData } from '../../../src/platform/cloud/index';
import type { HostTransaction } from '../host';
import type { Caller } from '../../rules';
import { fail, idField, paths, payloadOf, requireCaller } from './common';

export interface OwnerAndMember {
  readonly group: DocumentData;
  readonly member: DocumentData;
}

export async function readOwnerAndMember(
  tx: HostTransaction,
  gid: string,
  caller: string,
  uid: string,
): Promise<OwnerAndMember> {
  const group = await tx.get(paths.group(gid));
  if (!group || group.ownerUid !== caller) throw fail('permission-denied', 'only the owner may do this');
  if (uid === caller) throw fail('failed-precondition', 'the owner cannot do this to themselves');
  const member = await tx.get(paths.member(gid, uid));
  if (!member) throw fail('not-found', 'no such member');
  return { group, member };
}

/** The caller and the {gid, uid} of a call about another member. */
export function memberCall(caller: Caller, data: unknown): { me: string; gid: string; uid: string } {
  const me = requireCaller(caller);
  const payload = payloadOf(data);
  return { me, gid: idField(payload, 'gid'), uid: idField(payload, 'uid') };
}
