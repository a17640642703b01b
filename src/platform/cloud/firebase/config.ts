// Remote configuration through the SDK; it keeps the last activated values on the device itself.
import { fetchAndActivate, getValue, type RemoteConfig } from 'firebase/remote-config';
import { configNumber, type RemoteConfigClient, type RemoteConfigDefault } from '../index';
import { cloudErrorOf } from './errors';

export class FirebaseRemoteConfig implements RemoteConfigClient {
  constructor(private readonly config: RemoteConfig) {}

  setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): Promise<void> {
    this.config.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMs,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMs,
    };
    return Promise.resolve();
  }

  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.config.defaultConfig = { ...defaults };
    return Promise.resolve();
  }

  async fetchAndActivate(): Promise<boolean> {
    try {
      return await fetchAndActivate(this.config);
    } catch (error) {
      throw cloudErrorOf(error);
    }
  }

  getString(key: string): string {
    return getValue(this.config, key).asString();
  }

  getNumber(key: string): number {
    return configNumber(this.getString(key));
  }
}
