// A back end whose code arrives after the first screen. Until it has loaded, the user it kept from the
// last run answers `currentUser`, measurement calls wait in a queue, configuration answers from the
// values the last run activated, and whatever needs the back end itself (documents, functions, files,
// sign-in) loads it and waits for it.
import { BehaviorSubject, EMPTY, from, switchMap, type Observable } from 'rxjs';
import { debugLog } from '../../core/log';
import { eventNameRefusal, userPropertyRefusal } from './analyticsNames';
import {
  CloudError,
  configNumber,
  type AnalyticsClient,
  type AnalyticsParamValue,
  type CloudAuth,
  type CloudBackend,
  type CloudFunctions,
  type CloudMessaging,
  type CloudUser,
  type CrashReport,
  type CrashReporting,
  type DocumentData,
  type DeviceTokenStore,
  type DocumentStore,
  type FieldUpdates,
  type FileStorage,
  type GoogleSignInClient,
  type RemoteConfigClient,
  type RemoteConfigDefault,
  type SetOptions,
  type WriteBatch,
} from './index';
import type { KeyValueStorage } from './local/keyValue';
import { UnavailableCloud } from './unavailable';

const KEPT_CONFIG_KEY = 'kelvora.cloud.activatedConfig';

export interface DeferredCloudOptions {
  readonly load: () => Promise<CloudBackend>;
  /** The signed-in user the back end kept from the last run, read without loading it. */
  readonly keptUser: () => CloudUser | null;
  /** Plain HTTPS functions have fixed addresses: no need to load anything for one. */
  readonly httpsFunctionUrl: (region: string, name: string) => string;
  /** When the back end loads without a need for it: once the first screen is up. */
  readonly idle: Promise<void>;
  /** Where the activated configuration values wait for the next start. */
  readonly storage: KeyValueStorage;
  /** A configuration client small enough to load at once, which then fetches at start; without one,
   * configuration answers from the values the last run activated. */
  readonly remoteConfig?: RemoteConfigClient;
}

