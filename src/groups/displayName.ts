// The name a member shows on the weekly board; apart from the board's code, which loads with the groups.
import type { CloudAuth } from '../platform/cloud';

export const MAX_DISPLAY_NAME = 60;

/** The first 60 UTF-16 code units of a longer text, else the text. */
export const clipDisplayName = (text: string): string =>
  text.length > MAX_DISPLAY_NAME ? text.slice(0, MAX_DISPLAY_NAME) : text;

/** The board name: the first word (split at " ") of the signed-in account's name, clipped; "" without. */
export function leaderboardDisplayName(auth: Pick<CloudAuth, 'currentUser'>): string {
  const name = auth.currentUser?.displayName;
  if (!name) return '';
  return clipDisplayName(name.split(' ')[0]!);
}
