// Analytics events and crash reports: stored as they arrive, listed newest first on the inspection page.
import { CloudError } from '../src/platform/cloud/index';
import { isWireMap } from '../src/platform/cloud/wire';
import type { CloudDatabase } from './database';
import { text } from './fields';

export interface AnalyticsUpload {
  readonly instanceId: string;
  readonly userId: string | null;
  readonly userProperties: Readonly<Record<string, string>>;
  readonly events: readonly { readonly name: string; readonly params: Readonly<Record<string, unknown>> }[];
}

export interface CrashUpload {
  readonly instanceId: string;
  readonly userId: string;
  readonly fatal: boolean;
  readonly error: string;
  readonly stack: string | null;
  readonly information: readonly string[];
}

export interface AnalyticsEventRow {
  readonly id: number;
  readonly at: number;
  readonly instanceId: string;
  readonly userId: string | null;
  readonly name: string;
  readonly params: Record<string, unknown>;
  readonly userProperties: Record<string, string>;
}

export interface CrashReportRow {
  readonly id: number;
  readonly at: number;
  readonly instanceId: string;
  readonly userId: string;
  readonly fatal: boolean;
  readonly error: string;
  readonly stack: string | null;
  readonly information: string[];
}

const refuse = (what: string) => new CloudError('invalid-argument', what);

/** A map of the body, or {} when the field is absent. */
function mapField(value: unknown, field: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isWireMap(value)) throw refuse(`${field} must be a map`);
  return value;
}

/** An event parameter: a text, a finite number or a yes/no, as the analytics platform takes them. */
function paramValue(value: unknown, name: string): string | number | boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw refuse(`parameter ${name} must be a text, a number or a yes/no`);
}

/** The upload of a request body to /cloud/analytics; values of other types are refused. */
export function analyticsUploadOf(body: Record<string, unknown>): AnalyticsUpload {
  const events = body.events;
  if (!Array.isArray(events) || events.length > 100) throw refuse('events');
  const props = mapField(body.userProperties, 'userProperties');
  return {
    instanceId: text(body.instanceId, 'instanceId', 100),
    userId: body.userId === null || body.userId === undefined ? null : text(body.userId, 'userId', 200),
    userProperties: Object.fromEntries(
      Object.entries(props).map(([k, v]) => [
        k.slice(0, 40),
        text(v, `user property ${k}`, 10_000).slice(0, 100),
      ]),
    ),
    events: events.map((e: unknown) => {
      if (!isWireMap(e)) throw refuse('event');
      const params = Object.entries(mapField(e.params, 'params')).map(([k, v]) => [
        text(k, 'parameter name', 100),
        paramValue(v, k),
      ]);
      return {
        name: text(e.name, 'name', 40),
        params: Object.fromEntries(params) as Record<string, unknown>,
      };
    }),
  };
}

/** The report of a request body to /cloud/crash; information other than texts is refused. */
export function crashUploadOf(body: Record<string, unknown>): CrashUpload {
  const information = body.information ?? [];
  if (!Array.isArray(information)) throw refuse('information must be a list of texts');
  return {
    instanceId: text(body.instanceId, 'instanceId', 100),
    userId: typeof body.userId === 'string' ? body.userId.slice(0, 200) : '',
    fatal: body.fatal === true,
    error: text(body.error, 'error', 20_000),
    stack: body.stack === null || body.stack === undefined ? null : text(body.stack, 'stack', 100_000),
    information: information
      .slice(0, 20)
      .map((item: unknown) => text(item, 'information', 1_000_000).slice(0, 10_000)),
  };
}

export class Measurement {
  constructor(
    private readonly db: CloudDatabase,
    /** Epoch milliseconds. */
    private readonly clock: () => number,
  ) {}

  recordAnalytics(upload: AnalyticsUpload): void {
    const insert = this.db.prepare(
      `INSERT INTO analytics_events (at, instance_id, user_id, name, params, user_properties)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const props = JSON.stringify(upload.userProperties);
    this.db.transaction(() => {
      for (const event of upload.events) {
        insert.run(
          this.clock(),
          upload.instanceId,
          upload.userId,
          event.name,
          JSON.stringify(event.params),
          props,
        );
      }
    })();
  }

  recordCrash(report: CrashUpload): void {
    this.db
      .prepare(
        `INSERT INTO crash_reports (at, instance_id, user_id, fatal, error, stack, information)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.clock(),
        report.instanceId,
        report.userId,
        report.fatal ? 1 : 0,
        report.error,
        report.stack,
        JSON.stringify(report.information),
      );
  }

  /** The latest events, newest first. */
  listAnalytics(limit = 200): AnalyticsEventRow[] {
    const rows = this.db.prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      at: number;
      instance_id: string;
      user_id: string | null;
      name: string;
      params: string;
      user_properties: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      instanceId: r.instance_id,
      userId: r.user_id,
      name: r.name,
      params: JSON.parse(r.params) as Record<string, unknown>,
      userProperties: JSON.parse(r.user_properties) as Record<string, string>,
    }));
  }

  listCrashes(limit = 100): CrashReportRow[] {
    const rows = this.db.prepare('SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      at: number;
      instance_id: string;
      user_id: string;
      fatal: number;
      error: string;
      stack: string | null;
      information: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      instanceId: r.instance_id,
      userId: r.user_id,
      fatal: r.fatal === 1,
      error: r.error,
      stack: r.stack,
      information: JSON.parse(r.information) as string[],
    }));
  }
}
