import type { AnalyticsClient } from '../platform/cloud';

export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsService {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  setUserId(uid: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  isCollectionEnabled(): Promise<boolean>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

const ANALYTICS_ENABLED_KEY = 'analytics.enabled';
const MAX_TEXT_PARAM = 100;

export type ReadKeyValue = (key: string) => Promise<string | null>;
export type WriteKeyValue = (key: string, value: string) => Promise<void>;

/** Runs a platform call and drops any failure, thrown or rejected: analytics never disturbs the learner. */
async function swallow(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Not recorded, and nothing else to do.
  }
}

export class CloudAnalyticsService implements AnalyticsService {
  constructor(
    private readonly analytics: AnalyticsClient,
    private readonly readKeyValue: ReadKeyValue,
    private readonly writeKeyValue: WriteKeyValue,
  ) {}

  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    const copy: Record<string, string | number | boolean> = {};
    for (const [key, value] of Object.entries(params)) {
      copy[key] =
        typeof value === 'string' && value.length > MAX_TEXT_PARAM ? value.slice(0, MAX_TEXT_PARAM) : value;
    }
    return swallow(() => this.analytics.logEvent(name, copy));
  }

  logScreenView(screenName: string): Promise<void> {
    return swallow(() => this.analytics.logScreenView(screenName, screenName));
  }

  setUserId(uid: string | null): Promise<void> {
    return swallow(() => this.analytics.setUserId(uid));
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    return swallow(() => this.analytics.setUserProperty(name, value));
  }

  /** The preference's read may fail with the database; that failure reaches the caller. */
  async isCollectionEnabled(): Promise<boolean> {
    return (await this.readKeyValue(ANALYTICS_ENABLED_KEY)) !== '0';
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await this.writeKeyValue(ANALYTICS_ENABLED_KEY, enabled ? '1' : '0');
    await swallow(() => this.analytics.setCollectionEnabled(enabled));
  }

  /** Start-up: switches collection to the stored preference (on unless it holds "0"). */
  async applyCollectionPreference(): Promise<void> {
    const enabled = await this.isCollectionEnabled();
    await swallow(() => this.analytics.setCollectionEnabled(enabled));
  }
}

/** The analytics slot's default: sends nothing; collection counts as on. */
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
