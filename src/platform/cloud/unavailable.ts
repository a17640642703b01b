import { of, type Observable } from 'rxjs';
import { debugLog } from '../../core/log';
import {
  CloudError,
  type CloudAuth,
  type CloudBackend,
  type CloudUser,
  type CrashReport,
  type DocumentStore,
  type RemoteConfigClient,
  type RemoteConfigDefault,
} from './index';

export class CloudUnavailableError extends CloudError {
  override name = 'CloudUnavailableError';
  constructor(message = 'no cloud back end is configured') {
    super('unavailable', message);
  }
}

const refuse = () => Promise.reject(new CloudUnavailableError());

/** Configuration with its defaults only: where no fetch can happen. */
export class DefaultsOnlyRemoteConfig implements RemoteConfigClient {
  private defaults: Readonly<Record<string, RemoteConfigDefault>> = {};
  setConfigSettings(): Promise<void> {
    return Promise.resolve();
  }
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = defaults;
    return Promise.resolve();
  }
  fetchAndActivate(): Promise<boolean> {
    return refuse();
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

const signedOut: CloudAuth = {
  currentUser: null,
  userChanges: (): Observable<CloudUser | null> => of(null),
  signInWithGoogleIdToken: refuse,
  signOut: () => Promise.resolve(),
  idToken: () => Promise.resolve(null),
};

const noDocuments: DocumentStore = {
  get: refuse,
  set: refuse,
  update: refuse,
  delete: refuse,
  add: refuse,
  query: refuse,
  batch: () => ({
    set() {
      return this;
    },
    update() {
      return this;
    },
    delete() {
      return this;
    },
    commit: refuse,
  }),
  runTransaction: refuse,
};

/** A build without a cloud back end: every remote call fails as unavailable; crash reports go to the log. */
export class UnavailableCloud implements CloudBackend {
  readonly appName = '[DEFAULT]';
  readonly auth = signedOut;
  readonly googleSignIn = { authenticate: refuse, signOut: () => Promise.resolve() };
  readonly documents = noDocuments;
  readonly remoteConfig = new DefaultsOnlyRemoteConfig();
  readonly analytics = {
    logEvent: () => Promise.resolve(),
    logScreenView: () => Promise.resolve(),
    setUserId: () => Promise.resolve(),
    setUserProperty: () => Promise.resolve(),
    setCollectionEnabled: () => Promise.resolve(),
  };
  readonly crashReporting = {
    setCollectionEnabled: () => Promise.resolve(),
    setUserIdentifier: () => Promise.resolve(),
    recordError: (report: CrashReport) => {
      debugLog(`crash (${report.fatal ? 'fatal' : 'non-fatal'}): ${report.error}`);
      return Promise.resolve();
    },
  };
  functions(region: string) {
    return { region, call: refuse };
  }
  storage() {
    return { download: refuse };
  }
  httpsFunctionUrl(): string {
    throw new CloudUnavailableError();
  }
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  configureSignIn(): Promise<void> {
    return Promise.resolve();
  }
}
