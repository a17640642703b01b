import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  accountServiceProvider,
  authServiceProvider,
  currentUserIdProvider,
  signedInUidProvider,
  syncSchedulerProvider,
} from './slots';
import { buildRepositoryOverrides, type StartupServices } from '../app/providers';
import { overrideWithValue, Registry } from '../core/registry';
import type { CloudBackend, CloudUser } from '../platform/cloud';
import type { SyncScheduler } from './services';

function wiredRegistry() {
  const steps: string[] = [];
  const users = new BehaviorSubject<CloudUser | null>({
    uid: 'u1',
    displayName: 'A',
    email: null,
    photoUrl: null,
  });
  const cloud = {
    appName: '[DEFAULT]',
    auth: {
      get currentUser() {
        return users.value;
      },
      userChanges: () => users.asObservable(),
      signOut: () => (steps.push('auth.signOut'), users.next(null), Promise.resolve()),
    },
    googleSignIn: { signOut: () => (steps.push('google.signOut'), Promise.resolve()) },
    functions: (region: string) => ({
      region,
      call: (name: string) => (steps.push(`call ${region}/${name}`), Promise.resolve({})),
    }),
  } as unknown as CloudBackend;
  const scheduler: SyncScheduler = {
    runSync: () => Promise.resolve(false),
    start: () => undefined,
    pause: () => (steps.push('sync paused'), Promise.resolve()),
    resume: () => steps.push('sync resumed'),
  };
  const services = {
    cloud,
    localData: { wipeAllTables: () => (steps.push('wipe'), Promise.resolve()) },
  } as unknown as StartupServices;
  const registry = new Registry([
    ...buildRepositoryOverrides(services),
    overrideWithValue(syncSchedulerProvider, scheduler),
  ]);
  return { registry, steps };
}

describe('the cloud services in the registry', () => {
  it('answers the uid from the back end, as a function and as a stream', async () => {
    const { registry } = wiredRegistry();
    expect(registry.read(currentUserIdProvider)()).toBe('u1');
    expect(await firstValueFrom(registry.read(signedInUidProvider))).toBe('u1');
  });

  it('deletes the account with the sync held, over the asia-south1 functions, then signs out', async () => {
    const { registry, steps } = wiredRegistry();
    await registry.read(accountServiceProvider).deleteAccount();
    expect(steps).toEqual([
      'sync paused',
      'call asia-south1/deleteAccount',
      'wipe',
      'google.signOut',
      'auth.signOut',
      'sync resumed',
    ]);
    expect(registry.read(currentUserIdProvider)()).toBeNull();
    expect(await firstValueFrom(registry.read(authServiceProvider).userChanges())).toBeNull();
  });
});
