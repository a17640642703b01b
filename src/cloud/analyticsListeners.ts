import type { Subscription } from 'rxjs';
import { analyticsServiceProvider, authServiceProvider } from './slots';
import { profileRepositoryProvider } from '../onboarding/slots';
import type { Registry } from '../core/registry';
import { debugLog, errorText } from '../core/log';
import { dayIndexOf } from '../learning/dayIndex';

/** The band of whole days from today to the exam date, as the analytics user property holds it. */
export function daysToExamBand(examDate: Date | null, now: Date = new Date()): string {
  if (!examDate) return 'none';
  const days = dayIndexOf(examDate) - dayIndexOf(now);
  if (days < 0) return 'past';
  if (days <= 7) return '0-7';
  if (days <= 30) return '8-30';
  if (days <= 90) return '31-90';
  return '90+';
}

const logFailure = (error: unknown) => debugLog(`analytics: ${errorText(error)}`);

/**
 * Passes the signed-in user to analytics and crash reporting, and the profile's track, interface language
 * and exam-date band to analytics, for as long as the app runs.
 */
export function attachAnalyticsListeners(
  registry: Registry,
  setCrashUserIdentifier: (id: string) => Promise<void>,
  clock: () => Date = () => new Date(),
): Subscription[] {
  const subscriptions: Subscription[] = [];
  const follow = (attach: () => Subscription) => {
    try {
      subscriptions.push(attach());
    } catch (error) {
      logFailure(error);
    }
  };
  const analytics = registry.read(analyticsServiceProvider);
  // Each stream's values are applied one after another, in order.
  let userSteps = Promise.resolve();
  let profileSteps = Promise.resolve();
  follow(() =>
    registry
      .read(authServiceProvider)
      .userChanges()
      .subscribe({
        next: (user) => {
          userSteps = userSteps.then(async () => {
            await analytics.setUserId(user?.uid ?? null).catch(logFailure);
            await setCrashUserIdentifier(user?.uid ?? '').catch(logFailure);
          });
        },
        error: logFailure,
      }),
  );
  follow(() =>
    registry
      .read(profileRepositoryProvider)
      .watchProfile()
      .subscribe({
        next: (outcome) => {
          // A failed read is logged; the next local change reads again.
          if (outcome.state === 'error') return logFailure(outcome.error);
          const profile = outcome.value;
          if (!profile) return;
          profileSteps = profileSteps.then(async () => {
            try {
              const track = profile.trackIds[0];
              if (track === undefined) throw new Error('the profile has no track');
              await analytics.setUserProperty('track', track);
              await analytics.setUserProperty('ui_lang', profile.uiLang);
              await analytics.setUserProperty('days_to_exam_band', daysToExamBand(profile.examDate, clock()));
            } catch (error) {
              logFailure(error);
            }
          });
        },
        error: logFailure,
      }),
  );
  return subscriptions;
}
