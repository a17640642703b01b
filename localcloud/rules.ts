// The access rules of the document store, as firestore.rules states them for the real back end.
import type { DocumentData } from '../src/platform/cloud/index';

/** Who asks: the verified uid, or null for a request without a token. */
export type Caller = { readonly uid: string } | null;

export type WriteKind = 'create' | 'update' | 'delete';

export interface RuleContext {
  /** Whether a document exists (for the group membership check). */
  exists(path: string): boolean;
}

const ownsUserTree = (caller: Caller, segments: readonly string[]) =>
  segments[0] === 'users' && segments.length >= 2 && caller !== null && caller.uid === segments[1];

/** Reads of one document, or listing of a collection (the segments then end at the collection). */
export function mayRead(caller: Caller, segments: readonly string[], context: RuleContext): boolean {
  switch (segments[0]) {
    case 'users':
      return ownsUserTree(caller, segments);
    case 'exams':
    case 'subjects':
      return true;
    case 'groups':
      return (
        caller !== null &&
        segments.length >= 2 &&
        context.exists(`groups/${segments[1]}/members/${caller.uid}`)
      );
    default:
      return false;
  }
}

export function mayWrite(
  caller: Caller,
  segments: readonly string[],
  kind: WriteKind,
  after: DocumentData | null,
): boolean {
  switch (segments[0]) {
    case 'users':
      return ownsUserTree(caller, segments);
    case 'feedback':
    case 'reports':
      // Create only, one level deep, and only under the sender's own uid.
      return segments.length === 2 && kind === 'create' && caller !== null && after?.uid === caller.uid;
    default:
      // exams/ and subjects/ are read-only; groups/ change only through the functions.
      return false;
  }
}
