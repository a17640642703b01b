// One-shot schedules kept in a store that the app's tabs share. A timer is armed for the next one only,
// and the store is checked again at resume and every minute; a schedule is taken out of the store
// before it is shown, so a cancelled one never shows and two tabs show it once. One found more than an
// hour late (the browser was closed at its time) is dropped.
import type { NotificationRequest } from './index';

export interface ScheduledNotification {
  readonly request: NotificationRequest;
  /** Epoch milliseconds. */
  readonly at: number;
}

export interface ScheduleStore {
  put(entry: ScheduledNotification): Promise<void>;
  delete(id: number): Promise<void>;
  list(): Promise<ScheduledNotification[]>;
  /** Removes the entry when it is still the one of that time; gives it, or null when gone or changed. */
  take(id: number, at: number): Promise<ScheduledNotification | null>;
}

/** The longest delay a browser timer keeps; a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;
const CHECK_EVERY_MS = 60_000;
export const LATEST_SHOW_MS = 60 * 60_000;

export class MemoryScheduleStore implements ScheduleStore {
  readonly entries = new Map<number, ScheduledNotification>();
  put(entry: ScheduledNotification): Promise<void> {
    this.entries.set(entry.request.id, entry);
    return Promise.resolve();
  }
  delete(id: number): Promise<void> {
    this.entries.delete(id);
    return Promise.resolve();
  }
  list(): Promise<ScheduledNotification[]> {
    return Promise.resolve([...this.entries.values()]);
  }
  take(id: number, at: number): Promise<ScheduledNotification | null> {
    const entry = this.entries.get(id);
    if (!entry || entry.at !== at) return Promise.resolve(null);
    this.entries.delete(id);
    return Promise.resolve(entry);
  }
}

export class ScheduleRunner {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private checking: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: ScheduleStore,
    private readonly show: (request: NotificationRequest) => Promise<void>,
    private readonly clock: () => number = Date.now,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** Checks now and every minute from now on. */
  start(): void {
    if (this.interval !== undefined) return;
    this.interval = setInterval(() => void this.check(), CHECK_EVERY_MS);
    void this.check();
  }

  async schedule(request: NotificationRequest, at: Date): Promise<void> {
    await this.store.put({ request, at: at.getTime() });
    void this.check();
  }

  async cancel(id: number): Promise<void> {
    await this.store.delete(id);
    void this.check();
  }

  /** Shows what is due, drops what is too late, and arms the timer for the next; one check at a time. */
  check(): Promise<void> {
    this.checking = this.checking.then(() => this.checkOnce()).catch(this.onError);
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    const now = this.clock();
    let next: number | null = null;
    for (const entry of await this.store.list()) {
      if (entry.at > now) {
        next = next === null ? entry.at : Math.min(next, entry.at);
        continue;
      }
      const taken = await this.store.take(entry.request.id, entry.at);
      if (taken && now - taken.at <= LATEST_SHOW_MS) await this.show(taken.request);
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    if (next !== null) this.timer = setTimeout(() => void this.check(), Math.min(next - now, MAX_TIMER_MS));
  }
}
