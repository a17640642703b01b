// A registry for interface tests: the profile and the due-review count come from subjects the test drives.
import { BehaviorSubject } from 'rxjs';
import { liveOf } from '../core/live';
import { Category, type Profile } from '../onboarding/profile';
import { profileProvider } from '../onboarding/slots';
import { overrideWithValue, Registry, type Override } from '../core/registry';
import { reviewDueCountProvider } from '../learning/slots';

export const testProfile = (overrides: Partial<Profile> = {}): Profile => ({
  examId: 'ap-tet',
  trackIds: ['p1'],
  category: Category.bc,
  examDate: null,
  goalMin: 20,
  reminderMinutes: null,
  uiLang: 'te',
  questionLang: 'te',
  ...overrides,
});

export function testRegistry(profile: Profile | null, dueCount = 0, extra: Override[] = []) {
  const profiles = new BehaviorSubject<Profile | null>(profile);
  const counts = new BehaviorSubject<number>(dueCount);
  const registry = new Registry([
    overrideWithValue(profileProvider, liveOf(profiles)),
    overrideWithValue(reviewDueCountProvider, liveOf(counts)),
    ...extra,
  ]);
  return { registry, profiles, counts };
}
