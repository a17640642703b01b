// The access rules of the document store, as firestore.rules states them for the real back end: one row
// per match path of that file, with the operations it allows and on what condition (rules.test.ts holds
// the two to the same paths and operations). What no row allows is refused.
import type { DocumentData } from '../src/platform/cloud/index';

/** Who asks: the verified uid, or null for a request without a token. */
export type Caller = { readonly uid: string } | null;

export type WriteKind = 'create' | 'update' | 'delete';
export type ReadKind = 'get' | 'list';
export type Operation = ReadKind | WriteKind;

export interface RuleContext {
  /** Whether a document exists (for the group membership check). */
  exists(path: string): boolean;
}

export interface RuleRequest {
  readonly caller: Caller;
  /** The wildcards of the match path; null for the document id of a listed collection. */
  readonly params: Readonly<Record<string, string | null>>;
  /** The document as the write would leave it; null for reads and deletes. */
  readonly after: DocumentData | null;
  readonly context: RuleContext;
}

export type Condition = (request: RuleRequest) => boolean;

/** The operation names of the rules language: read is get and list, write is create, update and delete. */
export type RuleOperation = Operation | 'read' | 'write';

export interface Rule {
  /** A match path of firestore.rules below /databases/{database}/documents. */
  readonly match: string;
  readonly allow: Partial<Record<RuleOperation, Condition>>;
}

const always: Condition = () => true;
const owner: Condition = ({ caller, params }) => caller !== null && caller.uid === params.uid;
const createdBySender: Condition = ({ caller, after }) => caller !== null && after?.uid === caller.uid;
const groupMember: Condition = ({ caller, params, context }) =>
  caller !== null && params.gid !== null && context.exists(`groups/${params.gid}/members/${caller.uid}`);

export const RULES: readonly Rule[] = [
  { match: '/users/{uid}/{document=**}', allow: { read: owner, write: owner } },
  { match: '/exams/{document=**}', allow: { read: always } },
  { match: '/subjects/{document=**}', allow: { read: always } },
  // Created once, under the sender's own uid; never read back.
  { match: '/feedback/{id}', allow: { create: createdBySender } },
  { match: '/reports/{id}', allow: { create: createdBySender } },
  // Changed only by the functions.
  { match: '/groups/{gid}/{document=**}', allow: { read: groupMember } },
];

export const OPERATIONS_OF: Readonly<Record<RuleOperation, readonly Operation[]>> = {
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};

/** The wildcards when the match path matches the segments; a "{name=**}" matches zero or more of them. */
function matchPath(
  pattern: string,
  segments: readonly (string | null)[],
): Record<string, string | null> | null {
  const parts = pattern.split('/').slice(1);
  const params: Record<string, string | null> = Object.create(null) as Record<string, string | null>;
  for (const [i, part] of parts.entries()) {
    const wildcard = /^\{(\w+)(=\*\*)?\}$/.exec(part);
    if (wildcard?.[2]) return i <= segments.length ? params : null;
    const segment = segments[i];
    if (segment === undefined) return null;
    if (wildcard) params[wildcard[1]!] = segment;
    else if (segment !== part) return null;
  }
  return parts.length === segments.length ? params : null;
}

function allows(
  operation: Operation,
  segments: readonly (string | null)[],
  request: Omit<RuleRequest, 'params'>,
): boolean {
  return RULES.some((rule) => {
    const params = matchPath(rule.match, segments);
    if (!params) return false;
    return Object.entries(rule.allow).some(
      ([name, condition]) =>
        OPERATIONS_OF[name as RuleOperation].includes(operation) && condition({ ...request, params }),
    );
  });
}

/** Reads of one document (even segments), or listing of a collection (odd: they end at the collection). */
export function mayRead(caller: Caller, segments: readonly string[], context: RuleContext): boolean {
  const list = segments.length % 2 === 1;
  // A listing must be allowed whatever the id of a document in it.
  const target = list ? [...segments, null] : segments;
  return allows(list ? 'list' : 'get', target, { caller, after: null, context });
}

export function mayWrite(
  caller: Caller,
  segments: readonly string[],
  kind: WriteKind,
  after: DocumentData | null,
  context: RuleContext,
): boolean {
  return allows(kind, segments, { caller, after, context });
}
