// A registry for interface tests: the profile and the due-review count come from subjects the test drives.
import { BehaviorSubject } from 'rxjs';
import { liveOf, settledError, settledValue, type Settled } from '../core/live';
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

/** The profile stream a test drives: a new stored profile, or a read that failed. */
export interface TestProfiles {
  next(profile: Profile | null): void;
  fail(error: unknown): void;
}

export function testRegistry(profile: Profile | null, dueCount = 0, extra: Override[] = []) {
  const outcomes = new BehaviorSubject<Settled<Profile | null>>(settledValue(profile));
  const profiles: TestProfiles = {
    next: (next) => outcomes.next(settledValue(next)),
    fail: (error) => outcomes.next(settledError(error)),
  };
  const counts = new BehaviorSubject<number>(dueCount);
  const registry = new Registry([
    overrideWithValue(profileProvider, outcomes.asObservable()),
    overrideWithValue(reviewDueCountProvider, liveOf(counts)),
    ...extra,
  ]);
  return { registry, profiles, counts };
}
