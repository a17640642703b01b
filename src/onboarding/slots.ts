import { shareReplay, type Observable } from 'rxjs';
import { notWired, slot } from '../core/registry';
import type { Profile } from './profile';
import type { ProfileRepository } from './profileRepository';

export const profileRepositoryProvider = notWired<ProfileRepository>('ProfileRepository');

/**
 * The app-wide profile stream (or null before onboarding). One subscription to the repository, kept for
 * the rest of the run once first read; late listeners get the latest value at once.
 */
export const profileProvider = slot<Observable<Profile | null>>('profileProvider', (registry) =>
  registry
    .read(profileRepositoryProvider)
    .watchProfile()
    .pipe(shareReplay({ bufferSize: 1, refCount: false })),
);
