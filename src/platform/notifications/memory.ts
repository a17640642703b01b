// Notifications in memory, for tests: what was shown, the channels, a settable permission, taps.
import type { LocalNotifications, NotificationChannel, NotificationRequest } from './index';
import { MemoryScheduleStore, ScheduleRunner } from './schedules';

export class MemoryNotifications implements LocalNotifications {
  readonly shown: NotificationRequest[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly deletedChannels: string[] = [];
  readonly schedules = new MemoryScheduleStore();
  permission: 'granted' | 'denied' | 'default' = 'granted';
  permissionRequests = 0;
  launchPayload: string | null = null;
  initializeCalls = 0;
  private onTap: ((payload: string) => void) | null = null;
  private readonly runner: ScheduleRunner;

  constructor(
    readonly hasChannels = false,
    clock: () => number = Date.now,
  ) {
    this.runner = new ScheduleRunner(this.schedules, (request) => this.show(request), clock);
  }

  initialize(onTap: (payload: string) => void): Promise<void> {
    this.initializeCalls++;
    this.onTap = onTap;
    this.runner.start();
    return Promise.resolve();
  }
  createChannel(channel: NotificationChannel): Promise<void> {
    if (this.hasChannels) this.channels.push(channel);
    return Promise.resolve();
  }
  deleteChannel(id: string): Promise<void> {
    if (this.hasChannels) this.deletedChannels.push(id);
    return Promise.resolve();
  }
  permissionGranted(): Promise<boolean> {
    return Promise.resolve(this.permission === 'granted');
  }
  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(this.permission === 'granted');
  }
  show(request: NotificationRequest): Promise<void> {
    const at = this.shown.findIndex((n) => n.id === request.id);
    if (at >= 0) this.shown.splice(at, 1);
    this.shown.push(request);
    return Promise.resolve();
  }
  schedule(request: NotificationRequest, at: Date): Promise<void> {
    return this.runner.schedule(request, at);
  }
  async cancel(id: number): Promise<void> {
    await this.runner.cancel(id);
    const at = this.shown.findIndex((n) => n.id === id);
    if (at >= 0) this.shown.splice(at, 1);
  }
  takeLaunchPayload(): Promise<string | null> {
    const payload = this.launchPayload;
    this.launchPayload = null;
    return Promise.resolve(payload);
  }
  /** The learner taps a notification while the app runs. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }
  /** Runs the schedule check now (as a resume does). */
  check(): Promise<void> {
    return this.runner.check();
  }
}
