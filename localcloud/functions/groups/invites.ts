// Invite codes: six random symbols, unique among live codes, open for 7 days, kept outside the group's
// tree in invites/{code} where no client reads them.
import type { FunctionHost, HostTransaction } from '../host';
import {
  fail,
  INVITE_LIFETIME_MS,
  INVITE_REUSE_LEFT_MS,
  inviteUrl,
  isLive,
  numberOf,
  paths,
  randomCode,
} from './common';

export interface IssuedInvite {
  readonly code: string;
  readonly url: string;
  /** Epoch milliseconds. */
  readonly exp: number;
}

const DRAWS = 16;

/** A code that no live invite holds (a dead one's document is written over). */
export async function drawFreeCode(tx: HostTransaction, host: FunctionHost, now: number): Promise<string> {
  for (let draw = 0; draw < DRAWS; draw++) {
    const code = randomCode(host);
    const held = await tx.get(paths.invite(code));
    if (!held || !isLive(held, now)) return code;
  }
  throw fail('unavailable', 'no free invite code; try again');
}

export function writeInvite(
  tx: HostTransaction,
  host: FunctionHost,
  code: string,
  gid: string,
  uid: string,
  now: number,
): IssuedInvite {
  const exp = now + INVITE_LIFETIME_MS;
  tx.set(paths.invite(code), { gid, createdBy: uid, createdAt: now, exp });
  return { code, url: inviteUrl(host, code), exp };
}

/** The group's live invite that has more than a day left, the longest-lived first; null without. */
export async function reusableInvite(
  tx: HostTransaction,
  host: FunctionHost,
  gid: string,
  now: number,
): Promise<IssuedInvite | null> {
  const invites = await tx.query(paths.invites, { where: [['gid', gid]] });
  const best = invites
    .filter((invite) => numberOf(invite.data.exp) - now > INVITE_REUSE_LEFT_MS)
    .sort((a, b) => numberOf(b.data.exp) - numberOf(a.data.exp))[0];
  return best ? { code: best.id, url: inviteUrl(host, best.id), exp: numberOf(best.data.exp) } : null;
}
