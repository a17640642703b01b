// Analytics through the SDK where it says analytics is supported (else nothing is sent), and crash
// reports: the web has no crash SDK, so each one is the analytics "exception" event and a document of
// the create-only crashReports collection.
import {
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserId,
  setUserProperties,
  type Analytics,
} from 'firebase/analytics';
import { eventNameRefusal, userPropertyRefusal, userPropertyValue } from '../analyticsNames';
import {
  FieldValue,
  type AnalyticsClient,
  type AnalyticsParamValue,
  type CrashReport,
  type CrashReporting,
  type DocumentStore,
} from '../index';

export const CRASH_REPORTS = 'crashReports';

/** How much of a crash report travels: the store's documents and the event's texts have limits. */
const MAX_ERROR = 1_000;
const MAX_STACK = 8_000;
const MAX_INFORMATION = 20;
const MAX_DESCRIPTION = 100;

export class FirebaseAnalytics implements AnalyticsClient {
  private enabled = true;

  /** `analytics` gives null where the SDK says analytics is not supported. */
  constructor(private readonly analytics: Promise<Analytics | null>) {}

  private async send(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    const analytics = await this.analytics;
    if (analytics && this.enabled) logEvent(analytics, name, params);
  }

  logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    const refused = eventNameRefusal(name);
    return refused ? Promise.reject(refused) : this.send(name, params);
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.send('screen_view', { firebase_screen: screenName, firebase_screen_class: screenClass });
  }

  /** The crash report's event, past the name check: "exception" is the platform's own. */
  logException(description: string, fatal: boolean): Promise<void> {
    return this.send('exception', { description: description.slice(0, MAX_DESCRIPTION), fatal });
  }

  async setUserId(uid: string | null): Promise<void> {
    const analytics = await this.analytics;
    if (analytics) setUserId(analytics, uid);
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    const refused = userPropertyRefusal(name);
    if (refused) throw refused;
    const analytics = await this.analytics;
    if (analytics) setUserProperties(analytics, { [name]: value === null ? null : userPropertyValue(value) });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    const analytics = await this.analytics;
    if (analytics) setAnalyticsCollectionEnabled(analytics, enabled);
  }
}

export class FirebaseCrashReporting implements CrashReporting {
  private enabled = true;
  private userId = '';

  constructor(
    private readonly analytics: FirebaseAnalytics,
    private readonly documents: DocumentStore,
    private readonly appVersion: string,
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
    await this.analytics.logException(report.error, report.fatal);
    await this.documents.add(CRASH_REPORTS, crashDocument(report, this.userId, this.appVersion));
  }
}

/** The crashReports document of a report; the store's rules accept exactly these fields. */
export function crashDocument(report: CrashReport, userId: string, appVersion: string) {
  return {
    uid: userId === '' ? null : userId,
    fatal: report.fatal,
    error: report.error.slice(0, MAX_ERROR),
    stack: report.stack === null ? null : report.stack.slice(0, MAX_STACK),
    information: (report.information ?? []).slice(0, MAX_INFORMATION).map((line) => line.slice(0, MAX_ERROR)),
    appVersion,
    createdAt: FieldValue.serverTimestamp(),
  };
}
