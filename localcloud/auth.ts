// Accounts and sessions: the stand-in account picker's Google id tokens, sign-in (the same e-mail always
// gives the same uid), id tokens that last an hour, refresh tokens kept only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import { CloudError } from '../src/platform/cloud/index';
import type { CloudDatabase } from './database';
import type { Caller } from './rules';
import { signToken, verifyToken } from './tokens';

export interface SessionGrant {
  readonly user: { readonly uid: string; readonly displayName: string; readonly email: string };
  readonly idToken: string;
  readonly refreshToken: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function newUid(): string {
  return randomBytes(21).toString('base64url');
}

export class Accounts {
  constructor(
    private readonly db: CloudDatabase,
    private readonly secret: Buffer,
    /** Epoch milliseconds. */
    private readonly clock: () => number,
    private readonly idLifetimeSeconds: number,
  ) {}

  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** The stand-in of the Google account picker: an id token for the account the learner chose. */
  issueGoogleIdToken(name: string, email: string): string {
    const address = email.trim().toLowerCase();
    if (!EMAIL.test(address)) throw new CloudError('invalid-argument', 'not an e-mail address');
    const now = this.nowSeconds();
    return signToken(this.secret, {
      aud: 'google',
      sub: address,
      name: name.trim().slice(0, 100),
      email: address,
      iat: now,
      exp: now + 600,
    });
  }

  /** The uid of the account of an e-mail address; null when none signed in with it. */
  uidOfEmail(email: string): string | null {
    const found = this.db.prepare('SELECT uid FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
      { uid: string } | undefined;
    return found?.uid ?? null;
  }

  /** Signs in with a Google id token; the same e-mail always gives the same uid. */
  signIn(googleIdToken: string): SessionGrant {
    const claims = verifyToken(this.secret, googleIdToken, 'google', this.nowSeconds());
    const found = this.db.prepare('SELECT uid FROM users WHERE email = ?').get(claims.email) as
      { uid: string } | undefined;
    const uid = found?.uid ?? newUid();
    this.db
      .prepare(
        `INSERT INTO users (uid, email, name, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET name = excluded.name`,
      )
      .run(uid, claims.email, claims.name, this.clock());
    const refreshToken = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashOf(refreshToken), uid, this.clock());
    return this.grant(uid, refreshToken);
  }

  refresh(refreshToken: string): SessionGrant {
    const row = this.db
      .prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?')
      .get(hashOf(refreshToken)) as { uid: string } | undefined;
    if (!row) throw new CloudError('unauthenticated', 'the session has ended; sign in again');
    return this.grant(row.uid, refreshToken);
  }

  signOut(refreshToken: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hashOf(refreshToken));
  }

  /** The account's display name ("" without one), or null when there is no such account. */
  displayName(uid: string): string | null {
    const row = this.db.prepare('SELECT name FROM users WHERE uid = ?').get(uid) as
      { name: string } | undefined;
    return row ? row.name : null;
  }

  /** Removes the account and ends its sessions (its documents are the caller's business). */
  removeAccount(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    this.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
  }

  private grant(uid: string, refreshToken: string): SessionGrant {
    const user = this.db.prepare('SELECT uid, email, name FROM users WHERE uid = ?').get(uid) as
      { uid: string; email: string; name: string } | undefined;
    if (!user) throw new CloudError('unauthenticated', 'the account no longer exists');
    const now = this.nowSeconds();
    const exp = now + this.idLifetimeSeconds;
    const idToken = signToken(this.secret, {
      aud: 'id',
      sub: uid,
      name: user.name,
      email: user.email,
      iat: now,
      exp,
    });
    return {
      user: { uid, displayName: user.name, email: user.email },
      idToken,
      refreshToken,
      expiresAt: exp * 1000,
    };
  }

  /**
   * The caller of a request: null without a token; a token that is forged, expired or belongs to a deleted
   * account is refused, so nothing can write for an account after its deletion.
   */
  callerOf(idToken: string | null): Caller {
    if (idToken === null) return null;
    const claims = verifyToken(this.secret, idToken, 'id', this.nowSeconds());
    const exists = this.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(claims.sub);
    if (!exists) throw new CloudError('unauthenticated', 'the account no longer exists');
    return { uid: claims.sub };
  }
}
