import { BehaviorSubject, firstValueFrom, toArray, take } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { CloudAuth, CloudUser, GoogleSignInClient } from '../platform/cloud';
import { authUserFrom, CloudAuthService, currentUserIdOf, signedInUid } from './authService';

function fakes(options: { pickFails?: Error; googleSignOutFails?: Error } = {}) {
  const calls: string[] = [];
  const users = new BehaviorSubject<CloudUser | null>(null);
  const auth: CloudAuth = {
    get currentUser() {
      return users.value;
    },
    userChanges: () => users.asObservable(),
    signInWithGoogleIdToken: (token) => {
      calls.push(`auth.signIn(${token})`);
      const user = { uid: 'u1', displayName: null, email: 'a@example.com', photoUrl: null };
      users.next(user);
      return Promise.resolve(user);
    },
    signOut: () => {
      calls.push('auth.signOut');
      users.next(null);
      return Promise.resolve();
    },
    idToken: () => Promise.resolve(null),
  };
  const google: GoogleSignInClient = {
    authenticate: () => {
      calls.push('google.authenticate');
      return options.pickFails ? Promise.reject(options.pickFails) : Promise.resolve({ idToken: 'tok' });
    },
    signOut: () => {
      calls.push('google.signOut');
      return options.googleSignOutFails ? Promise.reject(options.googleSignOutFails) : Promise.resolve();
    },
  };
  return { calls, users, auth, service: new CloudAuthService(auth, google) };
}

describe('CloudAuthService', () => {
  it('signs in with the picked account’s id token and reports the user through userChanges', async () => {
    const { calls, service, auth } = fakes();
    const seen = firstValueFrom(service.userChanges().pipe(take(2), toArray()));
    await service.signInWithGoogle();
    expect(calls).toEqual(['google.authenticate', 'auth.signIn(tok)']);
    expect(await seen).toEqual([null, { uid: 'u1', name: '', email: 'a@example.com', photoUrl: null }]);
    expect(currentUserIdOf(auth)()).toBe('u1');
  });

  it('lets every failure of the pick through unchanged', async () => {
    for (const text of ['sign-in cancelled by the user', 'network error', 'no account on the phone']) {
      const failure = new Error(text);
      const { service, calls } = fakes({ pickFails: failure });
      await expect(service.signInWithGoogle()).rejects.toBe(failure);
      expect(calls).toEqual(['google.authenticate']);
    }
  });

  it('signs out of the picker first; when that fails the back end stays signed in', async () => {
    const ok = fakes();
    await ok.service.signInWithGoogle();
    await ok.service.signOut();
    expect(ok.calls.slice(-2)).toEqual(['google.signOut', 'auth.signOut']);

    const failing = fakes({ googleSignOutFails: new Error('play services') });
    await failing.service.signInWithGoogle();
    await expect(failing.service.signOut()).rejects.toThrow('play services');
    expect(failing.users.value?.uid).toBe('u1');
  });

  it('gives none everywhere while signed out', async () => {
    const { service, auth } = fakes();
    expect(currentUserIdOf(auth)()).toBeNull();
    expect(await firstValueFrom(service.userChanges())).toBeNull();
    expect(await firstValueFrom(signedInUid(service))).toBeNull();
  });
});

describe('authUserFrom', () => {
  it('uses "" for a missing display name and keeps the rest', () => {
    expect(authUserFrom({ uid: 'u', displayName: null, email: null, photoUrl: 'https://p' })).toEqual({
      uid: 'u',
      name: '',
      email: null,
      photoUrl: 'https://p',
    });
    expect(authUserFrom(null)).toBeNull();
  });
});

describe('currentUserIdOf', () => {
  it('never fails', () => {
    const broken = {
      get currentUser(): CloudUser | null {
        throw new Error('not ready');
      },
    } as CloudAuth;
    expect(currentUserIdOf(broken)()).toBeNull();
  });
});
