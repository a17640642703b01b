// A change of users/{uid}.onboarding.trackIds carries the new tracks into that learner's member
// documents (in the same commit here; a document trigger on the vendor's back end), so challenge
// eligibility never works from tracks the learner has left.
import type { DocumentData } from '../../src/platform/cloud/index';
import type { DeriveWrites, DocumentWrite } from '../documentEngine';
import { groupIdsOf, paths, trackIdsOf } from './groups/common';
import type { FunctionHost } from './host';

const USER_PATH = /^users\/([^/]+)$/;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** The member documents to give the new tracks (those that exist), or null when the tracks did not change. */
function memberTrackChange(
  uid: string,
  before: DocumentData | null,
  after: DocumentData | null,
): { readonly memberPaths: string[]; readonly fields: { trackIds: string[] } } | null {
  if (!after) return null;
  const tracks = trackIdsOf(after);
  if (sameList(trackIdsOf(before), tracks)) return null;
  return {
    memberPaths: groupIdsOf(after).map((gid) => paths.member(gid, uid)),
    fields: { trackIds: tracks },
  };
}

export const memberTracksTrigger: DeriveWrites = (path, before, after, read) => {
  const uid = USER_PATH.exec(path)?.[1];
  const change = uid ? memberTrackChange(uid, before?.data ?? null, after) : null;
  if (!change) return [];
  return change.memberPaths
    .filter((memberPath) => read(memberPath))
    .map((memberPath): DocumentWrite => ({ op: 'update', path: memberPath, fields: change.fields }));
};

/** The member-track rule as a host runs it after the profile's commit (the vendor's document trigger). */
export async function applyMemberTrackChange(
  host: FunctionHost,
  uid: string,
  before: DocumentData | null,
  after: DocumentData | null,
): Promise<void> {
  const change = memberTrackChange(uid, before, after);
  if (!change) return;
  await host.transaction(async (tx) => {
    const existing: string[] = [];
    for (const memberPath of change.memberPaths) if (await tx.get(memberPath)) existing.push(memberPath);
    for (const memberPath of existing) tx.update(memberPath, change.fields);
  });
}
