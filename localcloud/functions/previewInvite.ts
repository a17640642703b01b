// previewInvite (HTTPS GET ?code=): the group behind a code, for the invite screen before sign-in.
// No sign-in, so it is limited per address; a full group still previews.
import { webcrypto } from 'node:crypto';
import {
  CODE_PATTERN,
  countEvent,
  limitReached,
  numberOf,
  paths,
  readLimit,
  type Limit,
} from './groups/common';
import type { CloudFunction, HttpsAnswer } from './types';

/** Previews per address and quarter of an hour. */
export const PREVIEW_LIMIT = 30;
const PREVIEW_WINDOW_MS = 15 * 60_000;

async function addressLimit(address: string): Promise<Limit> {
  // The address itself is not kept: a digest names the counter.
  const digest = await webcrypto.subtle.digest('SHA-256', new TextEncoder().encode(address));
  const id = Buffer.from(digest).toString('hex').slice(0, 32);
  return { path: paths.limit(`preview-${id}`), max: PREVIEW_LIMIT, windowMs: PREVIEW_WINDOW_MS };
}

const refusal = (status: number, code: string, message: string): HttpsAnswer => ({
  status,
  body: { code, message },
});

export const previewInvite: CloudFunction = {
  name: 'previewInvite',
  kind: 'https',
  serve: async ({ host }, request) => {
    if (request.method !== 'GET') return refusal(405, 'invalid-argument', 'use GET');
    const limit = await addressLimit(request.address);
    const code = (request.query.get('code') ?? '').trim().toUpperCase();
    return host.transaction(async (tx) => {
      const now = host.now();
      const state = await readLimit(tx, limit, now);
      if (limitReached(state)) return refusal(429, 'resource-exhausted', 'too many previews; wait a while');
      if (!CODE_PATTERN.test(code)) {
        countEvent(tx, state);
        return refusal(400, 'invite-invalid', 'not an invite code');
      }
      const invite = await tx.get(paths.invite(code));
      const gid = typeof invite?.gid === 'string' ? invite.gid : null;
      const group = gid ? await tx.get(paths.group(gid)) : null;
      const owner =
        gid && group && typeof group.ownerUid === 'string'
          ? await tx.get(paths.member(gid, group.ownerUid))
          : null;
      countEvent(tx, state);
      if (!invite || !group) return refusal(404, 'invite-invalid', 'no group has this code');
      if (numberOf(invite.exp) <= now) return refusal(410, 'invite-expired', 'the invite has expired');
      const ownerName = typeof owner?.displayName === 'string' ? owner.displayName : '';
      return {
        status: 200,
        body: {
          groupName: typeof group.name === 'string' ? group.name : '',
          memberCount: Math.trunc(numberOf(group.memberCount)),
          ownerFirstName: ownerName.split(' ')[0] ?? '',
        },
      };
    });
  },
};
