// A deleted account leaves every group it was in: ownership passes to the member who joined first, a
// group left empty is deleted, and the account's board rows and challenge results go.
import type { DocumentData, DocumentValue } from '../../../src/platform/cloud/index';
import type { FunctionHost, HostTransaction } from '../host';
import { asMap, groupIdsOf, longestStanding, paths, readGroupRemoval, writeGroupRemoval } from './common';

/** The document with the uid's entry taken out of its map field; null when it has none. */
function withoutEntry(data: DocumentData, field: string, uid: string): DocumentData | null {
  const map = asMap(data[field]);
  if (!map || !Object.hasOwn(map, uid)) return null;
  const rest: Record<string, DocumentValue> = {};
  for (const [key, value] of Object.entries(map)) if (key !== uid) rest[key] = value;
  return { ...data, [field]: rest };
}

async function leaveForDeletion(tx: HostTransaction, gid: string, uid: string): Promise<void> {
  const group = await tx.get(paths.group(gid));
  if (!group) return;
  const members = await tx.query(paths.members(gid));
  const others = members.filter((m) => m.id !== uid);
  if (others.length === 0) {
    writeGroupRemoval(tx, await readGroupRemoval(tx, gid, members));
    return;
  }
  const boards = await tx.query(paths.boards(gid));
  const challenges = await tx.query(paths.challenges(gid));
  if (members.length !== others.length) tx.delete(paths.member(gid, uid));
  const heir = group.ownerUid === uid ? longestStanding(others) : null;
  tx.update(paths.group(gid), {
    memberCount: others.length,
    ...(heir ? { ownerUid: heir.id } : {}),
  });
  if (heir) tx.update(paths.member(gid, heir.id), { role: 'owner' });
  for (const board of boards) {
    const kept = withoutEntry(board.data, 'rows', uid);
    if (kept) tx.set(board.path, kept);
  }
  for (const challenge of challenges) {
    const kept = withoutEntry(challenge.data, 'results', uid);
    if (kept) tx.set(challenge.path, kept);
  }
}

/** Takes the account out of each group of its list, one transaction per group. */
export async function leaveEveryGroup(host: FunctionHost, uid: string): Promise<void> {
  const user = await host.transaction((tx) => tx.get(paths.user(uid)));
  for (const gid of groupIdsOf(user)) {
    await host.transaction((tx) => leaveForDeletion(tx, gid, uid));
  }
}
