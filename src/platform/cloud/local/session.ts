// The signed-in session as the client keeps it between runs; read at start without the rest of the client.
import { CloudError, type CloudUser } from '../index';
import { isWireMap } from '../wireMap';
import type { KeyValueStorage } from './keyValue';

export const SESSION_KEY = 'kelvora.cloud.session';

export interface Session {
  readonly user: CloudUser;
  readonly idToken: string;
  readonly expiresAt: number;
  readonly refreshToken: string;
}

export function sessionFrom(grant: unknown): Session {
  if (!isWireMap(grant) || !isWireMap(grant.user))
    throw new CloudError('internal', 'malformed sign-in answer');
  const { user, idToken, refreshToken, expiresAt } = grant;
  if (
    typeof user.uid !== 'string' ||
    typeof idToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    typeof expiresAt !== 'number'
  ) {
    throw new CloudError('internal', 'malformed sign-in answer');
  }
  return {
    user: {
      uid: user.uid,
      displayName: typeof user.displayName === 'string' && user.displayName !== '' ? user.displayName : null,
      email: typeof user.email === 'string' ? user.email : null,
      photoUrl: typeof user.photoUrl === 'string' ? user.photoUrl : null,
    },
    idToken,
    refreshToken,
    expiresAt,
  };
}

/** The user of the session the last run kept in `storage`; null without one or for an unreadable one. */
export function keptSessionUser(storage: Pick<KeyValueStorage, 'getItem'>): CloudUser | null {
  try {
    const text = storage.getItem(SESSION_KEY);
    return text ? sessionFrom(JSON.parse(text)).user : null;
  } catch {
    return null;
  }
}
