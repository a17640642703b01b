// Sign-in with Google through the SDK: the account pick is the SDK's popup (a redirect where popups are
// blocked); the SDK keeps the session and refreshes its tokens itself.
import { BehaviorSubject, type Observable } from 'rxjs';
import {
  GoogleAuthProvider,
  getRedirectResult,
  onIdTokenChanged,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { CloudError, type CloudAuth, type CloudUser, type GoogleSignInClient } from '../index';
import { cloudErrorOf, isSdkError } from './errors';

export function cloudUserOf(user: User | null): CloudUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    displayName: user.displayName === '' ? null : user.displayName,
    email: user.email,
    photoUrl: user.photoURL,
  };
}

const sameUser = (a: CloudUser | null, b: CloudUser | null) =>
  a?.uid === b?.uid && a?.displayName === b?.displayName && a?.email === b?.email;

async function sdk<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw cloudErrorOf(error);
  }
}

export class FirebaseCloudAuth implements CloudAuth {
  private readonly changes = new BehaviorSubject<CloudUser | null>(null);
  private picked: { readonly idToken: string; readonly uid: string } | null = null;

  constructor(private readonly auth: Auth) {
    onIdTokenChanged(auth, () => this.follow());
  }

  /** Waits until the SDK has taken up the kept session, and the result of a sign-in by redirect. */
  async restore(): Promise<void> {
    await this.auth.authStateReady();
    await getRedirectResult(this.auth).catch(() => null);
    this.follow();
  }

  private follow(): void {
    const user = cloudUserOf(this.auth.currentUser);
    if (!sameUser(this.changes.value, user)) this.changes.next(user);
  }

  get currentUser(): CloudUser | null {
    return cloudUserOf(this.auth.currentUser);
  }

  userChanges(): Observable<CloudUser | null> {
    return this.changes.asObservable();
  }

  /** The popup of the account pick signed this user in with this id token. */
  pickedBy(idToken: string, user: User): void {
    this.picked = { idToken, uid: user.uid };
  }

  signInWithGoogleIdToken(idToken: string): Promise<CloudUser> {
    const picked = this.picked;
    this.picked = null;
    const current = this.currentUser;
    if (picked?.idToken === idToken && current?.uid === picked.uid) {
      this.follow();
      return Promise.resolve(current);
    }
    return sdk(async () => {
      const result = await signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken));
      this.follow();
      return cloudUserOf(result.user)!;
    });
  }

  signOut(): Promise<void> {
    return sdk(async () => {
      await signOut(this.auth);
      this.follow();
    });
  }

  idToken(forceRefresh = false): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? sdk(() => user.getIdToken(forceRefresh)) : Promise.resolve(null);
  }
}

/**
 * The account pick. The popup signs the app in already; the id token it hands back is then recognised by
 * `signInWithGoogleIdToken`, which gives the signed-in user without a second sign-in.
 */
export class FirebaseGoogleSignIn implements GoogleSignInClient {
  private readonly provider = new GoogleAuthProvider();

  constructor(
    private readonly auth: Auth,
    private readonly cloudAuth: FirebaseCloudAuth,
  ) {
    // Always the account chooser, as on the phone.
    this.provider.setCustomParameters({ prompt: 'select_account' });
  }

  async authenticate(): Promise<{ readonly idToken: string }> {
    try {
      const result = await signInWithPopup(this.auth, this.provider);
      const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken;
      if (!idToken) throw new CloudError('internal', 'the account pick gave no Google id token');
      this.cloudAuth.pickedBy(idToken, result.user);
      return { idToken };
    } catch (error) {
      if (isSdkError(error) && error.code === 'auth/popup-blocked') {
        // The page goes to the account pick and comes back; start-up takes up the result.
        await signInWithRedirect(this.auth, this.provider).catch((failure: unknown) => {
          throw cloudErrorOf(failure);
        });
        return new Promise<never>(() => undefined);
      }
      throw cloudErrorOf(error);
    }
  }

  /** The browser's Google session is the learner's own; signing out of the app leaves it. */
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
