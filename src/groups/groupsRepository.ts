import type {
  ChallengeDetail,
  ChallengeSummary,
  CreatedGroup,
  GroupInvite,
  GroupMember,
  GroupSummary,
  InvitePreview,
  LeaderboardRow,
  RegeneratedInvite,
} from './types';

/**
 * The one service of study groups. Groups live in the cloud; membership, ownership and invites change
 * only through the cloud functions; the device keeps a short-lived cache per account. Failures of the
 * functions come as `GroupsException` with the function's code.
 */
export interface GroupsRepository {
  /** The uid of the signed-in learner; GroupsException("unauthenticated") without one. */
  requireUid(): string;
  /** Reconciles the cached lists with the cloud's and gives the learner's groups. */
  myGroups(force?: boolean): Promise<GroupSummary[]>;
  /** Every member document of the group, in the store's order; not cached. */
  members(gid: string): Promise<GroupMember[]>;
  joinGroup(code: string): Promise<string>;
  createGroup(name: string): Promise<CreatedGroup>;
  leaveGroup(gid: string): Promise<void>;
  deleteGroup(gid: string): Promise<void>;
  transferOwner(gid: string, uid: string): Promise<void>;
  removeMember(gid: string, uid: string): Promise<void>;
  /** The cached invite while it has more than 5 minutes left, else the group's live one from the server. */
  invite(gid: string): Promise<GroupInvite>;
  /** Ends the group's live codes (owners only; refused for others) and asks for the live or a new one. */
  regenerateInvite(gid: string): Promise<RegeneratedInvite>;
  revokeInvite(gid: string): Promise<void>;
  /** The group behind a code, without signing in. */
  previewInvite(code: string): Promise<InvitePreview>;
  /** This week's board; never fails because of the cloud, only when the cache cannot be read. */
  leaderboard(gid: string): Promise<LeaderboardRow[]>;
  /** The 20 challenges that close last; never fails because of the cloud. */
  challenges(gid: string): Promise<ChallengeSummary[]>;
  challenge(gid: string, cid: string): Promise<ChallengeDetail>;
  createChallenge(gid: string, trackId: string, subject: string): Promise<string>;
  /**
   * What the read of the same name would give now, when the device's cache in memory already holds it
   * (fresh, nothing queued that would change it); undefined when only the read can tell. A screen's
   * first frame draws it, so a warm open draws once.
   */
  peekMyGroups?(): readonly GroupSummary[] | undefined;
  peekLeaderboard?(gid: string): readonly LeaderboardRow[] | undefined;
  peekChallenges?(gid: string): readonly ChallengeSummary[] | undefined;
  peekInvite?(gid: string): GroupInvite | undefined;
  /** Reads the group's board and challenges from the device's cache (never the cloud) for the looks. */
  warmUp?(gid: string): Promise<void>;
  /** Writes the learner's one result entry; an entry already sent with the same answers counts as sent. */
  submitChallengeResult(
    gid: string,
    cid: string,
    answers: readonly number[],
    correct: number,
    ms: number,
  ): Promise<void>;
}
