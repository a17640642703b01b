// The study reminder: eight one-shot notifications (ids 9000 to 9007) for the coming reminder days,
// renewed at every app open and every change of the reminder; daily, or every third day when the app
// has not been opened for three days. Each schedule replaces all eight, in the order the schedules
// were asked for, so overlapping ones leave the later's.
import { firstValueFrom, timeout } from 'rxjs';
import { valuesOrThrow, type Live } from '../../core/live';
import { debugLog, errorText } from '../../core/log';
import { dayIndexOf } from '../../learning/dayIndex';
import type { Profile } from '../../onboarding/profile';
import type { LocalNotifications } from '../../platform/notifications';
import type { SecureStorage } from '../../platform/securestorage';
import { APP_NAME_EN, APP_NAME_TE } from '../../ui/theme/appTitle';
import type { ReminderScheduler } from '../reminderScheduler';

export const ReminderCadence = { daily: 'daily', everyThreeDays: 'everyThreeDays' } as const;
export type ReminderCadence = (typeof ReminderCadence)[keyof typeof ReminderCadence];
export const reminderCadenceText = (cadence: ReminderCadence): string => `ReminderCadence.${cadence}`;

export const LAST_OPENED_KEY = 'reminders.lastOpenedDayIndex';
const REMINDER_IDS = [9000, 9001, 9002, 9003, 9004, 9005, 9006, 9007] as const;
const DUE_COUNT_WAIT_MS = 3_000;

export function nextReminderDays(cadence: ReminderCadence, today: number): number[] {
  const step = cadence === ReminderCadence.daily ? 1 : 3;
  return Array.from({ length: 8 }, (_, i) => today + (i + 1) * step);
}

/**
 * The local date-time of an app day at the minutes after midnight: on the day's calendar date (the
 * inverse of dayIndexOf), so a change of the zone's offset never moves the date; a wall time that the
 * clock skips moves forward.
 */
export function reminderDayToDateTime(day: number, minutes: number): Date {
  return new Date(2026, 0, 1 + day, Math.floor(minutes / 60), minutes % 60);
}

/** 40 seconds a review, to the nearest minute (halves up), at least 1; 0 for none. */
export function reminderMinutesEstimate(n: number): number {
  if (n < 1) return 0;
  return Math.max(1, Math.round((n * 40) / 60));
}

export function reminderTexts(n: number | null, lang: string): { title: string; body: string } {
  const te = lang === 'te';
  const title = te ? APP_NAME_TE : APP_NAME_EN;
  if (n === null || n <= 0) return { title, body: te ? 'ఈరోజు పునశ్చరణకు సమయం.' : "Time for today's review." };
  const m = reminderMinutesEstimate(n);
  return { title, body: te ? `ఈరోజు ${n} పునశ్చరణలు · సుమారు ${m} ని.` : `${n} reviews · about ${m} min` };
}

export interface LocalReminderOptions {
  readonly notifications: LocalNotifications;
  /** The messaging service's one-time initialisation of local notifications. */
  readonly ensureInitialized: () => Promise<void>;
  readonly dueReviewCount: (now: Date) => Live<number>;
  readonly secureStorage: SecureStorage;
  readonly clock?: () => Date;
}

export class LocalReminderScheduler implements ReminderScheduler {
  private tzReady = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly options: LocalReminderOptions) {}

  /** The browser keeps the zone database and the device's zone; what is left is the initialisation. */
  private async ensureTimeZone(): Promise<void> {
    if (this.tzReady) return;
    await this.options.ensureInitialized();
    this.tzReady = true;
  }

  private now(): Date {
    return (this.options.clock ?? (() => new Date()))();
  }

  onAppOpened(profile: Profile | null): Promise<void> {
    return this.serial(async () => {
      await this.ensureTimeZone();
      await this.options.secureStorage.write(LAST_OPENED_KEY, String(dayIndexOf(this.now())));
      if (profile) await this.schedule(profile);
    });
  }

  scheduleStudyReminders(profile: Profile): Promise<void> {
    return this.serial(() => this.schedule(profile));
  }

  requestPermission(): Promise<boolean> {
    return this.options.notifications.requestPermission();
  }

  /** Account deletion: the eight reminders go; the last-open day stays. */
  cancelAll(): Promise<void> {
    return this.serial(async () => {
      for (const id of REMINDER_IDS) await this.options.notifications.cancel(id);
    });
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async schedule(profile: Profile): Promise<void> {
    const { notifications, secureStorage } = this.options;
    await this.ensureTimeZone();
    for (const id of REMINDER_IDS) await notifications.cancel(id);
    const minutes = profile.reminderMinutes;
    if (minutes === null) return;
    const now = this.now();
    const today = dayIndexOf(now);
    const stored = await secureStorage.read(LAST_OPENED_KEY);
    const last = stored !== null && /^-?\d+$/.test(stored.trim()) ? Number(stored) : null;
    const cadence =
      last === null || today - last < 3 ? ReminderCadence.daily : ReminderCadence.everyThreeDays;
    const days = nextReminderDays(cadence, today);
    const { title, body } = reminderTexts(await this.dueCount(now), profile.uiLang);
    for (const [i, day] of days.entries()) {
      await notifications.schedule(
        {
          id: REMINDER_IDS[i]!,
          title,
          body,
          channelId: 'reminders',
          importance: 'default',
          payload: '',
        },
        reminderDayToDateTime(day, minutes),
      );
    }
  }

  private async dueCount(now: Date): Promise<number | null> {
    try {
      return await firstValueFrom(
        valuesOrThrow(this.options.dueReviewCount(now)).pipe(timeout({ first: DUE_COUNT_WAIT_MS })),
      );
    } catch (error) {
      debugLog(`reminder due count: ${errorText(error)}`);
      return null;
    }
  }
}
