// Shared by the group functions' tests: learners with accounts and tracks, groups made through the
// functions, question banks, calls in-process and over HTTP, and the check that the group documents
// agree with each other.
import type { DocumentData } from '../../../src/platform/cloud/index';
import { readCallableError } from '../../../src/platform/cloud/wire';
import type { CloudFixture } from '../../testing';
import { codeOf } from '../../testing';
import { groupIdsOf, numberOf, paths } from './common';

export interface Learner {
  readonly uid: string;
  readonly name: string;
  readonly idToken: string;
  readonly caller: { readonly uid: string };
}

export class GroupWorld {
  private count = 0;

  /** `route` calls a function for a learner; default: the local back end's functions, in-process. */
  constructor(
    private readonly t: Pick<CloudFixture, 'cloud' | 'signIn'>,
    private readonly route?: (who: Learner | null, name: string, data: unknown) => Promise<unknown>,
  ) {}

  get cloud() {
    return this.t.cloud;
  }

  /** A signed-in learner whose profile lists the tracks. */
  learner(name = `Learner ${this.count + 1}`, tracks: readonly string[] = ['1a-tel']): Learner {
    this.count += 1;
    const grant = this.t.signIn(`learner${this.count}@example.com`, name);
    const uid = grant.user.uid;
    this.tracks(uid, tracks);
    return { uid, name, idToken: grant.idToken, caller: { uid } };
  }

  /** Sets the tracks of the learner's profile. */
  tracks(uid: string, tracks: readonly string[]): void {
    this.cloud.documents.adminCommit([
      { op: 'set', path: paths.user(uid), data: { onboarding: { trackIds: [...tracks] } }, merge: true },
    ]);
  }

  /** The account of a phone signed in elsewhere, as a learner the functions can be called for. */
  existing(uid: string, name = ''): Learner {
    return { uid, name, idToken: '', caller: { uid } };
  }

  call(who: Learner | null, name: string, data: unknown): Promise<unknown> {
    if (this.route) return this.route(who, name, data);
    return this.cloud.functions.call(who?.caller ?? null, 'asia-south1', name, data);
  }

  /** The error code of the call, or null when it succeeds. */
  async code(who: Learner | null, name: string, data: unknown): Promise<string | null> {
    try {
      await this.call(who, name, data);
      return null;
    } catch (error) {
      return codeOf(() => {
        throw error;
      });
    }
  }

  /** A group of the owner with the others joined through its first invite. */
  async group(
    owner: Learner,
    members: readonly Learner[] = [],
    name = 'Study circle',
  ): Promise<{ gid: string; code: string }> {
    const { gid, code } = (await this.call(owner, 'createGroup', { name })) as { gid: string; code: string };
    for (const member of members) await this.call(member, 'joinGroup', { code });
    return { gid, code };
  }

  /** A challenge of 20 started by the learner; its id. */
  async challenge(who: Learner, gid: string, trackId = '1a-tel', subject = 'cdp1'): Promise<string> {
    const { cid } = (await this.call(who, 'createChallenge', {
      gid,
      trackId,
      scope: { subject },
      n: 20,
    })) as {
      cid: string;
    };
    return cid;
  }

  /** A subject's question bank with `count` questions over two units. */
  bank(subject: string, tracks: readonly string[], count: number): void {
    const questions = Array.from({ length: count }, (_, i) => ({
      id: `${subject}.q${i}`,
      unit: `u${i % 2}`,
      answer: i % 4,
    }));
    this.cloud.documents.adminCommit([
      {
        op: 'set',
        path: paths.bank(subject),
        data: { examId: 'ap-tet', tracks: [...tracks], questions },
        merge: false,
      },
    ]);
  }

  read(path: string): DocumentData | null {
    return this.cloud.documents.adminRead(path);
  }

  ids(collection: string): string[] {
    return this.cloud.engine.documentsOf(collection).map((doc) => doc.path.split('/').pop()!);
  }

  /**
   * What does not agree: memberCount against the member documents, one owner who is ownerUid, and
   * users/{uid}.groupIds against the memberships, both ways.
   */
  disagreements(): string[] {
    const problems: string[] = [];
    const groups = this.ids('groups');
    for (const gid of groups) {
      const group = this.read(paths.group(gid))!;
      const members = this.cloud.engine.documentsOf(paths.members(gid));
      if (numberOf(group.memberCount) !== members.length) {
        problems.push(`${gid}: memberCount ${String(group.memberCount)} for ${members.length} members`);
      }
      const owners = members.filter((m) => m.data.role === 'owner').map((m) => m.path.split('/').pop());
      if (owners.length !== 1 || owners[0] !== group.ownerUid) {
        problems.push(`${gid}: owners ${owners.join(',')} but ownerUid ${String(group.ownerUid)}`);
      }
      for (const member of members) {
        const uid = member.path.split('/').pop()!;
        if (!groupIdsOf(this.read(paths.user(uid))).includes(gid)) {
          problems.push(`${gid}: member ${uid} does not list the group`);
        }
      }
    }
    for (const uid of this.ids('users')) {
      for (const gid of groupIdsOf(this.read(paths.user(uid)))) {
        if (!this.read(paths.member(gid, uid))) problems.push(`${uid} lists ${gid} without being a member`);
      }
    }
    return problems;
  }
}

/** One callable over HTTP: its status and the code the client reads (a custom one from details.code). */
export async function callOverHttp(
  baseUrl: string,
  who: Learner | null,
  name: string,
  data: unknown,
): Promise<{ status: number; code: string | null; result: unknown }> {
  const response = await fetch(`${baseUrl}/cloud/functions/asia-south1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(who ? { authorization: `Bearer ${who.idToken}` } : {}),
    },
    body: JSON.stringify({ data }),
  });
  const body = (await response.json()) as { result?: unknown };
  if (response.ok) return { status: response.status, code: null, result: body.result };
  return { status: response.status, code: readCallableError(body).code, result: null };
}