const sameUser = (a: CloudUser | null, b: CloudUser | null) =>
  a?.uid === b?.uid && a?.displayName === b?.displayName && a?.email === b?.email;

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class DeferredCloudBackend implements CloudBackend {
  readonly appName = '[DEFAULT]';
  readonly auth: CloudAuth;
  readonly googleSignIn: GoogleSignInClient;
  readonly documents: DocumentStore;
  readonly analytics: AnalyticsClient;
  readonly crashReporting: CrashReporting;
  readonly remoteConfig: RemoteConfigClient;
  private readonly keptConfig: DeferredRemoteConfig | null;
  private backend: CloudBackend | null = null;
  private loading: Promise<CloudBackend> | null = null;
  private markLoaded: (backend: CloudBackend) => void = () => undefined;
  /** The back end once loaded, by whichever need or the idle load; waiting on it loads nothing. */
  private readonly loaded = new Promise<CloudBackend>((resolve) => (this.markLoaded = resolve));
  private readonly user = new BehaviorSubject<CloudUser | null>(null);
  /** Measurement calls made before the back end loaded, in their order. */
  private queue: ((backend: CloudBackend) => Promise<void>)[] = [];

  constructor(private readonly options: DeferredCloudOptions) {
    const need = () => this.need();
    const loadedAuth = () => this.backend?.auth ?? null;
    const user = this.user;
    this.auth = {
      get currentUser() {
        const auth = loadedAuth();
        return auth ? auth.currentUser : user.value;
      },
      userChanges: (): Observable<CloudUser | null> => user.asObservable(),
      signInWithGoogleIdToken: async (idToken) => (await need()).auth.signInWithGoogleIdToken(idToken),
      signOut: async () => (await need()).auth.signOut(),
      idToken: async (forceRefresh) => (await need()).auth.idToken(forceRefresh),
    };
    this.googleSignIn = {
      authenticate: async () => (await need()).googleSignIn.authenticate(),
      signOut: async () => (await need()).googleSignIn.signOut(),
    };
    this.documents = deferredDocuments(need);
    const later = (work: (backend: CloudBackend) => Promise<void>) => this.later(work);
    this.analytics = {
      logEvent: (name, params: Readonly<Record<string, AnalyticsParamValue>>) => {
        const refused = eventNameRefusal(name);
        return refused ? Promise.reject(refused) : later((b) => b.analytics.logEvent(name, params));
      },
      logScreenView: (name, screenClass) => later((b) => b.analytics.logScreenView(name, screenClass)),
      setUserId: (uid) => later((b) => b.analytics.setUserId(uid)),
      setUserProperty: (name, value) => {
        const refused = userPropertyRefusal(name);
        return refused ? Promise.reject(refused) : later((b) => b.analytics.setUserProperty(name, value));
      },
      setCollectionEnabled: (enabled) => later((b) => b.analytics.setCollectionEnabled(enabled)),
    };
    this.crashReporting = {
      setCollectionEnabled: (enabled) => later((b) => b.crashReporting.setCollectionEnabled(enabled)),
      setUserIdentifier: (id) => later((b) => b.crashReporting.setUserIdentifier(id)),
      recordError: (report: CrashReport) => later((b) => b.crashReporting.recordError(report)),
    };
    const kept = options.remoteConfig ? null : new DeferredRemoteConfig(options.storage, () => this.backend);
    this.keptConfig = kept;
    this.remoteConfig = kept ?? options.remoteConfig!;
  }

  /** Takes up the kept user; the back end itself loads once the app is idle, or at its first need. */
  initialize(): Promise<void> {
    this.user.next(this.options.keptUser());
    void this.options.idle.then(() => this.need());
    return Promise.resolve();
  }

  configureSignIn(serverClientId: string): Promise<void> {
    return this.later((b) => b.configureSignIn(serverClientId));
  }

  /** The loaded back end; a chunk that cannot load leaves the app without one rather than failing. */
  need(): Promise<CloudBackend> {
    this.loading ??= this.options
      .load()
      .catch((error: unknown) => {
        debugLog(`cloud back end not loaded: ${errorMessage(error)}`);
        return new UnavailableCloud();
      })
      .then(async (backend) => {
        await backend.initialize();
        this.backend = backend;
        backend.auth.userChanges().subscribe((user) => {
          if (!sameUser(this.user.value, user)) this.user.next(user);
        });
        const queued = this.queue;
        this.queue = [];
        for (const work of queued) {
          await work(backend).catch((error: unknown) =>
            debugLog(`queued cloud call failed: ${errorMessage(error)}`),
          );
        }
        void this.keptConfig?.refreshForNextStart(backend);
        this.markLoaded(backend);
        return backend;
      });
    return this.loading;
  }

  /** Runs at once on the loaded back end, else after it has loaded (the call does not wait for that). */
  private later(work: (backend: CloudBackend) => Promise<void>): Promise<void> {
    if (this.backend) return work(this.backend);
    this.queue.push(work);
    return Promise.resolve();
  }

  functions(region: string): CloudFunctions {
    return {
      region,
      call: async (name, payload, options) =>
        (await this.need()).functions(region).call(name, payload, options),
    };
  }

  httpsFunctionUrl(region: string, name: string): string {
    return this.options.httpsFunctionUrl(region, name);
  }

  storage(bucket: string): FileStorage {
    return { download: async (path, options) => (await this.need()).storage(bucket).download(path, options) };
  }

  /** Push is background work: it waits for the back end's own load and never brings it forward. */
  messaging(tokens: DeviceTokenStore): CloudMessaging {
    let ahead: Promise<CloudMessaging | null> | null = null;
    const inner = () => (ahead ??= this.loaded.then((backend) => backend.messaging?.(tokens) ?? null));
    const loaded = async () => {
      const messaging = await inner();
      if (!messaging) throw new CloudError('unimplemented', 'push messaging is not available here');
      return messaging;
    };
    return {
      token: async () => (await loaded()).token(),
      subscribeTopic: async (topic) => (await loaded()).subscribeTopic(topic),
      unsubscribeTopic: async (topic) => (await loaded()).unsubscribeTopic(topic),
      bindToUser: async (bound) => (await loaded()).bindToUser(bound),
      acknowledge: async (ids) => (await loaded()).acknowledge(ids),
      deliveries: () => from(inner()).pipe(switchMap((messaging) => messaging?.deliveries() ?? EMPTY)),
    };
  }
}

