import { debugLog } from '../../app/log';
import type { CloudBackend, CrashReport, RemoteConfigClient, RemoteConfigDefault } from './index';

export class CloudUnavailableError extends Error {
  readonly code = 'unavailable';
  override name = 'CloudUnavailableError';
}

class DefaultsOnlyRemoteConfig implements RemoteConfigClient {
  private defaults: Readonly<Record<string, RemoteConfigDefault>> = {};
  setConfigSettings(): Promise<void> {
    return Promise.resolve();
  }
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = defaults;
    return Promise.resolve();
  }
  fetchAndActivate(): Promise<boolean> {
    return Promise.reject(new CloudUnavailableError('no cloud back end is configured'));
  }
  getString(key: string): string {
    const value = this.defaults[key];
    return value === undefined ? '' : String(value);
  }
  getNumber(key: string): number {
    const value = Number(this.defaults[key]);
    return Number.isFinite(value) ? value : 0;
  }
}

/** A build without a cloud back end: every remote call fails as unavailable; crash reports go to the log. */
export class UnavailableCloud implements CloudBackend {
  readonly remoteConfig = new DefaultsOnlyRemoteConfig();
  readonly crashReporting = {
    setCollectionEnabled: () => Promise.resolve(),
    setUserIdentifier: () => Promise.resolve(),
    recordError: (report: CrashReport) => {
      debugLog(`crash (${report.fatal ? 'fatal' : 'non-fatal'}): ${report.error}`);
      return Promise.resolve();
    },
  };
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  configureSignIn(): Promise<void> {
    return Promise.resolve();
  }
}
