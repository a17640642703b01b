import { shareLive, type Live } from '../core/live';
import { notWired, slot } from '../core/registry';
import type { Profile } from './profile';
import type { ProfileRepository } from './profileRepository';

export const profileRepositoryProvider = notWired<ProfileRepository>('ProfileRepository');

/**
 * The app-wide profile stream (or null before onboarding). One subscription to the repository, kept for
 * the rest of the run once first read; late listeners get the latest outcome at once. A failed
 * read is an event of it, and the next local change reads again.
 */
export const profileProvider = slot<Live<Profile | null>>('profileProvider', (registry) =>
  registry.read(profileRepositoryProvider).watchProfile().pipe(shareLive()),
);