function deferredDocuments(need: () => Promise<CloudBackend>): DocumentStore {
  const store = async () => (await need()).documents;
  return {
    get: async (path) => (await store()).get(path),
    set: async (path, data, options) => (await store()).set(path, data, options),
    update: async (path, fields) => (await store()).update(path, fields),
    delete: async (path) => (await store()).delete(path),
    add: async (path, data) => (await store()).add(path, data),
    query: async (path, options) => (await store()).query(path, options),
    runTransaction: async (body) => (await store()).runTransaction(body),
    batch: () => {
      const writes: ((batch: WriteBatch) => void)[] = [];
      const batch: WriteBatch = {
        set: (path: string, data: DocumentData, options?: SetOptions) => (
          writes.push((b) => b.set(path, data, options)),
          batch
        ),
        update: (path: string, fields: FieldUpdates) => (writes.push((b) => b.update(path, fields)), batch),
        delete: (path: string) => (writes.push((b) => b.delete(path)), batch),
        commit: async () => {
          const real = (await store()).batch();
          for (const write of writes) write(real);
          return real.commit();
        },
      };
      return batch;
    },
  };
}

/**
 * Start-up reads the values the last run activated, without waiting for the back end; once it has
 * loaded, a fetch activates new values, kept for the next start.
 */
export class DeferredRemoteConfig implements RemoteConfigClient {
  private settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number } | null = null;
  private defaults: Readonly<Record<string, RemoteConfigDefault>> = {};
  private readonly kept: Readonly<Record<string, string>>;
  private fetchAsked = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly loaded: () => CloudBackend | null,
  ) {
    this.kept = this.readKept();
  }

  private readKept(): Record<string, string> {
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(KEPT_CONFIG_KEY) ?? '{}');
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
      return Object.fromEntries(
        Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      );
    } catch {
      return {};
    }
  }

  async setConfigSettings(settings: {
    fetchTimeoutMs: number;
    minimumFetchIntervalMs: number;
  }): Promise<void> {
    this.settings = { ...settings };
    await this.loaded()?.remoteConfig.setConfigSettings(settings);
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = { ...defaults };
    await this.loaded()?.remoteConfig.setDefaults(defaults);
  }

  /** With the back end loaded, fetches and activates; before, asks for it and answers "nothing new". */
  async fetchAndActivate(): Promise<boolean> {
    this.fetchAsked = true;
    const backend = this.loaded();
    if (!backend) return false;
    const activated = await backend.remoteConfig.fetchAndActivate();
    this.keep(backend.remoteConfig);
    return activated;
  }

  /** The fetch asked for before the back end loaded. */
  async refreshForNextStart(backend: CloudBackend): Promise<void> {
    if (!this.fetchAsked) return;
    try {
      if (this.settings) await backend.remoteConfig.setConfigSettings(this.settings);
      await backend.remoteConfig.setDefaults(this.defaults);
      await backend.remoteConfig.fetchAndActivate();
      this.keep(backend.remoteConfig);
    } catch (error) {
      debugLog(`configuration not fetched: ${errorMessage(error)}`);
    }
  }

  /** The active value of every key the app has a default for. */
  private keep(config: RemoteConfigClient): void {
    const values = Object.fromEntries(Object.keys(this.defaults).map((key) => [key, config.getString(key)]));
    try {
      this.storage.setItem(KEPT_CONFIG_KEY, JSON.stringify(values));
    } catch {
      // The next start answers from the defaults.
    }
  }

  getString(key: string): string {
    const backend = this.loaded();
    if (backend) return backend.remoteConfig.getString(key);
    const value = this.kept[key] ?? this.defaults[key];
    return value === undefined ? '' : String(value);
  }

  getNumber(key: string): number {
    return configNumber(this.getString(key));
  }
}
