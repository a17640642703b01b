// Local notifications: permission, channels, show and time-zone-aware schedules. Built with the reminders.
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
}

export interface LocalNotifications {
  requestPermission(): Promise<boolean | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(id: number, title: string, body: string, channelId: string, route?: string): Promise<void>;
  schedule(id: number, at: Date, title: string, body: string, channelId: string): Promise<void>;
  cancel(id: number): Promise<void>;
}
