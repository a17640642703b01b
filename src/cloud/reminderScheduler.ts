import type { Profile } from '../onboarding/profile';

export interface ReminderScheduler {
  onAppOpened(profile: Profile | null): Promise<void>;
  requestPermission(): Promise<boolean>;
  scheduleStudyReminders(profile: Profile): Promise<void>;
  /** Cancels every scheduled reminder (account deletion). */
  cancelAll(): Promise<void>;
}

export class NoopReminderScheduler implements ReminderScheduler {
  onAppOpened(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
  scheduleStudyReminders(): Promise<void> {
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    return Promise.resolve();
  }
}
