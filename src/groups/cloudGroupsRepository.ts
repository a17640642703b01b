// The groups repository over the cloud back end: documents read from the store, membership, ownership
// and invites changed through the callable functions, invite previews through one plain HTTPS GET, and
// the per-account cache of groupCache.ts in between.
import type { Observable } from 'rxjs';
import { errorText } from '../core/log';
import { CloudFunctionsClient, type FunctionResult } from '../cloud/functionsClient';
import { isoWeekKey } from '../cloud/isoWeek';
import {
  CloudError,
  FunctionsError,
  Timestamp,
  type CloudAuth,
  type CloudFunctions,
  type DocumentData,
  type DocumentStore,
} from '../platform/cloud';
import { challengeDetailOf, challengeSummaryOf, CHALLENGE_QUESTIONS } from './challenges';
import { mapOf, numberOf, textListOf, textOf } from './documentFields';
import { isFreshAt, type CachedGroupSummary, type GroupCache, type GroupCaches } from './groupCache';
import { GroupDataError, GroupsException } from './groupsException';
import type { GroupsRepository } from './groupsRepository';
import { clipDisplayName, parseLeaderboardDoc } from './leaderboard';
import {
  GROUP_ID_PATTERN,
  type ChallengeDetail,
  type ChallengeSummary,
  type CreatedGroup,
  type GroupInvite,
  type GroupMember,
  type GroupSummary,
  type InvitePreview,
  type LeaderboardRow,
  type RegeneratedInvite,
} from './types';

/**
 * One minute. It is handed over explicitly where a callable is called directly and not through
 * CloudFunctionsClient.
 */
export const CALL_TIMEOUT_MS = 60_000;
/**
 * The list is ordered by closing time, latest first, so in a group with more than 20 challenges
 * those that close earliest are left out.
 */
const CHALLENGE_LIST_LIMIT = 20;

/**
 * The cloud services and caches come from outside, so tests can run the repository on a local
 * cloud and a clock of their own. `fetch` and `clock` may be left out; the platform's fetch and
 * the real time then take their place.
 */
export interface CloudGroupsRepositoryOptions {
  readonly documents: DocumentStore;
  /** The one functions client of the region (functionsForRegion). */
  readonly functions: CloudFunctions;
  readonly auth: Pick<CloudAuth, 'currentUser'>;
  readonly caches: GroupCaches;
  /** The address of the previewInvite function. */
  readonly previewInviteUrl: () => string;
  readonly fetch?: typeof fetch;
  /**
   * Gives the week key, the age checks made in this class and the time of a sent result. The
   * caches are built with their own clock, so both have to tell the same time; otherwise an entry
   * could be fresh for one check and stale for another.
   */
  readonly clock?: () => Date;
  /** The signed-in uid as it changes; a newly confirmed account clears the others' cache entries. */
  readonly uidChanges?: Observable<string | null>;
}

/** A group or challenge id from outside; anything else never reaches a document path. */
function checkedId(id: string, what: string): string {
  // Ids are put into document paths by plain text joining, so this has to run before the path is
  // built. The caller gets the same code that the server uses for a bad argument.
  if (!GROUP_ID_PATTERN.test(id)) throw new GroupsException('invalid-argument', `not a ${what} id`);
  return id;
}

function resultText(result: FunctionResult, name: string): string {
  const value = result[name];
  // A wrong shape raises GroupDataError and not GroupsException: the server did answer, and this
  // is no refusal that a screen could explain by its code.
  if (typeof value !== 'string') throw new GroupDataError(`the answer's ${name} is not a text`);
  return value;
}

function resultGid(result: FunctionResult): string {
  const gid = resultText(result, 'gid');
  // The id from the answer goes into the cache and later into document paths, so it must meet the
  // same pattern as an id from outside.
  if (!GROUP_ID_PATTERN.test(gid)) throw new GroupDataError("the answer's gid is not a group id");
  return gid;
}

/** The promise, kept from counting as an unhandled rejection before it is awaited. */
function settledLater<T>(work: Promise<T>): Promise<T> {
  // The catch makes a second promise that is dropped; it only marks a rejection as handled. The
  // original is returned and still rejects when it is awaited.
  work.catch(() => undefined);
  return work;
}

