// The access rules of the document store, as firestore.rules states them for the real back end: one row
// per match path of that file, with the operations it allows and on what condition (rules.test.ts holds
// the two to the same paths and operations). What no row allows is refused.
import { FieldValue, Timestamp, type DocumentData, type DocumentValue } from '../src/platform/cloud/index';
import { encodeValue } from '../src/platform/cloud/wire';

/** Who asks: the verified uid, or null for a request without a token. */
export type Caller = { readonly uid: string } | null;

export type WriteKind = 'create' | 'update' | 'delete';
export type ReadKind = 'get' | 'list';
export type Operation = ReadKind | WriteKind;

export interface RuleContext {
  /** Whether a document exists (for the group membership check). */
  exists(path: string): boolean;
  /** A stored document's fields, or null; rules read documents that no client may read. */
  get(path: string): DocumentData | null;
  /** A document's fields as the whole request leaves them (a commit's other writes applied). */
  getAfter(path: string): DocumentData | null;
  /** The time of the request, epoch milliseconds. */
  now(): number;
}

export interface RuleRequest {
  readonly caller: Caller;
  /** The wildcards of the match path; null for the document id of a listed collection. */
  readonly params: Readonly<Record<string, string | null>>;
  /** The stored document before a write; null for reads and for creates. */
  readonly before: DocumentData | null;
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
const groupMember: Condition = ({ caller, params, context }) =>
  caller !== null && params.gid !== null && context.exists(`groups/${params.gid}/members/${caller.uid}`);

// ---------------------------------------------------------------- values

type Map = { readonly [field: string]: DocumentValue };

const isMap = (value: DocumentValue | undefined): value is Map =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp) &&
  !(value instanceof FieldValue);

const keysOf = (value: DocumentValue | undefined): string[] => (isMap(value) ? Object.keys(value) : []);

/** Same value, deeply; an absent value equals only an absent one. */
function same(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(encodeValue(a)) === JSON.stringify(encodeValue(b));
}

