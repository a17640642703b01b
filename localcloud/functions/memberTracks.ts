// A change of users/{uid}.onboarding.trackIds carries the new tracks into that learner's member
// documents in the same commit (a document trigger on the vendor's back end), so challenge
// eligibility never works from tracks the learner has left.
import type { DeriveWrites, DocumentWrite } from '../documentEngine';
import { groupIdsOf, paths, trackIdsOf } from './groups/common';

const USER_PATH = /^users\/([^/]+)$/;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

export const memberTracksTrigger: DeriveWrites = (path, before, after, read) => {
  const uid = USER_PATH.exec(path)?.[1];
  if (!uid || !after) return [];
  const tracks = trackIdsOf(after);
  if (sameList(trackIdsOf(before?.data ?? null), tracks)) return [];
  const writes: DocumentWrite[] = [];
  for (const gid of groupIdsOf(after)) {
    if (read(paths.member(gid, uid))) {
      writes.push({ op: 'update', path: paths.member(gid, uid), fields: { trackIds: tracks } });
    }
  }
  return writes;
};
