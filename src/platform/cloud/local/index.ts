// The client of the local back end (localcloud/), over fetch: the same code runs in the browser and in
// Node tests. One file per capability; this one assembles them into the back end the app sees.
import {
  FUNCTIONS_REGION,
  localFunctionUrl,
  type AnalyticsClient,
  type CloudBackend,
  type CloudFunctions,
  type CloudMessaging,
  type CrashReporting,
  type DeviceTokenStore,
  type FileStorage,
  type GoogleSignInClient,
  type RemoteConfigClient,
} from '../index';
import { LocalAuth } from './auth';
import { LocalRemoteConfig } from './config';
import { DEFAULT_TRANSACTION_RETRY, LocalDocuments, type TransactionRetry } from './documents';
import { LocalFunctions } from './functions';
import { Http } from './http';
import { sessionStoreOver, type KeyValueStorage, type SessionStore } from './keyValue';
import { LocalMessaging } from './messaging';
import { instanceIdOf, LocalAnalytics, LocalCrashReporting } from './measurement';
import { LocalFileStorage } from './storage';

export { MemoryKeyValueStorage, sessionStoreOver, type KeyValueStorage, type SessionStore } from './keyValue';

export interface LocalCloudClientOptions {
  /** The back end's origin; "" for the page's own origin. */
  readonly baseUrl: string;
  /** The last activated configuration and the analytics instance id. */
  readonly storage: KeyValueStorage;
  /** Default: `storage`. */
  readonly sessionStore?: SessionStore;
  /** The interactive account pick; gives the picker's Google id token. */
  readonly pickAccount: (serverClientId: string) => Promise<string>;
  readonly fetch?: typeof fetch;
  /** Epoch milliseconds. */
  readonly clock?: () => number;
  /** Default: the vendor client's (five runs; waits from 1 s, growing by half each time). */
  readonly transactionRetry?: Partial<TransactionRetry>;
}

export class LocalCloudBackend implements CloudBackend {
  readonly appName = '[DEFAULT]';
  readonly auth: LocalAuth;
  readonly googleSignIn: GoogleSignInClient;
  readonly documents: LocalDocuments;
  readonly analytics: AnalyticsClient;
  readonly crashReporting: CrashReporting;
  readonly remoteConfig: RemoteConfigClient;
  private readonly http: Http;
  private serverClientId = '';
  private readonly baseUrl: string;

  constructor(options: LocalCloudClientOptions) {
    this.baseUrl = options.baseUrl;
    const clock = options.clock ?? Date.now;
    this.http = new Http(options.baseUrl, options.fetch ?? globalThis.fetch.bind(globalThis));
    this.auth = new LocalAuth(this.http, options.sessionStore ?? sessionStoreOver(options.storage), clock);
    this.documents = new LocalDocuments(this.http, this.auth, {
      ...DEFAULT_TRANSACTION_RETRY,
      ...options.transactionRetry,
    });
    const instanceId = () => instanceIdOf(options.storage);
    this.analytics = new LocalAnalytics(this.http, instanceId);
    this.crashReporting = new LocalCrashReporting(this.http, instanceId);
    this.remoteConfig = new LocalRemoteConfig(this.http, options.storage, clock);
    this.googleSignIn = {
      authenticate: async () => ({ idToken: await options.pickAccount(this.serverClientId) }),
      // The stand-in picker keeps no session of its own.
      signOut: () => Promise.resolve(),
    };
  }

  initialize(): Promise<void> {
    return this.auth.restore();
  }

  configureSignIn(serverClientId: string): Promise<void> {
    this.serverClientId = serverClientId;
    return Promise.resolve();
  }

  functions(region: string): CloudFunctions {
    return new LocalFunctions(region, this.http, this.auth);
  }

  httpsFunctionUrl(region: string, name: string): string {
    return localFunctionUrl(this.baseUrl, region, name);
  }

  storage(bucket: string): FileStorage {
    return new LocalFileStorage(bucket, this.http);
  }

  messaging(tokens: DeviceTokenStore): CloudMessaging {
    return new LocalMessaging(this.http, this.functions(FUNCTIONS_REGION), tokens);
  }
}
