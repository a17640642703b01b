// Analytics events and crash reports, sent as they happen under the device's instance id.
import { eventNameRefusal, userPropertyRefusal, userPropertyValue } from '../analyticsNames';
import {
  type AnalyticsClient,
  type AnalyticsParamValue,
  type CrashReport,
  type CrashReporting,
} from '../index';
import { refusal, type Http } from './http';
import type { KeyValueStorage } from './keyValue';

const INSTANCE_KEY = 'kelvora.cloud.instanceId';

export function instanceIdOf(storage: KeyValueStorage): string {
  let id = storage.getItem(INSTANCE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    storage.setItem(INSTANCE_KEY, id);
  }
  return id;
}

export class LocalAnalytics implements AnalyticsClient {
  private enabled = true;
  private userId: string | null = null;
  private readonly properties: Record<string, string> = {};

  constructor(
    private readonly http: Http,
    private readonly instanceId: () => string,
  ) {}

  private async send(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    if (!this.enabled) return;
    const raw = await this.http.json('POST', '/cloud/analytics', {
      body: {
        instanceId: this.instanceId(),
        userId: this.userId,
        userProperties: this.properties,
        events: [{ name, params }],
      },
    });
    if (!raw.ok) throw refusal(raw);
  }

  logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    const refused = eventNameRefusal(name);
    return refused ? Promise.reject(refused) : this.send(name, params);
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.send('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  setUserId(uid: string | null): Promise<void> {
    this.userId = uid;
    return Promise.resolve();
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    const refused = userPropertyRefusal(name);
    if (refused) return Promise.reject(refused);
    if (value === null) delete this.properties[name];
    else this.properties[name] = userPropertyValue(value);
    return Promise.resolve();
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    return Promise.resolve();
  }
}

export class LocalCrashReporting implements CrashReporting {
  private enabled = true;
  private userId = '';

  constructor(
    private readonly http: Http,
    private readonly instanceId: () => string,
  ) {}

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    return Promise.resolve();
  }

  setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
    return Promise.resolve();
  }

  async recordError(report: CrashReport): Promise<void> {
    if (!this.enabled) return;
    const raw = await this.http.json('POST', '/cloud/crash', {
      body: {
        instanceId: this.instanceId(),
        userId: this.userId,
        fatal: report.fatal,
        error: report.error,
        stack: report.stack,
        information: report.information ?? [],
      },
    });
    if (!raw.ok) throw refusal(raw);
  }
}
