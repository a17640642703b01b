import type { Subscription } from 'rxjs';
import { analyticsServiceProvider, authServiceProvider, profileRepositoryProvider } from '../app/providers';
import type { Registry } from '../app/registry';
import { debugLog, errorText } from '../app/log';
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
  follow(() =>
    registry
      .read(authServiceProvider)
      .userChanges()
      .subscribe({
        next: (user) => {
          analytics.setUserId(user?.uid ?? null).catch(logFailure);
          setCrashUserIdentifier(user?.uid ?? '').catch(logFailure);
        },
        error: logFailure,
      }),
  );
  follow(() =>
    registry
      .read(profileRepositoryProvider)
      .watchProfile()
      .subscribe({
        next: (profile) => {
          if (!profile) return;
          Promise.all([
            analytics.setUserProperty('track', profile.trackIds[0] ?? ''),
            analytics.setUserProperty('ui_lang', profile.uiLang),
            analytics.setUserProperty('days_to_exam_band', daysToExamBand(profile.examDate, clock())),
          ]).catch(logFailure);
        },
        error: logFailure,
      }),
  );
  return subscriptions;
}
