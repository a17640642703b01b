export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsService {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  setUserId(uid: string | null): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  isCollectionEnabled(): Promise<boolean>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export class NoopAnalyticsService implements AnalyticsService {
  logEvent(): Promise<void> {
    return Promise.resolve();
  }
  logScreenView(): Promise<void> {
    return Promise.resolve();
  }
  setUserId(): Promise<void> {
    return Promise.resolve();
  }
  setUserProperty(): Promise<void> {
    return Promise.resolve();
  }
  isCollectionEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }
  setCollectionEnabled(): Promise<void> {
    return Promise.resolve();
  }
}
