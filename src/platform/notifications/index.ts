// Local notifications: permission, channels (Android only), showing one, one-shot schedules, and the taps.
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
}

export interface NotificationRequest {
  /** One id is one notification: showing it again replaces it. */
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  /** The channel; its id also names it should the platform have to create it. */
  readonly channelId: string;
  readonly importance: 'default' | 'high';
  /** Handed back on a tap: a push payload, or "" (a reminder) that only opens the app. */
  readonly payload: string;
}

export interface LocalNotifications {
  /** Whether the platform has channels (Android); without them creating and deleting do nothing. */
  readonly hasChannels: boolean;
  /** Sets up the taps: each tap's payload goes to the callback while the app runs. Once per run. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  /** True only when notifications may be shown now. */
  permissionGranted(): Promise<boolean>;
  /** Asks the learner; true when granted. */
  requestPermission(): Promise<boolean>;
  show(request: NotificationRequest): Promise<void>;
  /** Shows the notification at the time, replacing any schedule of the same id. */
  schedule(request: NotificationRequest, at: Date): Promise<void>;
  /** Closes a shown notification of the id and drops its schedule. */
  cancel(id: number): Promise<void>;
  /** The payload of the tap that opened the app, taken once; null when the app was not opened so. */
  takeLaunchPayload(): Promise<string | null>;
}

/** The tag of a notification id: showing the same id again replaces the shown one. */
export const notificationTag = (id: number): string => `kv-${id}`;

/** How long a tap that opened the app waits for it to read it. */
export const LAUNCH_TAP_LIFETIME_MS = 2 * 60_000;

/** The message the service worker posts to an open window when one of its notifications is tapped. */
export const NOTIFICATION_OPEN_MESSAGE = 'kv-notification-open';
