// The cloud seam over the vendor's modular web SDK. Start-up loads this file as a chunk of its own.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported as analyticsSupported } from 'firebase/analytics';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { getRemoteConfig, isSupported as remoteConfigSupported } from 'firebase/remote-config';
import { getStorage } from 'firebase/storage';
import type { FirebaseSettings } from '../../../core/settings';
import {
  FUNCTIONS_REGION,
  vendorFunctionUrl,
  type AnalyticsClient,
  type CloudBackend,
  type CloudFunctions,
  type CloudMessaging,
  type CrashReporting,
  type DeviceTokenStore,
  type FileStorage,
  type RemoteConfigClient,
  type RemoteConfigDefault,
} from '../index';
import { DefaultsOnlyRemoteConfig } from '../unavailable';
import { FirebaseCloudAuth, FirebaseGoogleSignIn } from './auth';
import { FirebaseRemoteConfig } from './config';
import { FirebaseDocuments } from './documents';
import { FirebaseFunctions } from './functions';
import { FirebaseAnalytics, FirebaseCrashReporting } from './measurement';
import { browserMessagingSdk, FirebaseMessaging } from './messaging';
import { FirebaseFileStorage } from './storage';

/** The emulators to use instead of the service, as "host:port" each (tests and local trials). */
export interface FirebaseEmulators {
  readonly auth?: string;
  readonly firestore?: string;
  readonly functions?: string;
}

export interface FirebaseCloudOptions {
  readonly settings: FirebaseSettings;
  readonly appVersion: string;
  readonly emulators?: FirebaseEmulators;
  /** Default: the name of the SDK's default app. */
  readonly appName?: string;
  /** "local": the session in the page's local storage, where start-up finds it before the SDK loads. */
  readonly persistence?: 'local' | 'default';
  /** Off in Node, where the SDK has neither. */
  readonly analytics?: boolean;
  readonly remoteConfig?: boolean;
}

function hostAndPort(address: string): [string, number] {
  const [host = '127.0.0.1', port = ''] = address.split(':');
  return [host, Number(port)];
}

export class FirebaseCloudBackend implements CloudBackend {
  readonly appName: string;
  readonly auth: FirebaseCloudAuth;
  readonly googleSignIn: FirebaseGoogleSignIn;
  readonly documents: FirebaseDocuments;
  readonly analytics: AnalyticsClient;
  readonly crashReporting: CrashReporting;
  readonly remoteConfig: RemoteConfigClient;
  private readonly app: FirebaseApp;
  private readonly functionsByRegion = new Map<string, CloudFunctions>();

  constructor(private readonly options: FirebaseCloudOptions) {
    const { settings, emulators = {} } = options;
    this.app = initializeApp(
      {
        apiKey: settings.apiKey,
        projectId: settings.projectId,
        appId: settings.appId,
        authDomain: settings.authDomain,
        storageBucket: settings.storageBucket,
        messagingSenderId: settings.messagingSenderId,
        ...(settings.measurementId ? { measurementId: settings.measurementId } : {}),
      },
      ...(options.appName ? [options.appName] : []),
    );
    this.appName = this.app.name;
    const auth =
      options.persistence === 'local'
        ? initializeAuth(this.app, {
            persistence: browserLocalPersistence,
            popupRedirectResolver: browserPopupRedirectResolver,
          })
        : getAuth(this.app);
    if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    const firestore = initializeFirestore(this.app, { localCache: memoryLocalCache() });
    if (emulators.firestore) connectFirestoreEmulator(firestore, ...hostAndPort(emulators.firestore));
    this.auth = new FirebaseCloudAuth(auth);
    this.googleSignIn = new FirebaseGoogleSignIn(auth, this.auth);
    this.documents = new FirebaseDocuments(firestore);
    const analytics = new FirebaseAnalytics(
      options.analytics !== false && settings.measurementId
        ? analyticsSupported().then(
            (supported) => (supported ? getAnalytics(this.app) : null),
            () => null,
          )
        : Promise.resolve(null),
    );
    this.analytics = analytics;
    this.crashReporting = new FirebaseCrashReporting(analytics, this.documents, options.appVersion);
    this.remoteConfig = new LazyRemoteConfig(
      options.remoteConfig === false
        ? Promise.resolve(null)
        : remoteConfigSupported().then(
            (supported) => (supported ? new FirebaseRemoteConfig(getRemoteConfig(this.app)) : null),
            () => null,
          ),
    );
  }

  initialize(): Promise<void> {
    return this.auth.restore();
  }

  /** The web client of the project is its own sign-in client; nothing to configure. */
  configureSignIn(): Promise<void> {
    return Promise.resolve();
  }

  functions(region: string): CloudFunctions {
    let client = this.functionsByRegion.get(region);
    if (!client) {
      const functions = getFunctions(this.app, region);
      const emulator = this.options.emulators?.functions;
      if (emulator) connectFunctionsEmulator(functions, ...hostAndPort(emulator));
      client = new FirebaseFunctions(region, functions);
      this.functionsByRegion.set(region, client);
    }
    return client;
  }

  httpsFunctionUrl(region: string, name: string): string {
    const emulator = this.options.emulators?.functions;
    if (emulator) {
      return `http://${emulator}/${this.options.settings.projectId}/${region}/${encodeURIComponent(name)}`;
    }
    return vendorFunctionUrl(region, this.options.settings.projectId, name);
  }

  storage(bucket: string): FileStorage {
    return new FirebaseFileStorage(getStorage(this.app, `gs://${bucket}`));
  }

  /** Web Push on the app's service worker; topics and the binding through the push callables. */
  messaging(tokens: DeviceTokenStore): CloudMessaging {
    const { vapidKey } = this.options.settings;
    return new FirebaseMessaging({
      sdk: browserMessagingSdk(this.app, vapidKey),
      functions: this.functions(FUNCTIONS_REGION),
      tokens,
      vapidKey,
    });
  }
}

/**
 * Remote configuration once the SDK has said whether it runs here; where it does not, the defaults
 * answer and a fetch fails as unavailable.
 */
class LazyRemoteConfig implements RemoteConfigClient {
  private client: RemoteConfigClient;
  private readonly fallback = new DefaultsOnlyRemoteConfig();

  constructor(private readonly ready: Promise<RemoteConfigClient | null>) {
    this.client = this.fallback;
    void ready.then((client) => {
      if (client) this.client = client;
    });
  }

  private async loaded(): Promise<RemoteConfigClient> {
    return (await this.ready) ?? this.fallback;
  }

  async setConfigSettings(settings: {
    fetchTimeoutMs: number;
    minimumFetchIntervalMs: number;
  }): Promise<void> {
    await this.fallback.setConfigSettings();
    await (await this.loaded()).setConfigSettings(settings);
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    await this.fallback.setDefaults(defaults);
    await (await this.loaded()).setDefaults(defaults);
  }

  async fetchAndActivate(): Promise<boolean> {
    return (await this.loaded()).fetchAndActivate();
  }

  getString(key: string): string {
    return this.client.getString(key);
  }

  getNumber(key: string): number {
    return this.client.getNumber(key);
  }
}
