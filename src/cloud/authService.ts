import type { Observable } from 'rxjs';

export interface AuthUser {
  readonly uid: string;
  readonly name: string;
  readonly email: string | null;
}

export interface AuthService {
  userChanges(): Observable<AuthUser | null>;
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
}
