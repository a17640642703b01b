// The cloud back end as the app sees it. Each capability is declared in the back end's own terms.

export interface CrashReport {
  readonly error: string;
  readonly stack: string | null;
  readonly fatal: boolean;
  readonly information?: readonly string[];
}

export interface CrashReporting {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(report: CrashReport): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
}

export type RemoteConfigDefault = string | number | boolean;

export interface RemoteConfigClient {
  setConfigSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void>;
  /** Fetches the values and makes them the active ones; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value (or its default) as text; "" when there is neither. */
  getString(key: string): string;
  /** The active value (or its default) as a number; 0 when it is not a number. */
  getNumber(key: string): number;
}

export interface CloudBackend {
  /** Sets the back end up for this run; called once, first thing at start-up. */
  initialize(): Promise<void>;
  /** Configures the Google sign-in client with the environment's server client id. */
  configureSignIn(serverClientId: string): Promise<void>;
  readonly crashReporting: CrashReporting;
  readonly remoteConfig: RemoteConfigClient;
}
