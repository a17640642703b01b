// Notifications in the browser: shown through the service worker's registration (tag "kv-" + id, so one
// id replaces its notification), taps posted back by the worker, schedules kept in IndexedDB and shown
// while a tab of the app is open (a browser cannot wake a closed app at a set time). No channels.
import { debugLog, errorText } from '../../core/log';
import { indexedDbSchedules, takeLaunchTap } from './idb';
import {
  notificationTag,
  NOTIFICATION_OPEN_MESSAGE,
  type LocalNotifications,
  type NotificationRequest,
} from './index';
import { ScheduleRunner } from './schedules';

/** `navigator.serviceWorker.ready` never settles without a worker: wait this long at most. */
const WORKER_READY_LIMIT_MS = 10_000;

function readyRegistration(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) return Promise.reject(new Error('no service worker in this browser'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no service worker ready within ${WORKER_READY_LIMIT_MS} ms`)),
      WORKER_READY_LIMIT_MS,
    );
    navigator.serviceWorker.ready.then(
      (registration) => {
        clearTimeout(timer);
        resolve(registration);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class WebNotifications implements LocalNotifications {
  readonly hasChannels = false;
  private readonly runner = new ScheduleRunner(
    indexedDbSchedules,
    (request) => this.show(request),
    Date.now,
    (error) => debugLog(`scheduled notification failed: ${errorText(error)}`),
  );
  private initialized = false;

  initialize(onTap: (payload: string) => void): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initialized = true;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const message = data as { type?: unknown; payload?: unknown };
      if (message.type === NOTIFICATION_OPEN_MESSAGE && typeof message.payload === 'string')
        onTap(message.payload);
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.runner.check();
    });
    this.runner.start();
    return Promise.resolve();
  }

  createChannel(): Promise<void> {
    return Promise.resolve();
  }

  deleteChannel(): Promise<void> {
    return Promise.resolve();
  }

  permissionGranted(): Promise<boolean> {
    return Promise.resolve(typeof Notification !== 'undefined' && Notification.permission === 'granted');
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(request: NotificationRequest): Promise<void> {
    const registration = await readyRegistration();
    await registration.showNotification(request.title ?? '', {
      body: request.body ?? '',
      tag: notificationTag(request.id),
      data: request.payload,
      icon: '/icons/icon-192.png',
      lang: document.documentElement.lang || undefined,
    });
  }

  schedule(request: NotificationRequest, at: Date): Promise<void> {
    return this.runner.schedule(request, at);
  }

  async cancel(id: number): Promise<void> {
    await this.runner.cancel(id);
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    for (const shown of (await registration?.getNotifications({ tag: notificationTag(id) })) ?? [])
      shown.close();
  }

  takeLaunchPayload(): Promise<string | null> {
    return takeLaunchTap();
  }
}