interface FreshInvite {
  readonly code: string;
  readonly url: string;
  readonly expiry: Date;
}

/**
 * Reads follow one pattern: a fresh cache entry answers at once, else the document is fetched and
 * stored, and when that fails the stale entry is used where there is one. Changes go to the cloud
 * first and touch the cache only after it agreed, so a refused change leaves the cache as it was.
 * Cache work goes through GroupCaches under the uid, while the `peek` methods look without waiting
 * and give undefined when a real read is needed.
 */
export class CloudGroupsRepository implements GroupsRepository {
  private readonly documents: DocumentStore;
  private readonly functions: CloudFunctions;
  /**
   * Wraps the same functions object as `functions`. Callables go through this client, except the
   * revoke in regenerateInvite, which calls `functions` directly.
   */
  private readonly client: CloudFunctionsClient;
  private readonly auth: Pick<CloudAuth, 'currentUser'>;
  private readonly caches: GroupCaches;
  private readonly previewInviteUrl: () => string;
  private readonly fetchFn: typeof fetch;
  private readonly clock: () => Date;

  constructor(options: CloudGroupsRepositoryOptions) {
    this.documents = options.documents;
    this.functions = options.functions;
    this.client = new CloudFunctionsClient(options.functions);
    this.auth = options.auth;
    this.caches = options.caches;
    this.previewInviteUrl = options.previewInviteUrl;
    // The browser's fetch must be called on the global object. It is called here as a method of
    // the repository, so without the binding it would get the wrong `this` and throw.
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.clock = options.clock ?? (() => new Date());
    // Nobody waits for this clean-up, so a failure is absorbed here and doesn't turn into an
    // unhandled rejection. Null is passed on too, and the caches decide what it means.
    options.uidChanges?.subscribe((uid) => {
      this.caches.accountSignedIn(uid).catch(() => undefined);
    });
  }

