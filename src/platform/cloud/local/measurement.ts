// Analytics events and crash reports, sent as they happen under the device's instance id.
import {
  CloudError,
  type AnalyticsClient,
  type AnalyticsParamValue,
  type CrashReport,
  type CrashReporting,
} from '../index';
import { refusal, type Http } from './http';
import type { KeyValueStorage } from './keyValue';

const INSTANCE_KEY = 'kelvora.cloud.instanceId';

/** Event names the analytics platform keeps for itself; logging one fails. */
const RESERVED_EVENTS = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_exception',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'screen_view',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);
const RESERVED_PREFIX = /^(firebase_|google_|ga_)/;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const PROPERTY_NAME = /^[A-Za-z][A-Za-z0-9_]{0,23}$/;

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
    if (!EVENT_NAME.test(name) || RESERVED_PREFIX.test(name) || RESERVED_EVENTS.has(name)) {
      return Promise.reject(new CloudError('invalid-argument', `event name not accepted: ${name}`));
    }
    return this.send(name, params);
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.send('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  setUserId(uid: string | null): Promise<void> {
    this.userId = uid;
    return Promise.resolve();
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    if (!PROPERTY_NAME.test(name) || RESERVED_PREFIX.test(name)) {
      return Promise.reject(new CloudError('invalid-argument', `user property name not accepted: ${name}`));
    }
    if (value === null) delete this.properties[name];
    else this.properties[name] = value.slice(0, 36);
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
