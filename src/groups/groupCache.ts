// What the device knows of the learner's groups between runs, in the platform's secure storage: the
// local id list, the last cloud id list with its time, a summary and the live invite per group, and the
// weekly boards and challenge lists. Every key holds the account ("groups.<uid>.ids"), so one account
// never sees another's entries, offline included; when a different account is confirmed signed in, the
// entries of the others are deleted. Every change of an entry goes through one queue, with the runs of
// myGroups, so no run can act on a list that a join or leave changed meanwhile.
import { BilingualText } from '../content/bilingualText';
import type { KeyValueStore } from '../data/local/keyValue';
import type { SecureStorage } from '../platform/securestorage';
import { previousIsoWeekKey } from '../cloud/isoWeek';
import type { ChallengeSummary, GroupSummary, LeaderboardRow } from './types';
import { ACCOUNT_KEY, accountPrefix, BOARD_FINGERPRINT_KEY, isUnsentResultKey, PREFIX } from './cacheKeys';

export { accountPrefix, BOARD_FINGERPRINT_KEY, unsentResultKey } from './cacheKeys';

export const CACHE_FRESH_MS = 3_600_000;
export const INVITE_REUSE_MARGIN_MS = 5 * 60_000;
/** Fresh while no less than 0 and less than one hour have passed since fetchedAt. */
export function isFreshAt(now: Date, entry: { readonly fetchedAt: Date }): boolean {
  const age = now.getTime() - entry.fetchedAt.getTime();
  return age >= 0 && age < CACHE_FRESH_MS;
}

/** A stored value that does not have the shape its key promises. */
export class GroupCacheFormatError extends Error {
  override name = 'GroupCacheFormatError';
}

export interface CachedGroupIds {
  readonly ids: readonly string[];
  readonly fetchedAt: Date;
}

export interface CachedGroupSummary {
  readonly summary: GroupSummary;
  readonly fetchedAt: Date;
}

export interface CachedInvite {
  readonly code: string;
  readonly url: string;
  readonly exp: Date;
}

export interface CachedLeaderboard {
  readonly rows: readonly LeaderboardRow[];
  readonly fetchedAt: Date;
}

export interface CachedChallenges {
  readonly items: readonly ChallengeSummary[];
  readonly fetchedAt: Date;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

function decode(key: string, text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new GroupCacheFormatError(`${key}: not JSON`);
  }
}

function mapOf(key: string, value: Json): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new GroupCacheFormatError(`${key}: not an object`);
  }
  return value;
}

function field<T>(key: string, map: JsonMap, name: string, test: (v: Json) => v is Json & T): T {
  const value = map[name];
  if (value === undefined || !test(value)) throw new GroupCacheFormatError(`${key}: bad field ${name}`);
  return value;
}

const isText = (v: Json): v is string => typeof v === 'string';
const isBool = (v: Json): v is boolean => typeof v === 'boolean';
const isInteger = (v: Json): v is number => Number.isSafeInteger(v);
const isIntegerOrNull = (v: Json): v is number | null => v === null || Number.isSafeInteger(v);
const isTextOrNull = (v: Json): v is string | null => v === null || typeof v === 'string';
const isTextList = (v: Json): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isList = (v: Json): v is Json[] => Array.isArray(v);

const timeOf = (key: string, map: JsonMap, name: string): Date => {
  const date = new Date(field(key, map, name, isInteger));
  if (Number.isNaN(date.getTime())) throw new GroupCacheFormatError(`${key}: bad time ${name}`);
  return date;
};

/** An ordered set of the ids plus the gid: a present id keeps its place, a new one goes last. */
const withId = (ids: readonly string[], gid: string): string[] =>
  ids.includes(gid) ? [...ids] : [...ids, gid];

/** The ids without the first occurrence of the gid. */
function withoutId(ids: readonly string[], gid: string): string[] {
  const at = ids.indexOf(gid);
  return at < 0 ? [...ids] : [...ids.slice(0, at), ...ids.slice(at + 1)];
}