/** The keys whose values differ between two maps (added, removed or changed). */
function affectedKeys(before: DocumentValue | undefined, after: DocumentValue | undefined): string[] {
  const a = isMap(before) ? before : {};
  const b = isMap(after) ? after : {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter(
    (key) => !same(Object.hasOwn(a, key) ? a[key] : undefined, Object.hasOwn(b, key) ? b[key] : undefined),
  );
}

const hasOnly = (keys: readonly string[], allowed: readonly string[]) =>
  keys.every((k) => allowed.includes(k));
const hasExactly = (value: DocumentValue | undefined, keys: readonly string[]) =>
  isMap(value) && hasOnly(Object.keys(value), keys) && keys.every((k) => Object.hasOwn(value, k));
const isCount = (value: DocumentValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isName = (value: DocumentValue | undefined) => typeof value === 'string' && value.length <= 60;
const millisOf = (value: DocumentValue | undefined) => (value instanceof Timestamp ? value.millis : NaN);

// ---------------------------------------------------------------- the learner's own document

/** The list of groups is the functions' to change; every other field of the profile is the learner's. */
const groupIdsKept: Condition = ({ before, after }) => same(before?.groupIds, after?.groupIds);
const noGroups: Condition = ({ before }) =>
  !Array.isArray(before?.groupIds) || (before.groupIds as readonly DocumentValue[]).length === 0;
const and =
  (...conditions: Condition[]): Condition =>
  (request) =>
    conditions.every((condition) => condition(request));

// ---------------------------------------------------------------- the weekly board

export const ISO_WEEK = /^\d{4}-W(0[1-9]|[1-4]\d|5[0-3])$/;
const ROW_FIELDS = ['n', 'xp', 'answered', 'conceptsUp', 'streak', 'at'];

/** A member writes only its own row of a board, with the row's fields and figures that can be true. */
const ownBoardRow: Condition = (request) => {
  const { caller, params, before, after } = request;
  if (!caller || !after || !groupMember(request) || !ISO_WEEK.test(params.week ?? '')) return false;
  if (!hasOnly(Object.keys(after), ['rows']) || !isMap(after.rows)) return false;
  if (!hasOnly(affectedKeys(before?.rows, after.rows), [caller.uid])) return false;
  const row = after.rows[caller.uid];
  if (!hasExactly(row, ROW_FIELDS) || !isMap(row)) return false;
  const { n, xp, answered, conceptsUp, streak, at } = row;
  return (
    isName(n) &&
    isCount(xp) &&
    isCount(answered) &&
    isCount(conceptsUp) &&
    isCount(streak) &&
    isCount(at) &&
    answered <= xp &&
    xp <= 2 * answered
  );
};

// ---------------------------------------------------------------- challenge results

const RESULT_FIELDS = ['n', 'correct', 'ms', 'answers', 'at'];

/**
 * A member on the challenge's track adds its own result once, while the challenge is open: as many
 * answers as questions (-1 for none, else an option index below 10), a time within the challenge, and
 * the number of correct answers that the answer key kept at creation gives for them.
 */
const firstOwnResult: Condition = (request) => {
  const { caller, params, before, after, context } = request;
  if (!caller || !before || !after || !groupMember(request) || params.cid === null) return false;
  if (!hasOnly(affectedKeys(before, after), ['results'])) return false;
  if (!hasOnly(affectedKeys(before.results, after.results), [caller.uid])) return false;
  if (keysOf(before.results).includes(caller.uid)) return false;
  const opensAt = millisOf(before.opensAt);
  const closesAt = millisOf(before.closesAt);
  if (!(context.now() <= closesAt)) return false;
  const member = context.get(`groups/${params.gid}/members/${caller.uid}`);
  const tracks = Array.isArray(member?.trackIds) ? (member.trackIds as readonly DocumentValue[]) : [];
  if (typeof before.trackId !== 'string' || !tracks.includes(before.trackId)) return false;
  const entry = isMap(after.results) ? after.results[caller.uid] : undefined;
  if (!hasExactly(entry, RESULT_FIELDS) || !isMap(entry)) return false;
  const { n, correct, ms, answers, at } = entry;
  const qids = Array.isArray(before.qids) ? before.qids : [];
  if (!isName(n) || !(at instanceof Timestamp) || !Array.isArray(answers)) return false;
  const list = answers as readonly DocumentValue[];
  if (
    list.length !== qids.length ||
    !list.every((a) => Number.isInteger(a) && (a as number) >= -1 && (a as number) <= 9)
  ) {
    return false;
  }
  if (!isCount(correct) || !isCount(ms) || ms > closesAt - opensAt) return false;
  if (correct > list.filter((a) => a !== -1).length) return false;
  const key = context.get(`challengeKeys/${params.cid}`);
  const expected = Array.isArray(key?.answers) ? (key.answers as readonly DocumentValue[]) : null;
  if (!expected || key?.gid !== params.gid || expected.length !== list.length) return false;
  return correct === list.filter((a, i) => a === expected[i]).length;
};

// ---------------------------------------------------------------- feedback, reports and the feedback quota

export const FEEDBACK_QUOTA = 'feedbackQuota';
const DAY_MS = 86_400_000;
/** Uploads of feedback a learner may make on one UTC day. */
export const FEEDBACK_PER_DAY = 5;

/** Length in characters (code points), the unit the rules language counts. */
const codePoints = (value: string) => [...value].length;
const isText = (value: DocumentValue | undefined, min: number, max: number): value is string =>
  typeof value === 'string' && codePoints(value) >= min && codePoints(value) <= max;
const optional = (data: Map, key: string, check: (value: DocumentValue) => boolean) =>
  !Object.hasOwn(data, key) || check(data[key]!);
const requestTime: (now: number) => (value: DocumentValue | undefined) => boolean = (now) => (value) =>
  value instanceof Timestamp && value.millis === now;

const BASE_FIELDS = ['uid', 'appVersion', 'flavor', 'createdAt', 'status'];

/** The fields every uploaded feedback and report carries: the sender, the app, the server's time, "new". */
const validBase = (data: Map, caller: { uid: string }, now: number) =>
  data.uid === caller.uid &&
  isText(data.appVersion, 1, 40) &&
  (data.flavor === 'play' || data.flavor === 'direct') &&
  requestTime(now)(data.createdAt) &&
  data.status === 'new';

const FEEDBACK_FIELDS = ['type', 'area', 'text', 'contactOk', 'track', 'lang', ...BASE_FIELDS];

/**
 * A new feedback of the sender's, with its payload and base fields only, written together with the
 * sender's quota document naming it.
 */
const newFeedback: Condition = ({ caller, params, after, context }) => {
  if (!caller || !after || params.id === null) return false;
  const quotaPath = `users/${caller.uid}/meta/${FEEDBACK_QUOTA}`;
  const quotaAfter = context.getAfter(quotaPath);
  return (
    hasOnly(Object.keys(after), FEEDBACK_FIELDS) &&
    ['feature', 'content', 'existing', 'other'].includes(after.type as string) &&
    optional(after, 'area', (v) => isText(v, 1, 60)) &&
    isText(after.text, 1, 1000) &&
    typeof after.contactOk === 'boolean' &&
    optional(after, 'track', (v) => isText(v, 1, 100)) &&
    optional(after, 'lang', (v) => v === 'te' || v === 'en') &&
    validBase(after, caller, context.now()) &&
    quotaAfter?.lastId === params.id &&
    !same(context.get(quotaPath) ?? undefined, quotaAfter)
  );
};

const REPORT_FIELDS = ['qid', 'packVer', 'reason', 'note', ...BASE_FIELDS];
const REPORT_REASONS = ['wrong_key', 'typo_translation', 'unclear', 'outdated', 'other'];

const newReport: Condition = ({ caller, after, context }) =>
  caller !== null &&
  after !== null &&
  hasOnly(Object.keys(after), REPORT_FIELDS) &&
  isText(after.qid, 1, 200) &&
  isCount(after.packVer) &&
  REPORT_REASONS.includes(after.reason as string) &&
  optional(after, 'note', (v) => isText(v, 1, 300)) &&
  validBase(after, caller, context.now());

/**
 * The quota counts the day's uploads: n is 1 on a new day, else the stored n + 1, at most five. Its day
 * is the phone's UTC day, taken when within one day of the server's (a phone a little off is not
 * refused) and never before the stored day. It changes only with the new feedback it names.
 */
const quotaStep: Condition = (request) => {
  const { caller, before, after, context } = request;
  if (!owner(request) || !caller || !after || !hasExactly(after, ['day', 'n', 'lastId'])) return false;
  const { day, n, lastId } = after;
  if (!Number.isSafeInteger(day) || !Number.isSafeInteger(n) || typeof lastId !== 'string') return false;
  const serverDay = Math.floor(context.now() / DAY_MS);
  if (Math.abs((day as number) - serverDay) > 1) return false;
  const storedDay = before && Number.isSafeInteger(before.day) ? (before.day as number) : null;
  if (storedDay !== null && (day as number) < storedDay) return false;
  const expected = storedDay === day && isCount(before?.n) ? before.n + 1 : 1;
  if (n !== expected || (n as number) > FEEDBACK_PER_DAY) return false;
  const feedback = `feedback/${lastId}`;
  return context.get(feedback) === null && context.getAfter(feedback)?.uid === caller.uid;
};

/** The learner's own documents below users/{uid}, but the quota, which only its own rule writes. */
const ownDocumentButQuota: Condition = (request) =>
  owner(request) && !(request.params.collection === 'meta' && request.params.document === FEEDBACK_QUOTA);

export const RULES: readonly Rule[] = [
  {
    match: '/users/{uid}',
    allow: {
      read: owner,
      create: and(owner, groupIdsKept),
      update: and(owner, groupIdsKept),
      delete: and(owner, noGroups),
    },
  },
  { match: '/users/{uid}/{collection}/{document=**}', allow: { read: owner, write: ownDocumentButQuota } },
  // Written only with the feedback it counts; never deleted by the learner.
  { match: '/users/{uid}/meta/feedbackQuota', allow: { read: owner, create: quotaStep, update: quotaStep } },
  { match: '/exams/{document=**}', allow: { read: always } },
  { match: '/subjects/{document=**}', allow: { read: always } },
  // Created once, under the sender's own uid; never read back.
  { match: '/feedback/{id}', allow: { create: newFeedback } },
  { match: '/reports/{id}', allow: { create: newReport } },
  // Members read their groups; the functions change them, but for a member's own board row and result.
  { match: '/groups/{gid}/{document=**}', allow: { read: groupMember } },
  { match: '/groups/{gid}/boards/{week}', allow: { create: ownBoardRow, update: ownBoardRow } },
  { match: '/groups/{gid}/challenges/{cid}', allow: { update: firstOwnResult } },
  // The functions' own: invite codes, answer keys, question banks, rate counters.
  { match: '/invites/{code}', allow: {} },
  { match: '/challengeKeys/{cid}', allow: {} },
  { match: '/challengeBanks/{subject}', allow: {} },
  { match: '/limits/{id}', allow: {} },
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
    if (wildcard?.[2]) {
      if (i > segments.length) return null;
      // The rest of the path; null when it holds the id of a listed collection.
      const rest = segments.slice(i);
      params[wildcard[1]!] = rest.includes(null) ? null : rest.join('/');
      return params;
    }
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
  return allows(list ? 'list' : 'get', target, { caller, before: null, after: null, context });
}

export function mayWrite(
  caller: Caller,
  segments: readonly string[],
  kind: WriteKind,
  before: DocumentData | null,
  after: DocumentData | null,
  context: RuleContext,
): boolean {
  return allows(kind, segments, { caller, before, after, context });
}