  private currentUid(): string | null {
    // Reading the current user may throw; that is treated like being signed out. Looks and list
    // reads then give nothing, and calls that need an account raise unauthenticated.
    try {
      return this.auth.currentUser?.uid ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Callers take the uid before their first await and keep it. A cache change made after a slow
   * call thus goes to the account that started it, even if another one has signed in meanwhile.
   */
  requireUid(): string {
    const uid = this.currentUid();
    if (uid === null) throw new GroupsException('unauthenticated');
    return uid;
  }

  /** One callable; its cloud-function errors become `GroupsException`, a non-map answer a plain error. */
  private async callFunction<T>(
    name: string,
    payload: Readonly<Record<string, unknown>>,
    parse: (result: FunctionResult) => T,
  ): Promise<T> {
    // Declared outside the try so that `parse` runs after it. Errors from reading the answer are
    // then not caught here and keep their own type.
    let result: FunctionResult;
    try {
      result = await this.client.call(name, payload);
    } catch (error) {
      // The code is kept as it is, for screens and tests to compare. An empty message becomes
      // undefined, so the exception doesn't carry an empty text as if it were an explanation.
      if (error instanceof FunctionsError) throw new GroupsException(error.code, error.message || undefined);
      throw error;
    }
    return parse(result);
  }

  // ------------------------------------------------------------------ warm looks

  private peekedGroups: { readonly parts: readonly unknown[]; readonly groups: GroupSummary[] } | null = null;

  /** A look that cannot wait; any entry that does not read sends the screen to the real read. */
  private look<T>(work: (uid: string) => T | undefined): T | undefined {
    // Signed out and unreadable look the same to the caller: undefined. That includes a malformed
    // id, whose exception is caught below, so a look never throws.
    const uid = this.currentUid();
    if (uid === null) return undefined;
    try {
      return work(uid);
    } catch {
      return undefined;
    }
  }

  /**
   * Answers only when an unforced myGroups would return the same list without a cloud read: both
   * id lists known and in agreement, the cloud list fresh, and a fresh summary for each id.
   */
  peekMyGroups(): readonly GroupSummary[] | undefined {
    return this.look((uid) => {
      const cache = this.caches.settled(uid);
      const remote = cache?.peekRemoteIds();
      const local = cache?.peekLocalIds();
      if (!cache || !remote || !local || !cache.isCacheFresh(remote)) return undefined;
      // A run would first bring the local list in line with the cloud's.
      if (remote.ids.some((id) => !local.includes(id)) || local.some((id) => !remote.ids.includes(id)))
        return undefined;
      const cached: CachedGroupSummary[] = [];
      // Goes through the cloud's order, as myGroups does for a current list. One missing or stale
      // summary gives up the whole look, since a shorter list would look like a group that has
      // gone.
      for (const gid of remote.ids) {
        const entry = cache.peekSummary(gid);
        if (!entry || !cache.isCacheFresh(entry)) return undefined;
        cached.push(entry);
      }
      // The same entries give the same list, so a screen that looks again sees no change.
      const parts = [remote, local, ...cached];
      const last = this.peekedGroups;
      // Entries are compared by identity, not by content. This works as long as the caches hand
      // out the same object while an entry is unchanged; a rewritten entry is a new object and
      // leads to a new list.
      if (last && last.parts.length === parts.length && last.parts.every((p, i) => p === parts[i]))
        return last.groups;
      const groups = cached.map((entry) => entry.summary);
      this.peekedGroups = { parts, groups };
      return groups;
    });
  }

  peekLeaderboard(gid: string): readonly LeaderboardRow[] | undefined {
    return this.look((uid) => {
      // The week is part of the key, so when a new week begins last week's rows are no longer
      // found, even if they are only minutes old.
      const cached = this.caches.peek(uid).peekBoard(checkedId(gid, 'group'), isoWeekKey(this.clock()));
      return cached && isFreshAt(this.clock(), cached) ? cached.rows : undefined;
    });
  }

  peekChallenges(gid: string): readonly ChallengeSummary[] | undefined {
    return this.look((uid) => {
      const cached = this.caches.peek(uid).peekChallenges(checkedId(gid, 'group'));
      return cached && isFreshAt(this.clock(), cached) ? cached.items : undefined;
    });
  }

  /**
   * Uses the same reuse test as `invite`, so a look never shows a code that the real call would
   * replace.
   */
  peekInvite(gid: string): GroupInvite | undefined {
    return this.look((uid) => {
      const cache = this.caches.peek(uid);
      const cached = cache.peekInvite(gid);
      return cached && cache.isInviteReusable(cached) ? cached : undefined;
    });
  }

  async warmUp(gid: string): Promise<void> {
    const uid = this.currentUid();
    // Warming up is optional, so a missing account or a bad id ends it quietly. The reads below go
    // to the device only; their use is that later looks find the board and the challenges loaded.
    if (uid === null || !GROUP_ID_PATTERN.test(gid)) return;
    const week = isoWeekKey(this.clock());
    // An entry that does not read is for the screen's own read to report.
    await this.caches
      .read(uid, (cache) => Promise.all([cache.readBoard(gid, week), cache.readChallenges(gid)]))
      .catch(() => undefined);
  }

  // ------------------------------------------------------------------ groups

  async myGroups(force = false): Promise<GroupSummary[]> {
    const uid = this.requireUid();
    // The whole read is one turn in the account's queue. A join or leave that finishes meanwhile
    // has to wait with its cache change, and so can't slip in between reading the lists and
    // bringing them in line.
    return this.caches.run(uid, async (cache) => {
      // Cache reads and writes that nothing waits on run beside the document reads; the run ends only
      // when every one of them has settled, so the next run in the queue sees them all.
      const localRead = settledLater(cache.localIds());
      const { ids: remote, current, written } = await this.fetchRemoteGroupIds(cache, uid, force);
      const local = await localRead;
      let shown: readonly string[];
      if (current) {
        // Example: the cloud lists a and b, the device b and c. Then a is added, c is forgotten
        // together with its entries, and a and b are shown.
        const added = remote.filter((id) => !local.includes(id));
        const gone = local.filter((id) => !remote.includes(id));
        // The list's own write has to finish before the ids are changed one by one. When both
        // lists agree there is nothing to change, and the write may go on beside the group reads.
        if (added.length + gone.length > 0) await written;
        for (const id of added) await cache.rememberGroup(id);
        for (const id of gone) await cache.forgetGroup(id);
        shown = remote;
      } else {
        // After a failed read nothing is added or forgotten, since an old list is no proof. Local
        // b, c and remote a, b give b, c, a: local ids first, each once.
        shown = [...new Set([...local, ...remote])];
      }
      // All cached summaries are requested at once, but the loop awaits them one by one. A later
      // one may fail before its turn, which is why each is wrapped.
      const cachedReads = shown.map((id) => settledLater(cache.readSummary(id)));
      const writes: Promise<void>[] = [written];
      const summaries: GroupSummary[] = [];
      for (const [i, id] of shown.entries()) {
        const summary = await this.fetchGroupSummary(cache, id, uid, await cachedReads[i]!, writes);
        if (summary) summaries.push(summary);
      }
      // These writes have their errors caught already, so this only waits for them. Returning
      // earlier would let the next run start while they are still going on.
      await Promise.all(writes);
      return summaries;
    });
  }

  /**
   * The cloud's list: the cached one while fresh (unless forced), else read from users/{uid}; on a
   * failed read the cached one, not current. The cache write of a read list is `written`.
   */
  private async fetchRemoteGroupIds(
    cache: GroupCache,
    uid: string,
    force: boolean,
  ): Promise<{ ids: readonly string[]; current: boolean; written: Promise<void> }> {
    // Outside the try: an unreadable cache entry fails the run and is not taken for a cloud that
    // can't be reached.
    const cached = await cache.readRemoteIds();
    const done = Promise.resolve();
    if (!force && cached && cache.isCacheFresh(cached))
      return { ids: cached.ids, current: true, written: done };
    try {
      const snapshot = await this.documents.get(`users/${uid}`);
      const stored = snapshot.data?.groupIds;
      // A missing document or field means no groups and is a current answer. Any other value must
      // be a list of texts, or the read counts as failed.
      const ids: readonly string[] = stored === undefined ? [] : textListOf(stored, 'groupIds');
      // One bad id rejects the whole answer. Dropping just that id would make the list look
      // complete, and a local group could be forgotten because of it.
      if (!ids.every((id) => GROUP_ID_PATTERN.test(id))) throw new GroupDataError('groupIds holds a bad id');
      const unique = [...new Set(ids)];
      // A failed write leaves the older list, which the next run reads again.
      return { ids: unique, current: true, written: cache.writeRemoteIds(unique).catch(() => undefined) };
    } catch {
      // `current: false` is what keeps myGroups from forgetting groups on the strength of an old
      // or empty list.
      return { ids: cached?.ids ?? [], current: false, written: done };
    }
  }

  private async fetchGroupSummary(
    cache: GroupCache,
    gid: string,
    uid: string,
    cached: CachedGroupSummary | null,
    writes: Promise<void>[],
  ): Promise<GroupSummary | null> {
    if (cached && cache.isCacheFresh(cached)) return cached.summary;
    try {
      const snapshot = await this.documents.get(`groups/${gid}`);
      // A document that was read and doesn't exist is proof that the group is gone, so its entries
      // go too. A refused or failed read ends in the catch below and removes nothing.
      if (!snapshot.exists || !snapshot.data) {
        await cache.forgetGroup(gid);
        return null;
      }
      const data = snapshot.data;
      const summary: GroupSummary = {
        gid,
        name: textOf(data.name, 'name'),
        memberCount: numberOf(data.memberCount, 'memberCount'),
        isOwner: data.ownerUid === uid,
      };
      // A failed write leaves the stale entry, which the next run reads again.
      writes.push(cache.writeSummary(summary).catch(() => undefined));
      return summary;
    } catch {
      // The stale summary is better than a gap in the list. Without one the group is left out of
      // this answer, but its id stays known.
      return cached?.summary ?? null;
    }
  }

  async members(gid: string): Promise<GroupMember[]> {
    // Members are not cached and there is no fallback: an error from the store or from a mistyped
    // field reaches the caller as it is.
    const documents = await this.documents.query(`groups/${checkedId(gid, 'group')}/members`);
    return documents.map((doc) => {
      const data = doc.data ?? {};
      // A missing field and a null are kept apart: missing is a broken document and fails the
      // read, null is a member without tracks and gives an empty list.
      if (!Object.hasOwn(data, 'trackIds')) throw new GroupDataError('trackIds is missing');
      return {
        uid: doc.id,
        displayName: textOf(data.displayName, 'displayName'),
        role: textOf(data.role, 'role'),
        trackIds: data.trackIds === null ? [] : textListOf(data.trackIds, 'trackIds'),
      };
    });
  }

  async joinGroup(code: string): Promise<string> {
    const uid = this.requireUid();
    const gid = await this.callFunction('joinGroup', { code }, resultGid);
    // Awaited before returning, so a myGroups call made right after the join already finds the
    // group.
    await this.caches.write(uid, (cache) => cache.rememberGroup(gid));
    return gid;
  }

  async createGroup(name: string): Promise<CreatedGroup> {
    const uid = this.requireUid();
    const created = await this.callFunction('createGroup', { name }, (result) => ({
      gid: resultGid(result),
      code: resultText(result, 'code'),
      url: resultText(result, 'url'),
    }));
    await this.caches.write(uid, (cache) => cache.rememberGroup(created.gid));
    // The code and address are only handed back. They come without an expiry, so they can't be
    // stored as a reusable invite.
    return created;
  }

  async leaveGroup(gid: string): Promise<void> {
    const uid = this.requireUid();
    await this.callFunction('leaveGroup', { gid }, () => undefined);
    // Runs only when the server let the learner go. An owner who is refused keeps the group and
    // its cached entries.
    await this.caches.write(uid, (cache) => cache.forgetGroup(gid));
  }

  async deleteGroup(gid: string): Promise<void> {
    const uid = this.requireUid();
    await this.callFunction('deleteGroup', { gid }, () => undefined);
    await this.caches.write(uid, (cache) => cache.forgetGroup(gid));
  }

  /**
   * `uid` is the member who takes over, not the signed-in learner. The content of the answer is
   * not used, but a refusal still rejects.
   */
  transferOwner(gid: string, uid: string): Promise<void> {
    return this.callFunction('transferOwner', { gid, uid }, () => undefined);
  }

  removeMember(gid: string, uid: string): Promise<void> {
    return this.callFunction('removeMember', { gid, uid }, () => undefined);
  }

  // ------------------------------------------------------------------ invites

  async invite(gid: string): Promise<GroupInvite> {
    const uid = this.requireUid();
    // Looking up and creating are two separate turns. The call to the cloud happens between them,
    // outside the queue, so a slow network doesn't hold up other cache work.
    const cached = await this.caches.read(uid, async (cache) => {
      const invite = await cache.readInvite(gid);
      return invite && cache.isInviteReusable(invite) ? invite : null;
    });
    if (cached) return { code: cached.code, url: cached.url };
    const fresh = await this.createInvite(uid, gid);
    return { code: fresh.code, url: fresh.url };
  }

  private async createInvite(uid: string, gid: string): Promise<FreshInvite> {
    const fresh = await this.callFunction('createInvite', { gid }, (result) => {
      const exp = result.exp;
      // A NaN or an infinite number would give an invalid Date, and no later comparison with that
      // expiry would hold.
      if (typeof exp !== 'number' || !Number.isFinite(exp))
        throw new GroupDataError("the answer's exp is not a number");
      return {
        code: resultText(result, 'code'),
        url: resultText(result, 'url'),
        expiry: new Date(Math.trunc(exp)),
      };
    });
    await this.caches.write(uid, (cache) => cache.writeInvite(gid, fresh.code, fresh.expiry, fresh.url));
    return fresh;
  }

  async regenerateInvite(gid: string): Promise<RegeneratedInvite> {
    const uid = this.requireUid();
    try {
      // Called without callFunction because the catch has to recognise FunctionsError, which
      // callFunction would already have turned into GroupsException. Each FunctionsError is passed
      // over, not just a missing right; if the cloud can't be reached, createInvite below runs
      // into the same trouble and reports it.
      await this.functions.call('revokeInvite', { gid }, { timeoutMs: CALL_TIMEOUT_MS });
    } catch (error) {
      // A plain member may not revoke; the server then gives the group's live code.
      if (!(error instanceof FunctionsError)) throw error;
    }
    // Dropped before the new one is requested. If that request fails, the next `invite` asks the
    // cloud and doesn't show the link that has just been revoked.
    await this.caches.write(uid, (cache) => cache.deleteInvite(gid));
    return this.createInvite(uid, gid);
  }

  async revokeInvite(gid: string): Promise<void> {
    const uid = this.requireUid();
    await this.callFunction('revokeInvite', { gid }, () => undefined);
    await this.caches.write(uid, (cache) => cache.deleteInvite(gid));
  }

  /**
   * Fails with GroupsException whatever goes wrong: refusals carry the server's code or
   * invite-invalid, while network errors, broken JSON and wrong field types carry unknown with the
   * error's text. It needs no uid and leaves the cache alone.
   */
  async previewInvite(code: string): Promise<InvitePreview> {
    try {
      // No headers of the app's own: a plain GET, which needs no sign-in.
      const url = `${this.previewInviteUrl()}?${new URLSearchParams({ code }).toString()}`;
      const response = await this.fetchFn(url, { method: 'GET' });
      // Read as text and parsed by hand, because the body of a refusal may be an HTML page. That
      // must lead to the default code and not to a parsing error.
      const text = await response.text();
      if (response.status !== 200) {
        let body: Record<string, unknown> | null = null;
        try {
          const parsed: unknown = JSON.parse(text);
          // `typeof` gives "object" for null and for arrays as well, so both are ruled out before
          // the fields are read.
          if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
            body = parsed as Record<string, unknown>;
          }
        } catch {
          body = null;
        }
        const codeField = body?.code;
        const message = body?.message;
        throw new GroupsException(
          typeof codeField === 'string' ? codeField : 'invite-invalid',
          typeof message === 'string' ? message : undefined,
        );
      }
      const body: unknown = JSON.parse(text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new GroupDataError('the preview is not a JSON object');
      }
      const fields = body as Record<string, unknown>;
      const { groupName, memberCount, ownerFirstName } = fields;
      if (typeof groupName !== 'string') throw new GroupDataError('groupName is not a text');
      if (typeof memberCount !== 'number') throw new GroupDataError('memberCount is not a number');
      if (typeof ownerFirstName !== 'string') throw new GroupDataError('ownerFirstName is not a text');
      return { groupName, memberCount: Math.trunc(memberCount), ownerFirstName };
    } catch (error) {
      // The refusal thrown above passes through this same catch. Without this check its code would
      // be replaced by unknown.
      if (error instanceof GroupsException) throw error;
      throw new GroupsException('unknown', errorText(error));
    }
  }

  // ------------------------------------------------------------------ leaderboard

  async leaderboard(gid: string): Promise<LeaderboardRow[]> {
    const uid = this.currentUid();
    // Signed out there is neither a cache of one's own nor a board one may read.
    if (uid === null) return [];
    checkedId(gid, 'group');
    // Worked out once, so the cache lookup, the document path and the cache write name the same
    // week even if the week ends during the call.
    const week = isoWeekKey(this.clock());
    const cached = await this.caches.read(uid, (cache) => cache.readBoard(gid, week));
    // A copy, so a caller who sorts or cuts the list doesn't change the cached rows.
    if (cached && isFreshAt(this.clock(), cached)) return [...cached.rows];
    try {
      const snapshot = await this.documents.get(`groups/${gid}/boards/${week}`);
      // A missing board is passed as null and gives no rows. That empty result is cached like any
      // other, so a quiet group isn't read again for an hour.
      const rows = parseLeaderboardDoc(snapshot.exists ? snapshot.data : null);
      await this.caches.write(uid, (cache) => cache.writeBoard(gid, week, rows));
      return rows;
    } catch {
      return cached ? [...cached.rows] : [];
    }
  }

  // ------------------------------------------------------------------ challenges

  async challenges(gid: string): Promise<ChallengeSummary[]> {
    const uid = this.currentUid();
    if (uid === null) return [];
    checkedId(gid, 'group');
    const cached = await this.caches.read(uid, (cache) => cache.readChallenges(gid));
    if (cached && isFreshAt(this.clock(), cached)) return [...cached.items];
    try {
      const group = `groups/${gid}`;
      const member = await this.documents.get(`${group}/members/${uid}`);
      const tracks = member.data?.trackIds;
      // Built from the learner's own member document. Entries that are not texts are dropped, and
      // a missing list gives an empty set, so odd track data doesn't fail the read.
      const myTracks = new Set(
        Array.isArray(tracks) ? tracks.filter((t): t is string => typeof t === 'string') : [],
      );
      const listed = await this.documents.query(`${group}/challenges`, {
        orderBy: { field: 'closesAt', direction: 'desc' },
        limit: CHALLENGE_LIST_LIMIT,
      });
      // A single document that can't be read throws here, and the whole call falls back to the
      // cached list, or to an empty one.
      const items = listed.map((doc) => challengeSummaryOf(doc, uid, myTracks));
      await this.caches.write(uid, (cache) => cache.writeChallenges(gid, items));
      return items;
    } catch {
      return cached ? [...cached.items] : [];
    }
  }

  async challenge(gid: string, cid: string): Promise<ChallengeDetail> {
    const path = `groups/${checkedId(gid, 'group')}/challenges/${checkedId(cid, 'challenge')}`;
    const snapshot = await this.documents.get(path);
    // Unlike the list, a single challenge is read afresh each time. One that doesn't exist is an
    // error and not an empty result.
    if (!snapshot.exists || !snapshot.data) throw new GroupsException('not-found');
    return challengeDetailOf(snapshot.data);
  }

  async createChallenge(gid: string, trackId: string, subject: string): Promise<string> {
    const uid = this.requireUid();
    const cid = await this.callFunction(
      'createChallenge',
      { gid, trackId, scope: { subject }, n: CHALLENGE_QUESTIONS },
      (result) => resultText(result, 'cid'),
    );
    // The cached list would hide the new challenge for up to an hour.
    await this.caches.write(uid, (cache) => cache.deleteChallenges(gid));
    return cid;
  }

  async submitChallengeResult(
    gid: string,
    cid: string,
    answers: readonly number[],
    correct: number,
    ms: number,
  ): Promise<void> {
    const uid = this.requireUid();
    const path = `groups/${checkedId(gid, 'group')}/challenges/${checkedId(cid, 'challenge')}`;
    // The name is stored with the result, so the list of results can be shown without reading the
    // members. A learner without a display name sends an empty text.
    const name = clipDisplayName(this.auth.currentUser?.displayName ?? '');
    const entry: DocumentData = {
      n: name,
      correct,
      ms,
      answers: [...answers],
      at: Timestamp.fromDate(this.clock()),
    };
    try {
      // The dotted path sets this learner's entry inside `results` and leaves the others alone.
      // Writing the whole map would overwrite results that arrived in the meantime.
      await this.documents.update(path, { [`results.${uid}`]: entry });
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      // An entry is written once: a refusal after a write whose answer was lost finds it there.
      if (error.code !== 'permission-denied' || !(await this.sentBefore(path, uid, answers))) {
        // Reached for each cloud error except one case: a permission-denied where the stored entry
        // holds the same answers. That one counts as success, so sending again after a lost reply
        // doesn't show the learner an error.
        throw new GroupsException(error.code, error.message || undefined);
      }
    }
    // Reached after a first write and after a recognised repeat. The cached list still has the old
    // score, so it is dropped and the next read fetches the new one.
    await this.caches.write(uid, (cache) => cache.deleteChallenges(gid));
  }

  /** Whether the challenge already holds the learner's entry with these answers. */
  private async sentBefore(path: string, uid: string, answers: readonly number[]): Promise<boolean> {
    try {
      const snapshot = await this.documents.get(path);
      const results = snapshot.data?.results;
      if (results === undefined || results === null) return false;
      const entry = mapOf(results, 'results')[uid];
      if (entry === undefined || entry === null) return false;
      const sent = mapOf(entry, 'entry').answers;
      // Length and order both count: stored 1, 2 doesn't match 1, 2, 3, nor does 2, 1. The score
      // and the time are not compared, so a repeat with another `ms` is still recognised.
      return Array.isArray(sent) && sent.length === answers.length && sent.every((a, i) => a === answers[i]);
    } catch {
      // If the check itself fails, the entry is treated as not found, and the caller gets the
      // refusal of the original write.
      return false;
    }
  }
}
