// What the group functions share: the checks of their payloads, the documents they keep consistent
// (groups/{gid} with memberCount and ownerUid, its members, users/{uid}.groupIds), random ids and
// codes from Web Crypto, and the counters that limit how fast codes may be tried.
import {
  CloudError,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from '../../../src/platform/cloud/index';
import type { Caller } from '../../rules';
import type { FunctionHost, HostDocument, HostTransaction } from '../host';

export const MAX_MEMBERS = 30;
export const DAY_MS = 86_400_000;
export const INVITE_LIFETIME_MS = 7 * DAY_MS;
/** A live code with more than this left is handed out again instead of a new one. */
export const INVITE_REUSE_LEFT_MS = DAY_MS;
export const MAX_NAME_LENGTH = 60;

/** The 32 symbols of invite codes: the digits and the capitals without I, L, O and U. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_PATTERN = /^[0-9A-HJKMNP-TV-Z]{6}$/;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const paths = {
  user: (uid: string) => `users/${uid}`,
  group: (gid: string) => `groups/${gid}`,
  members: (gid: string) => `groups/${gid}/members`,
  member: (gid: string, uid: string) => `groups/${gid}/members/${uid}`,
  boards: (gid: string) => `groups/${gid}/boards`,
  challenges: (gid: string) => `groups/${gid}/challenges`,
  challenge: (gid: string, cid: string) => `groups/${gid}/challenges/${cid}`,
  invites: 'invites',
  invite: (code: string) => `invites/${code}`,
  challengeKeys: 'challengeKeys',
  challengeKey: (cid: string) => `challengeKeys/${cid}`,
  bank: (subject: string) => `challengeBanks/${subject}`,
  limit: (id: string) => `limits/${id}`,
} as const;

export const fail = (code: string, message: string): CloudError => new CloudError(code, message);

export function requireCaller(caller: Caller): string {
  if (!caller) throw fail('unauthenticated', 'sign in first');
  return caller.uid;
}

/** The payload as a map; anything else is the caller's mistake. */
export function payloadOf(data: unknown): Readonly<Record<string, unknown>> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw fail('invalid-argument', 'the payload must be an object');
  }
  return data as Record<string, unknown>;
}

/** A field holding an id: 1 to 64 of [A-Za-z0-9_-]. */
export function idField(payload: Readonly<Record<string, unknown>>, name: string): string {
  const value = payload[name];
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) {
    throw fail('invalid-argument', `${name} must be an id of 1 to 64 letters, digits, "_" or "-"`);
  }
  return value;
}

export function textField(payload: Readonly<Record<string, unknown>>, name: string): string {
  const value = payload[name];
  if (typeof value !== 'string') throw fail('invalid-argument', `${name} must be a text`);
  return value;
}

