// The group screens' texts that depend on data, and the small rules behind what the screens show.
import { pickLocalized } from '../../content/bilingualText';
import type { Catalog } from '../../content/catalog';
import type { Lang } from '../../core/lang';
import { GroupsException } from '../groupsException';
import type { ChallengeResult, ChallengeSummary, GroupMember, LeaderboardRow } from '../types';

/** A pair of texts, Telugu first as the string tables have them. */
export type Pair = readonly [te: string, en: string];
export const pick = (lang: Lang, [te, en]: Pair): string => (lang === 'te' ? te : en);

export const SOMETHING_WRONG: Pair = ['ఏదో తేడా జరిగింది. మళ్లీ ప్రయత్నించండి.', 'Something went wrong. Try again.'];
export const INVITE_UNUSABLE: Pair = [
  'కోడ్ తప్పుగా టైప్ అయి ఉండొచ్చు, గడువు ముగిసి ఉండొచ్చు లేదా వాడకం పూర్తయి ఉండొచ్చు. కొత్త ఆహ్వాన లింక్ అడగండి.',
  'The code may be mistyped, expired or already used up. Ask for a fresh invite link.',
];
export const GROUP_FULL: Pair = [
  'ఈ గ్రూప్లో ఇప్పటికే 30 మంది సభ్యులు పూర్తయ్యారు.',
  'This group already has its full 30 members.',
];
export const YOU: Pair = ['మీరు', 'You'];

/** "1 member" / "n members" by the plural rules of the interface locale. */
export function memberCountText(count: number, lang: Lang): string {
  const one = new Intl.PluralRules(lang).select(count) === 'one';
  if (lang === 'te') return one ? `${count} సభ్యుడు` : `${count} మంది సభ్యులు`;
  return one ? `${count} member` : `${count} members`;
}

const codeOf = (error: unknown): string | null => (error instanceof GroupsException ? error.code : null);

/** The learner's text of a failed invite preview or join. */
export function groupsErrorMessage(error: unknown): Pair {
  const code = codeOf(error);
  if (code === 'invite-expired' || code === 'invite-invalid') return INVITE_UNUSABLE;
  if (code === 'group-full') return GROUP_FULL;
  return SOMETHING_WRONG;
}

/** The leave failure: the owner must hand over first. */
export function leaveErrorMessage(error: unknown): Pair {
  return codeOf(error) === 'failed-precondition'
    ? ['వైదొలగే ముందు యజమాని బాధ్యతను వేరొకరికి బదిలీ చేయండి.', 'Transfer ownership to someone else before you leave.']
    : SOMETHING_WRONG;
}

/** The code field's text as typed, upper-cased; null when it is already. */
export const upperCaseCodeInput = (text: string): string | null => {
  const upper = text.toUpperCase();
  return upper === text ? null : upper;
};

export const INVITE_CODE_LENGTH = 6;
export const GROUP_NAME_MAX = 40;

/** The route's or the field's code as the server knows it. */
export const normaliseCode = (code: string): string => code.trim().toUpperCase();

/** The too-short text for a trimmed name under 2 code units, else null. */
export function groupNameError(name: string): Pair | null {
  return name.trim().length < 2
    ? ['పేరులో కనీసం 2 అక్షరాలు ఉండాలి.', 'The name needs at least 2 characters.']
    : null;
}

// ---------------------------------------------------------------- leaderboard

export const SortCol = {
  name: 'name',
  xp: 'xp',
  answered: 'answered',
  conceptsUp: 'conceptsUp',
  streak: 'streak',
} as const;
export type SortCol = (typeof SortCol)[keyof typeof SortCol];
export const sortCols: readonly SortCol[] = Object.values(SortCol);

export interface BoardSort {
  readonly column: SortCol;
  readonly ascending: boolean;
}

export const initialBoardSort: BoardSort = { column: SortCol.xp, ascending: false };

/** A heading tapped: another column sorts low to high, the same column turns round. */
export const toggleSort = (sort: BoardSort, column: SortCol): BoardSort =>
  column === sort.column ? { column, ascending: !sort.ascending } : { column, ascending: true };

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A sorted copy of the rows. */
export function sortBoard(rows: readonly LeaderboardRow[], sort: BoardSort): LeaderboardRow[] {
  const { column, ascending } = sort;
  const compare =
    column === SortCol.name
      ? (a: LeaderboardRow, b: LeaderboardRow) => byCodeUnits(a.name, b.name)
      : (a: LeaderboardRow, b: LeaderboardRow) => a[column] - b[column];
  return [...rows].sort((a, b) => (ascending ? compare(a, b) : compare(b, a)));
}

// ---------------------------------------------------------------- challenges

/** The profile's tracks that at least one other member prepares for; all of them before the list is in. */
export function eligibleChallengeTracks(
  trackIds: readonly string[],
  members: readonly GroupMember[] | null,
): string[] {
  if (members === null) return [...trackIds];
  const counts = new Map<string, number>();
  for (const member of members) for (const id of member.trackIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  return trackIds.filter((id) => (counts.get(id) ?? 0) >= 2);
}

/** The card's title: the track's name once the catalog is in, else the subject id. */
export function challengeCardTitle(summary: ChallengeSummary, catalog: Catalog | null, lang: Lang): string {
  const track = catalog?.tracks.find((t) => t.id === summary.trackId);
  return pickLocalized(track ? track.name : summary.title, lang);
}

export type CardAction = 'start' | 'results' | 'score' | 'none';

export interface CardState {
  readonly closed: boolean;
  readonly status: Pair;
  readonly action: CardAction;
}

const DAY_MS = 86_400_000;

export function challengeCardState(summary: ChallengeSummary, now: Date): CardState {
  const left = summary.closesAt.getTime() - now.getTime();
  const closed = left < 0;
  const days = Math.trunc(left / DAY_MS);
  const status: Pair = closed
    ? ['ముగిసింది', 'Closed']
    : days <= 0
      ? ['ఈరోజే ముగుస్తుంది', 'Closes today']
      : [`${days} రోజుల్లో ముగుస్తుంది`, `Closes in ${days}d`];
  const action: CardAction = !summary.eligible
    ? 'none'
    : summary.myScore !== null
      ? 'score'
      : closed
        ? 'results'
        : 'start';
  return { closed, status, action };
}

/** The challenge's results, best first; the quicker of equal scores first. */
export function rankedResults(results: ReadonlyMap<string, ChallengeResult>): [string, ChallengeResult][] {
  return [...results.entries()].sort(([, a], [, b]) => b.correct - a.correct || a.ms - b.ms);
}
