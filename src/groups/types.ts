// The value types of study groups, as the repository gives them to the screens and the sync run.
import type { BilingualText } from '../content/bilingualText';

export interface GroupSummary {
  readonly gid: string;
  readonly name: string;
  readonly memberCount: number;
  /** The signed-in learner owns the group. */
  readonly isOwner: boolean;
}

export interface GroupMember {
  readonly uid: string;
  readonly displayName: string;
  /** "owner" marks the owner; any other value a plain member. */
  readonly role: string;
  readonly trackIds: readonly string[];
}

export interface InvitePreview {
  readonly groupName: string;
  readonly memberCount: number;
  readonly ownerFirstName: string;
}

export interface GroupInvite {
  readonly code: string;
  readonly url: string;
}

export interface RegeneratedInvite extends GroupInvite {
  readonly expiry: Date;
}

export interface CreatedGroup {
  readonly code: string;
  readonly gid: string;
  readonly url: string;
}

export interface LeaderboardRow {
  readonly uid: string;
  readonly name: string;
  readonly xp: number;
  readonly answered: number;
  readonly conceptsUp: number;
  readonly streak: number;
}

export interface ChallengeSummary {
  readonly cid: string;
  readonly trackId: string;
  /** English side: the subject id ("" without one); no Telugu side. */
  readonly title: BilingualText;
  readonly closesAt: Date;
  /** The learner's member document lists the challenge's track. */
  readonly eligible: boolean;
  /** The learner's correct count; null without a result. */
  readonly myScore: number | null;
}

export interface ChallengeResult {
  readonly name: string;
  readonly correct: number;
  readonly ms: number;
}

export interface ChallengeDetail {
  readonly subject: string;
  /** The units the questions come from; null when the challenge does not say. */
  readonly units: readonly string[] | null;
  readonly qids: readonly string[];
  readonly closesAt: Date;
  readonly results: ReadonlyMap<string, ChallengeResult>;
}

/** Six characters of the digits and the capitals without I, L, O and U. */
export const inviteCodePattern = /^[0-9A-HJKMNP-TV-Z]{6}$/;

/** Whether the code, upper-cased, has the form of an invite code. */
export const isValidInviteCode = (code: string): boolean => inviteCodePattern.test(code.toUpperCase());

/** The ids of groups and challenges that the server makes. */
export const GROUP_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