/** One after the other, in the order given; a failed task does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  /** No task is running or waiting. */
  get idle(): boolean {
    return this.waiting === 0;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(task, task).finally(() => this.waiting--);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

interface Known {
  readonly text: string | null;
  /** The text read into its entry's form, made at the first look. */
  parsed?: { readonly value: unknown };
}

/**
 * The secure storage with a copy in memory of what this run has read and written, so a screen can draw
 * a warm entry in its first frame. An entry being written, or read while it changed, is unknown until the
 * storage has answered.
 */
export class MirroredStorage implements SecureStorage {
  private readonly known = new Map<string, Known>();
  private readonly changes = new Map<string, number>();

  constructor(private readonly inner: SecureStorage) {}

  private change(key: string): number {
    const next = (this.changes.get(key) ?? 0) + 1;
    this.changes.set(key, next);
    this.known.delete(key);
    return next;
  }

  private settle(key: string, change: number, text: string | null): void {
    if ((this.changes.get(key) ?? 0) !== change) return;
    // The same text keeps its parsed form, so a screen's look at it gives the same object.
    if (this.known.get(key)?.text !== text) this.known.set(key, { text });
  }

  read(key: string): Promise<string | null> {
    const change = this.changes.get(key) ?? 0;
    const reading = this.inner.read(key);
    // Taken in before the caller resumes (the first reaction runs first), at no extra step for the caller.
    reading.then(
      (text) => this.settle(key, change, text),
      () => undefined,
    );
    return reading;
  }

  async write(key: string, value: string): Promise<void> {
    const change = this.change(key);
    await this.inner.write(key, value);
    this.settle(key, change, value);
  }

  async delete(key: string): Promise<void> {
    const change = this.change(key);
    await this.inner.delete(key);
    this.settle(key, change, null);
  }

  keys(prefix: string): Promise<string[]> {
    return this.inner.keys(prefix);
  }

  /** The entry as last read or written in this run, parsed once: null when absent, undefined when unknown. */
  peek<T>(key: string, parse: (text: string) => T): T | null | undefined {
    const entry = this.known.get(key);
    if (entry === undefined) return undefined;
    if (entry.text === null) return null;
    entry.parsed ??= { value: parse(entry.text) };
    return entry.parsed.value as T;
  }
}

const NO_IDS: readonly string[] = [];

function idsOf(key: string, value: Json): string[] {
  if (!isTextList(value)) throw new GroupCacheFormatError(`${key}: not a list of ids`);
  return value;
}

function remoteIdsOf(key: string, value: Json): CachedGroupIds {
  const map = mapOf(key, value);
  return { ids: field(key, map, 'ids', isTextList), fetchedAt: timeOf(key, map, 'fetchedAt') };
}

const summaryOf =
  (gid: string) =>
  (key: string, value: Json): CachedGroupSummary => {
    const map = mapOf(key, value);
    return {
      summary: {
        gid,
        name: field(key, map, 'name', isText),
        memberCount: field(key, map, 'memberCount', isInteger),
        isOwner: field(key, map, 'isOwner', isBool),
      },
      fetchedAt: timeOf(key, map, 'fetchedAt'),
    };
  };

function inviteOf(key: string, value: Json): CachedInvite {
  const map = mapOf(key, value);
  return {
    code: field(key, map, 'code', isText),
    url: field(key, map, 'url', isText),
    exp: timeOf(key, map, 'exp'),
  };
}

function boardOf(key: string, value: Json): CachedLeaderboard {
  const map = mapOf(key, value);
  const rows = field(key, map, 'rows', isList).map((item): LeaderboardRow => {
    const row = mapOf(key, item);
    return {
      uid: field(key, row, 'uid', isText),
      name: field(key, row, 'name', isText),
      xp: field(key, row, 'xp', isInteger),
      answered: field(key, row, 'answered', isInteger),
      conceptsUp: field(key, row, 'conceptsUp', isInteger),
      streak: field(key, row, 'streak', isInteger),
    };
  });
  return { rows, fetchedAt: timeOf(key, map, 'fetchedAt') };
}

function challengesOf(key: string, value: Json): CachedChallenges {
  const map = mapOf(key, value);
  const items = field(key, map, 'items', isList).map((entry): ChallengeSummary => {
    const item = mapOf(key, entry);
    const titleTe = field(key, item, 'titleTe', isTextOrNull);
    const titleEn = field(key, item, 'titleEn', isTextOrNull);
    return {
      cid: field(key, item, 'cid', isText),
      trackId: field(key, item, 'trackId', isText),
      title: new BilingualText(titleTe ?? undefined, titleEn ?? undefined),
      closesAt: timeOf(key, item, 'closesAt'),
      eligible: field(key, item, 'eligible', isBool),
      myScore: field(key, item, 'myScore', isIntegerOrNull),
    };
  });
  return { items, fetchedAt: timeOf(key, map, 'fetchedAt') };
}

/** The cache of one account; see `GroupCaches` for the device's view. */
export class GroupCache {
  private readonly prefix: string;

  constructor(
    readonly uid: string,
    private readonly storage: SecureStorage,
    private readonly clock: () => Date,
  ) {
    this.prefix = accountPrefix(uid);
  }

  private key(name: string): string {
    return this.prefix + name;
  }

  private async readEntry<T>(name: string, of: (key: string, value: Json) => T): Promise<T | null> {
    const key = this.key(name);
    const text = await this.storage.read(key);
    return text === null ? null : of(key, decode(key, text));
  }

  /** The entry as the storage last gave it in this run: null when absent, undefined when not known. */
  private peekEntry<T>(name: string, of: (key: string, value: Json) => T): T | null | undefined {
    if (!(this.storage instanceof MirroredStorage)) return undefined;
    const key = this.key(name);
    return this.storage.peek(key, (text) => of(key, decode(key, text)));
  }

  private write(name: string, value: Json): Promise<void> {
    return this.storage.write(this.key(name), JSON.stringify(value));
  }

  private readonly nowMs = () => this.clock().getTime();

  /** A clock set back never keeps an entry fresh for longer than the hour. */
  isCacheFresh(entry: { readonly fetchedAt: Date }): boolean {
    return isFreshAt(this.clock(), entry);
  }

  /** Reused while now is strictly before the expiry minus 5 minutes. */
  isInviteReusable(invite: CachedInvite): boolean {
    return this.nowMs() < invite.exp.getTime() - INVITE_REUSE_MARGIN_MS;
  }

  async localIds(): Promise<string[]> {
    return [...((await this.readEntry('ids', idsOf)) ?? [])];
  }

  peekLocalIds(): readonly string[] | undefined {
    const ids = this.peekEntry('ids', idsOf);
    return ids === null ? NO_IDS : ids;
  }

  async rememberGroup(gid: string): Promise<void> {
    await this.write('ids', withId(await this.localIds(), gid));
    await this.updateRemoteIds((ids) => withId(ids, gid));
  }

  async forgetGroup(gid: string): Promise<void> {
    await this.write('ids', withoutId(await this.localIds(), gid));
    await this.updateRemoteIds((ids) => withoutId(ids, gid));
    await this.storage.delete(this.key(`summary.${gid}`));
    await this.storage.delete(this.key(`invite.${gid}`));
  }

  async updateRemoteIds(change: (ids: readonly string[]) => string[]): Promise<void> {
    const stored = await this.readRemoteIds();
    if (!stored) return;
    await this.write('remoteIds', { ids: change(stored.ids), fetchedAt: stored.fetchedAt.getTime() });
  }

  readRemoteIds(): Promise<CachedGroupIds | null> {
    return this.readEntry('remoteIds', remoteIdsOf);
  }

  peekRemoteIds(): CachedGroupIds | null | undefined {
    return this.peekEntry('remoteIds', remoteIdsOf);
  }

  writeRemoteIds(ids: readonly string[]): Promise<void> {
    return this.write('remoteIds', { ids: [...ids], fetchedAt: this.nowMs() });
  }

  readSummary(gid: string): Promise<CachedGroupSummary | null> {
    return this.readEntry(`summary.${gid}`, summaryOf(gid));
  }

  peekSummary(gid: string): CachedGroupSummary | null | undefined {
    return this.peekEntry(`summary.${gid}`, summaryOf(gid));
  }

  writeSummary(summary: GroupSummary): Promise<void> {
    return this.write(`summary.${summary.gid}`, {
      name: summary.name,
      memberCount: summary.memberCount,
      isOwner: summary.isOwner,
      fetchedAt: this.nowMs(),
    });
  }

  readInvite(gid: string): Promise<CachedInvite | null> {
    return this.readEntry(`invite.${gid}`, inviteOf);
  }

  peekInvite(gid: string): CachedInvite | null | undefined {
    return this.peekEntry(`invite.${gid}`, inviteOf);
  }

  writeInvite(gid: string, code: string, expiry: Date, url: string): Promise<void> {
    return this.write(`invite.${gid}`, { code, url, exp: expiry.getTime() });
  }

  deleteInvite(gid: string): Promise<void> {
    return this.storage.delete(this.key(`invite.${gid}`));
  }

  readBoard(gid: string, week: string): Promise<CachedLeaderboard | null> {
    return this.readEntry(`board.${gid}.${week}`, boardOf);
  }

  peekBoard(gid: string, week: string): CachedLeaderboard | null | undefined {
    return this.peekEntry(`board.${gid}.${week}`, boardOf);
  }

  /** Stores the week's rows and deletes the boards of weeks before last week. */
  async writeBoard(gid: string, week: string, rows: readonly LeaderboardRow[]): Promise<void> {
    await this.write(`board.${gid}.${week}`, {
      fetchedAt: this.nowMs(),
      rows: rows.map((r) => ({
        uid: r.uid,
        name: r.name,
        xp: r.xp,
        answered: r.answered,
        conceptsUp: r.conceptsUp,
        streak: r.streak,
      })),
    });
    const oldest = previousIsoWeekKey(this.clock());
    const boards = this.key('board.');
    for (const key of await this.storage.keys(boards)) {
      const entryWeek = key.slice(key.lastIndexOf('.') + 1);
      if (entryWeek < oldest) await this.storage.delete(key);
    }
  }

  readChallenges(gid: string): Promise<CachedChallenges | null> {
    return this.readEntry(`challenges.${gid}`, challengesOf);
  }

  peekChallenges(gid: string): CachedChallenges | null | undefined {
    return this.peekEntry(`challenges.${gid}`, challengesOf);
  }

  writeChallenges(gid: string, items: readonly ChallengeSummary[]): Promise<void> {
    return this.write(`challenges.${gid}`, {
      fetchedAt: this.nowMs(),
      items: items.map((c) => ({
        cid: c.cid,
        trackId: c.trackId,
        titleTe: c.title.te ?? null,
        titleEn: c.title.en ?? null,
        closesAt: c.closesAt.getTime(),
        eligible: c.eligible,
        myScore: c.myScore,
      })),
    });
  }

  /** Drops the group's challenge list, so the next read asks the cloud. */
  deleteChallenges(gid: string): Promise<void> {
    return this.storage.delete(this.key(`challenges.${gid}`));
  }
}

/**
 * The device's group cache: one `GroupCache` per account, one queue for every change, and the clean-up
 * when another account signs in.
 */
export class GroupCaches {
  private readonly queue = new SerialQueue();
  /** The account confirmed in this run; its entries are the only ones on the device. */
  private confirmed: string | null = null;
  private readonly storage: MirroredStorage;

  constructor(
    storage: SecureStorage,
    private readonly keyValue: KeyValueStore,
    private readonly clock: () => Date,
  ) {
    this.storage = new MirroredStorage(storage);
  }

  /**
   * The account's entries as this run last read or wrote them, for a look that cannot wait; null while
   * a change is queued or running, or before the account is confirmed, as a run in the queue would
   * then see other entries.
   */
  settled(uid: string): GroupCache | null {
    return this.confirmed === uid && this.queue.idle ? this.peek(uid) : null;
  }

  /** The account's entries as this run last read or wrote them, as `read` gives them without the queue. */
  peek(uid: string): GroupCache {
    return new GroupCache(uid, this.storage, this.clock);
  }

  /** Runs the work in the queue, after the account is confirmed (other accounts' entries gone). */
  run<T>(uid: string, work: (cache: GroupCache) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      await this.confirm(uid);
      return work(new GroupCache(uid, this.storage, this.clock));
    });
  }

  /** Reads without waiting for the queue; only the account's own entries. */
  read<T>(uid: string, work: (cache: GroupCache) => Promise<T>): Promise<T> {
    return work(new GroupCache(uid, this.storage, this.clock));
  }

  /** Runs a change in the queue unless another account has been confirmed meanwhile. */
  async write(uid: string, work: (cache: GroupCache) => Promise<void>): Promise<void> {
    await this.queue.run(async () => {
      if (this.confirmed !== null && this.confirmed !== uid) return;
      await this.confirm(uid);
      await work(new GroupCache(uid, this.storage, this.clock));
    });
  }

  /** Confirms a signed-in account (in the queue); a signed-out moment confirms nothing. */
  accountSignedIn(uid: string | null): Promise<void> {
    if (uid === null) return Promise.resolve();
    return this.queue.run(() => this.confirm(uid));
  }

  private async confirm(uid: string): Promise<void> {
    if (this.confirmed === uid) return;
    const holder = await this.storage.read(ACCOUNT_KEY);
    if (holder !== uid) {
      const own = accountPrefix(uid);
      for (const key of await this.storage.keys(PREFIX)) {
        if (key === ACCOUNT_KEY || key.startsWith(own) || isUnsentResultKey(key)) continue;
        await this.storage.delete(key);
      }
      // The last pushed row was another account's: the next push writes this account's.
      await this.keyValue.writeKeyValue(BOARD_FINGERPRINT_KEY, '');
      await this.storage.write(ACCOUNT_KEY, uid);
    }
    this.confirmed = uid;
  }
}
