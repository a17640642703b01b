import { NEVER, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveOf, type Live } from '../../core/live';
import { dayIndexOf } from '../../learning/dayIndex';
import { MemoryNotifications } from '../../platform/notifications/memory';
import { MemorySecureStorage } from '../../platform/securestorage/memory';
import { testProfile } from '../../test/testRegistry';
import {
  LAST_OPENED_KEY,
  LocalReminderScheduler,
  nextReminderDays,
  ReminderCadence,
  reminderCadenceText,
  reminderDayToDateTime,
  reminderMinutesEstimate,
  reminderTexts,
} from './localReminderScheduler';

const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('reminder days and times', () => {
  it.each([
    [ReminderCadence.daily, 100, [101, 102, 103, 104, 105, 106, 107, 108]],
    [ReminderCadence.everyThreeDays, 100, [103, 106, 109, 112, 115, 118, 121, 124]],
  ])('%s from day %d', (cadence, today, days) => {
    expect(nextReminderDays(cadence, today)).toEqual(days);
    expect(reminderCadenceText(cadence)).toBe(`ReminderCadence.${cadence}`);
  });

  it.each([
    [100, 1170, '2026-04-11 19:30'],
    [0, 0, '2026-01-01 00:00'],
    [1, 1439, '2026-01-02 23:59'],
    [365, 450, '2027-01-01 07:30'],
  ])('in Asia/Kolkata day %d at %d minutes is %s', (day, minutes, text) => {
    const at = reminderDayToDateTime(day, minutes);
    expect(local(at)).toBe(text);
    expect(dayIndexOf(at)).toBe(day);
  });

  it.each([
    [0, 0],
    [-3, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [30, 20],
    [45, 30],
    [4, 3],
  ])('%d reviews take about %d min', (n, m) => {
    expect(reminderMinutesEstimate(n)).toBe(m);
  });

  it.each([
    [1, 'en', 'Kelvora', '1 reviews · about 1 min'],
    [30, 'en', 'Kelvora', '30 reviews · about 20 min'],
    [0, 'en', 'Kelvora', "Time for today's review."],
    [null, 'en', 'Kelvora', "Time for today's review."],
    [3, 'te', 'కెల్వోరా', 'ఈరోజు 3 పునశ్చరణలు · సుమారు 2 ని.'],
    [null, 'te', 'కెల్వోరా', 'ఈరోజు పునశ్చరణకు సమయం.'],
  ])('%j due in %s: %s, %s', (n, lang, title, body) => {
    expect(reminderTexts(n, lang)).toEqual({ title, body });
  });
});

describe('LocalReminderScheduler', () => {
  let notifications: MemoryNotifications;
  let storage: MemorySecureStorage;
  let due: () => Live<number>;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 3, 11, 9, 0) });
    notifications = new MemoryNotifications();
    storage = new MemorySecureStorage();
    due = () => liveOf(of(4));
  });
  afterEach(() => vi.useRealTimers());
  const scheduler = () =>
    new LocalReminderScheduler({
      notifications,
      ensureInitialized: () => notifications.initialize(() => undefined),
      dueReviewCount: () => due(),
      secureStorage: storage,
    });
  const planned = () =>
    [...notifications.schedules.entries.values()]
      .sort((a, b) => a.at - b.at)
      .map((e) => `${e.request.id} ${local(new Date(e.at))}`);
  const today = () => dayIndexOf(new Date());

  it('at app open records the day and schedules the eight coming days at the reminder time', async () => {
    await scheduler().onAppOpened(testProfile({ reminderMinutes: 1170, uiLang: 'en' }));
    expect(await storage.read(LAST_OPENED_KEY)).toBe(String(today()));
    expect(planned()).toEqual([
      '9000 2026-04-12 19:30',
      '9001 2026-04-13 19:30',
      '9002 2026-04-14 19:30',
      '9003 2026-04-15 19:30',
      '9004 2026-04-16 19:30',
      '9005 2026-04-17 19:30',
      '9006 2026-04-18 19:30',
      '9007 2026-04-19 19:30',
    ]);
    expect(notifications.schedules.entries.get(9000)!.request).toMatchObject({
      title: 'Kelvora',
      body: '4 reviews · about 3 min',
      channelId: 'reminders',
      payload: '',
    });
  });

  it.each([
    [null, ReminderCadence.daily],
    ['junk', ReminderCadence.daily],
    ['+2', ReminderCadence.daily],
    ['future', ReminderCadence.daily],
    ['2 days ago', ReminderCadence.daily],
    ['3 days ago', ReminderCadence.everyThreeDays],
  ])('a stored last open of %j gives %s', async (stored, cadence) => {
    const value =
      stored === 'future'
        ? String(today() + 5)
        : stored?.endsWith('ago')
          ? String(today() - Number(stored[0]))
          : stored;
    if (value !== null) await storage.write(LAST_OPENED_KEY, value);
    await scheduler().scheduleStudyReminders(testProfile({ reminderMinutes: 600 }));
    const first = [...notifications.schedules.entries.values()].map((e) => dayIndexOf(new Date(e.at)));
    expect(first.sort((a, b) => a - b)).toEqual(nextReminderDays(cadence, today()));
  });

  it('turning the reminder off cancels all eight; overlapping schedules leave the later one', async () => {
    const s = scheduler();
    await s.scheduleStudyReminders(testProfile({ reminderMinutes: 600 }));
    const a = s.scheduleStudyReminders(testProfile({ reminderMinutes: 420 }));
    const b = s.scheduleStudyReminders(testProfile({ reminderMinutes: 480 }));
    await Promise.all([a, b]);
    expect(new Set(planned().map((p) => p.slice(-5)))).toEqual(new Set(['08:00']));
    await s.scheduleStudyReminders(testProfile({ reminderMinutes: null }));
    expect(planned()).toEqual([]);
  });

  it('uses the none-due text when the count does not come within 3 s, in Telugu', async () => {
    due = () => liveOf(NEVER);
    const done = scheduler().scheduleStudyReminders(testProfile({ reminderMinutes: 600, uiLang: 'te' }));
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(notifications.schedules.entries.get(9003)!.request).toMatchObject({
      title: 'కెల్వోరా',
      body: 'ఈరోజు పునశ్చరణకు సమయం.',
    });
  });

  it('shows a reminder at its time; a tap only opens the app', async () => {
    const s = scheduler();
    await s.onAppOpened(testProfile({ reminderMinutes: 9 * 60 + 30 }));
    await vi.advanceTimersByTimeAsync(24 * 3_600_000 + 30 * 60_000);
    expect(notifications.shown.map((n) => n.id)).toEqual([9000]);
    await s.cancelAll();
    expect(planned()).toEqual([]);
  });
});
