// Remote configuration: the last activated values are kept, so a later start that is offline reads them.
import { CloudError, configNumber, type RemoteConfigClient, type RemoteConfigDefault } from '../index';
import { isWireMap } from '../wireMap';
import { refusal, type Http } from './http';
import type { KeyValueStorage } from './keyValue';

const CONFIG_KEY = 'kelvora.cloud.remoteConfig';

export class LocalRemoteConfig implements RemoteConfigClient {
  private settings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 3_600_000 };
  private defaults: Readonly<Record<string, RemoteConfigDefault>> = {};
  private active: { values: Record<string, string>; fetchedAt: number } | null;

  constructor(
    private readonly http: Http,
    private readonly storage: KeyValueStorage,
    private readonly clock: () => number,
  ) {
    this.active = this.restore();
  }

  private restore(): { values: Record<string, string>; fetchedAt: number } | null {
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(CONFIG_KEY) ?? 'null');
      if (isWireMap(stored) && isWireMap(stored.values) && typeof stored.fetchedAt === 'number') {
        return { values: stored.values as Record<string, string>, fetchedAt: stored.fetchedAt };
      }
    } catch {
      // An unreadable copy counts as none.
    }
    return null;
  }

  setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): Promise<void> {
    this.settings = { ...settings };
    return Promise.resolve();
  }

  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = { ...defaults };
    return Promise.resolve();
  }

  async fetchAndActivate(): Promise<boolean> {
    const now = this.clock();
    if (this.active && now - this.active.fetchedAt < this.settings.minimumFetchIntervalMs) return false;
    const raw = await this.http.json('GET', '/cloud/config', { timeoutMs: this.settings.fetchTimeoutMs });
    if (!raw.ok) throw refusal(raw);
    const values = isWireMap(raw.body) && isWireMap(raw.body.values) ? raw.body.values : null;
    if (!values) throw new CloudError('internal', 'malformed configuration');
    const texts = Object.fromEntries(
      Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    );
    this.active = { values: texts, fetchedAt: now };
    this.storage.setItem(CONFIG_KEY, JSON.stringify(this.active));
    return true;
  }

  getString(key: string): string {
    const value = this.active?.values[key] ?? this.defaults[key];
    return value === undefined ? '' : String(value);
  }

  getNumber(key: string): number {
    return configNumber(this.getString(key));
  }
}
