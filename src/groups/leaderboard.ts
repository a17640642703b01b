// The weekly board: each member's phone writes its own row into groups/{gid}/boards/{week}; every member
// reads the whole board. The push skips groups' writes while the figures have not changed.
import type { KeyValueStore } from '../data/local/keyValue';
import type { DocumentData, DocumentStore } from '../platform/cloud';
import { isoWeekKey } from '../cloud/isoWeek';
import { BOARD_FINGERPRINT_KEY } from './cacheKeys';
import { mapOf, numberOf, textOf } from './documentFields';
import type { LeaderboardRow } from './types';

export { clipDisplayName, leaderboardDisplayName, MAX_DISPLAY_NAME } from './displayName';

export type BoardRow = {
  readonly n: string;
  readonly xp: number;
  readonly answered: number;
  readonly conceptsUp: number;
  readonly streak: number;
  readonly at: number;
};

export type WriteLeaderboardRow = (gid: string, week: string, uid: string, row: BoardRow) => Promise<void>;

/** Merges {rows: {uid: row}} into the week's board, creating it when missing; store errors pass on. */
export function leaderboardRowWriter(documents: DocumentStore): WriteLeaderboardRow {
  return (gid, week, uid, row) =>
    documents.set(`groups/${gid}/boards/${week}`, { rows: { [uid]: { ...row } } }, { merge: true });
}

/** The rows of a board document in its map's order; any malformed row fails the whole parse. */
export function parseLeaderboardDoc(data: DocumentData | null): LeaderboardRow[] {
  if (!data || data.rows === undefined || data.rows === null) return [];
  return Object.entries(mapOf(data.rows, 'rows')).map(([uid, value]) => {
    const row = mapOf(value, `rows.${uid}`);
    return {
      uid,
      name: textOf(row.n, 'n'),
      xp: numberOf(row.xp, 'xp'),
      answered: numberOf(row.answered, 'answered'),
      conceptsUp: numberOf(row.conceptsUp, 'conceptsUp'),
      streak: numberOf(row.streak, 'streak'),
    };
  });
}

/** The week's figures of the learner, as the sync run counts them. */
export interface WeeklyFigures {
  readonly xp: number;
  readonly answered: number;
  readonly conceptsUp: number;
  readonly streak: number;
}

export interface LeaderboardPushDeps {
  /** The learner's groups, without a forced refresh. */
  readonly myGroups: () => Promise<readonly { readonly gid: string }[]>;
  readonly writeRow: WriteLeaderboardRow;
  readonly displayName: () => string;
  readonly keyValue: KeyValueStore;
  readonly clock: () => Date;
}

/**
 * Writes the learner's weekly row to each group, one after the other, unless the week, the name and
 * the figures are those of the last fully successful push. A failing write ends the push with its
 * error and leaves the fingerprint, so the next run writes every group again.
 */
export async function pushWeeklyRow(
  deps: LeaderboardPushDeps,
  uid: string | null,
  figures: WeeklyFigures,
): Promise<void> {
  if (uid === null) return;
  const groups = await deps.myGroups();
  if (groups.length === 0) return;
  const week = isoWeekKey(deps.clock());
  const row = {
    n: deps.displayName(),
    xp: figures.xp,
    answered: figures.answered,
    conceptsUp: figures.conceptsUp,
    streak: figures.streak,
  };
  // Built key by key: the order of the keys is part of the stored text.
  const fingerprint = JSON.stringify({
    week,
    n: row.n,
    xp: row.xp,
    answered: row.answered,
    conceptsUp: row.conceptsUp,
    streak: row.streak,
  });
  if (fingerprint === (await deps.keyValue.readKeyValue(BOARD_FINGERPRINT_KEY))) return;
  for (const group of groups) {
    await deps.writeRow(group.gid, week, uid, { ...row, at: deps.clock().getTime() });
  }
  await deps.keyValue.writeKeyValue(BOARD_FINGERPRINT_KEY, fingerprint);
}

/** What the start-up wiring hands to the sync scheduler. */
export interface LeaderboardWiring {
  readonly leaderboardDisplayName: () => string;
  readonly writeLeaderboardRow: WriteLeaderboardRow;
  /** The push steps with this wiring's groups, name, writer, fingerprint store and clock. */
  pushWeeklyRow(uid: string | null, figures: WeeklyFigures): Promise<void>;
}