/** Uniformly random symbols of the alphabet (rejection keeps every symbol equally likely). */
export function randomSymbols(host: FunctionHost, alphabet: string, count: number): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < count) {
    for (const byte of host.randomBytes(count * 2)) {
      if (byte < limit && out.length < count) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

export const randomId = (host: FunctionHost): string => randomSymbols(host, ID_ALPHABET, 20);

/** Six symbols; 32 divides 256, so `byte & 31` has no bias. */
export function randomCode(host: FunctionHost): string {
  return Array.from(host.randomBytes(6), (byte) => CODE_ALPHABET[byte & 31]).join('');
}

/** A uniformly random whole number in [0, bound). */
export function randomBelow(host: FunctionHost, bound: number): number {
  const range = 2 ** 32;
  const limit = range - (range % bound);
  for (;;) {
    const bytes = host.randomBytes(4);
    const value = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    if (value < limit) return value % bound;
  }
}

/** A map of a document (not a list, time or server value), or null. */
export function asMap(value: DocumentValue | undefined): DocumentData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (value instanceof Timestamp || value instanceof FieldValue) return null;
  return value as DocumentData;
}

const texts = (value: DocumentValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

export const groupIdsOf = (user: DocumentData | null): string[] => texts(user?.groupIds);

/** The learner's tracks, from users/{uid}.onboarding.trackIds. */
export const trackIdsOf = (user: DocumentData | null): string[] => texts(asMap(user?.onboarding)?.trackIds);

export const withId = (ids: readonly string[], id: string): string[] =>
  ids.includes(id) ? [...ids] : [...ids, id];
export const withoutId = (ids: readonly string[], id: string): string[] => ids.filter((x) => x !== id);

export const roleOf = (member: DocumentData | null): string | null =>
  typeof member?.role === 'string' ? member.role : null;

export const numberOf = (value: DocumentValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The member's name as the account gives it, clipped to 60 characters. */
export async function memberName(host: FunctionHost, uid: string): Promise<string> {
  const name = (await host.accountName(uid)) ?? '';
  return name.length > MAX_NAME_LENGTH ? name.slice(0, MAX_NAME_LENGTH) : name;
}

export const inviteUrl = (host: FunctionHost, code: string): string =>
  `${host.settings.publicOrigin.replace(/\/+$/, '')}/g/${code}`;

/** Whether an invite document still opens its group. */
export const isLive = (invite: DocumentData, now: number): boolean => numberOf(invite.exp) > now;

// ---------------------------------------------------------------- rate limits

export interface Limit {
  readonly path: string;
  readonly max: number;
  readonly windowMs: number;
}

export interface LimitState {
  readonly limit: Limit;
  readonly count: number;
  readonly windowStart: number;
}

/** The counter of a limit in the current window (a window that has passed starts again at 0). */
export async function readLimit(tx: HostTransaction, limit: Limit, now: number): Promise<LimitState> {
  const stored = await tx.get(limit.path);
  const start = numberOf(stored?.windowStart);
  const current = stored !== null && now >= start && now - start < limit.windowMs;
  return { limit, count: current ? numberOf(stored.count) : 0, windowStart: current ? start : now };
}

export const limitReached = (state: LimitState): boolean => state.count >= state.limit.max;

/** Counts one more event in the window. */
export function countEvent(tx: HostTransaction, state: LimitState): void {
  tx.set(state.limit.path, {
    count: state.count + 1,
    windowStart: state.windowStart,
    expiresAt: state.windowStart + state.limit.windowMs,
  });
}

// ---------------------------------------------------------------- whole groups

export interface GroupRemoval {
  readonly gid: string;
  /** users/{uid} of every member, as read. */
  readonly users: ReadonlyMap<string, DocumentData | null>;
  readonly invites: readonly HostDocument[];
  readonly keys: readonly HostDocument[];
}

/** Reads what the removal of a group touches outside its own tree. */
export async function readGroupRemoval(
  tx: HostTransaction,
  gid: string,
  members: readonly HostDocument[],
): Promise<GroupRemoval> {
  const users = new Map<string, DocumentData | null>();
  for (const member of members) users.set(member.id, await tx.get(paths.user(member.id)));
  const invites = await tx.query(paths.invites, { where: [['gid', gid]] });
  const keys = await tx.query(paths.challengeKeys, { where: [['gid', gid]] });
  return { gid, users, invites, keys };
}

/** Deletes the group's tree, its invites and answer keys, and the group from every member's list. */
export function writeGroupRemoval(tx: HostTransaction, removal: GroupRemoval): void {
  tx.deleteTree(paths.group(removal.gid));
  for (const invite of removal.invites) tx.delete(invite.path);
  for (const key of removal.keys) tx.delete(key.path);
  for (const [uid, user] of removal.users) {
    if (user !== null)
      tx.set(paths.user(uid), { groupIds: withoutId(groupIdsOf(user), removal.gid) }, { merge: true });
  }
}

/** The member who joined first (the uid breaks a tie), or null. */
export function longestStanding(members: readonly HostDocument[]): HostDocument | null {
  let best: HostDocument | null = null;
  for (const member of members) {
    if (
      !best ||
      numberOf(member.data.joinedAt) < numberOf(best.data.joinedAt) ||
      (numberOf(member.data.joinedAt) === numberOf(best.data.joinedAt) && member.id < best.id)
    ) {
      best = member;
    }
  }
  return best;
}
