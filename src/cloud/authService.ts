import { distinctUntilChanged, map, type Observable } from 'rxjs';
import type { CloudAuth, CloudUser, GoogleSignInClient } from '../platform/cloud';

/** The signed-in learner. */
export interface AuthUser {
  readonly uid: string;
  /** "" when the account has no display name. */
  readonly name: string;
  readonly email: string | null;
  readonly photoUrl: string | null;
}

export interface AuthService {
  /** The signed-in user now, then after every sign-in, sign-out and change of the account. */
  userChanges(): Observable<AuthUser | null>;
  /** Runs the interactive account pick and signs in; every failure reaches the caller unchanged. */
  signInWithGoogle(): Promise<void>;
  /** Signs out of the account picker, then of the back end. */
  signOut(): Promise<void>;
}

export function authUserFrom(user: CloudUser | null): AuthUser | null {
  if (!user) return null;
  return Object.freeze({
    uid: user.uid,
    name: user.displayName ?? '',
    email: user.email,
    photoUrl: user.photoUrl,
  });
}

export class CloudAuthService implements AuthService {
  constructor(
    private readonly auth: CloudAuth,
    private readonly googleSignIn: GoogleSignInClient,
  ) {}

  userChanges(): Observable<AuthUser | null> {
    return this.auth.userChanges().pipe(map(authUserFrom));
  }

  async signInWithGoogle(): Promise<void> {
    const { idToken } = await this.googleSignIn.authenticate();
    // The user it gives is not used: readers follow userChanges and currentUserId.
    await this.auth.signInWithGoogleIdToken(idToken);
  }

  async signOut(): Promise<void> {
    await this.googleSignIn.signOut();
    await this.auth.signOut();
  }
}

/** The uid of the signed-in user, null while signed out. */
export function signedInUid(auth: AuthService): Observable<string | null> {
  return auth.userChanges().pipe(
    map((user) => user?.uid ?? null),
    distinctUntilChanged(),
  );
}

/** The uid of the back end's current user at the moment of the call; never waits and never fails. */
export function currentUserIdOf(auth: CloudAuth): () => string | null {
  return () => {
    try {
      return auth.currentUser?.uid ?? null;
    } catch {
      return null;
    }
  };
}
