// The cloud back end as the app sees it. Each capability is declared in the back end's own terms.
import type { Observable } from 'rxjs';

/** The region of the callable functions. */
export const FUNCTIONS_REGION = 'asia-south1';

/**
 * A failure reported by the back end: a short code ("permission-denied", "unavailable", "not-found",
 * "unauthenticated", …), a message and, for callables, the details the function sent.
 */
export class CloudError extends Error {
  override name = 'CloudError';
  constructor(
    readonly code: string,
    message = '',
    readonly details?: unknown,
  ) {
    super(message);
  }
  override toString(): string {
    return `${this.name}(${this.code}${this.message ? `: ${this.message}` : ''})`;
  }
}

/** A document that an update or a read-for-update needs does not exist. */
export class DocumentNotFoundError extends CloudError {
  override name = 'DocumentNotFoundError';
  constructor(readonly path: string) {
    super('not-found', `no document at ${path}`);
  }
}

/** The error of a callable function; custom codes sent in the details are mapped back into `code`. */
export class FunctionsError extends CloudError {
  override name = 'FunctionsError';
}

// ---------------------------------------------------------------- authentication

export interface CloudUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoUrl: string | null;
}

/** The account picker of the phone (Google sign-in). */
export interface GoogleSignInClient {
  /** Opens the interactive account pick; gives the chosen account's id token. */
  authenticate(): Promise<{ readonly idToken: string }>;
  signOut(): Promise<void>;
}

export interface CloudAuth {
  /** The signed-in user at this moment; never waits. */
  readonly currentUser: CloudUser | null;
  /** The current user now, then after every sign-in, sign-out and change of the account. */
  userChanges(): Observable<CloudUser | null>;
  /** Signs in with a Google id token as the credential. */
  signInWithGoogleIdToken(idToken: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  /**
   * The signed-in user's id token (refreshed when close to expiry); null while signed out. A session the
   * server has ended signs the device out: the refresh fails "unauthenticated" and the user becomes null.
   */
  idToken(forceRefresh?: boolean): Promise<string | null>;
}

// ---------------------------------------------------------------- documents

/** A point in time as the document store keeps it. */
export class Timestamp {
  constructor(readonly millis: number) {}
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
}

/** A value the server fills in at commit; only `serverTimestamp` exists. */
export class FieldValue {
  private constructor(readonly kind: 'serverTimestamp') {}
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
}

export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | FieldValue
  | readonly DocumentValue[]
  | { readonly [field: string]: DocumentValue };

export type DocumentData = { readonly [field: string]: DocumentValue };

export interface DocumentSnapshot {
  /** The document's path, such as "users/u1/progress/s1". */
  readonly path: string;
  readonly id: string;
  readonly exists: boolean;
  /** The fields; null when the document does not exist. */
  readonly data: DocumentData | null;
}

export interface SetOptions {
  /** Merge into the stored document: nested maps are merged, every other value (arrays too) replaced. */
  readonly merge?: boolean;
}

/** Field updates keyed by dotted field paths ("onboarding.examDate"). */
export type FieldUpdates = { readonly [fieldPath: string]: DocumentValue };

export interface QueryOptions {
  readonly orderBy?: { readonly field: string; readonly direction?: 'asc' | 'desc' };
  readonly limit?: number;
}

export interface WriteBatch {
  set(path: string, data: DocumentData, options?: SetOptions): WriteBatch;
  update(path: string, fields: FieldUpdates): WriteBatch;
  delete(path: string): WriteBatch;
  /** Applies every write or none. */
  commit(): Promise<void>;
}

/** The body's view of a transaction: every read comes before the first write. */
export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): Transaction;
  update(path: string, fields: FieldUpdates): Transaction;
  delete(path: string): Transaction;
}

/**
 * What callers may rely on, whichever back end serves the store: a merge set merges nested maps and
 * replaces everything else (arrays too); a server timestamp reads back as a `Timestamp` (the back end's
 * estimate until the write is confirmed), and queries order by it like any time; an update of a missing
 * document fails with `DocumentNotFoundError`; every failure is a `CloudError` of the standard codes; a
 * transaction runs at most five times and then fails "aborted"; only a memory cache (the app's own
 * database and outbox are its offline layer).
 */
export interface DocumentStore {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with `DocumentNotFoundError` when the document does not exist. */
  update(path: string, fields: FieldUpdates): Promise<void>;
  delete(path: string): Promise<void>;
  /** Adds a document with a generated id to the collection; gives the id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  /** The documents of one collection, ordered by a field (documents without it are left out) and limited. */
  query(collectionPath: string, options?: QueryOptions): Promise<DocumentSnapshot[]>;
  batch(): WriteBatch;
  /**
   * Runs the body against the documents it reads and commits its writes only when none of them changed
   * meanwhile; otherwise runs it again (at most five runs, each after a longer wait with some jitter).
   * Gives the result of the run that committed.
   */
  runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------- callable functions and files

/** The address of an HTTPS function of the vendor's back end: region and project id make the host. */
export const vendorFunctionUrl = (region: string, projectId: string, name: string): string =>
  `https://${region}-${projectId}.cloudfunctions.net/${encodeURIComponent(name)}`;

/** The local back end's address of a plain HTTPS function; `baseUrl` "" for the page's own origin. */
export const localFunctionUrl = (baseUrl: string, region: string, name: string): string =>
  `${baseUrl}/cloud/functions/${encodeURIComponent(region)}/${encodeURIComponent(name)}`;

export interface CallOptions {
  /** Default 60 s. */
  readonly timeoutMs?: number;
}

export interface CloudFunctions {
  readonly region: string;
  /** Gives the function's result data; fails with `FunctionsError`. */
  call(name: string, payload: unknown, options?: CallOptions): Promise<unknown>;
}

export interface DownloadProgress {
  readonly receivedBytes: number;
  /** Null when the server did not say. */
  readonly totalBytes: number | null;
}

export interface FileStorage {
  download(
    path: string,
    options?: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- configuration and measurement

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

/** A configuration value read as a number: 0 for an empty text or one that is not a finite number. */
export function configNumber(text: string): number {
  const trimmed = text.trim();
  const value = trimmed === '' ? 0 : Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

export type AnalyticsParamValue = string | number | boolean;

export interface AnalyticsClient {
  /** Fails on a name the platform does not accept (reserved or malformed). */
  logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void>;
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  setUserId(uid: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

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

// ---------------------------------------------------------------- push messaging

/** One message delivered to this device, as its sender gave it. */
export interface PushDelivery {
  /** Names the delivery for its acknowledgement; not the message's own "id" (that is in `data`). */
  readonly deliveryId: string;
  readonly title: string | null;
  readonly body: string | null;
  /** The channel the sender named for the notification; null when none. */
  readonly channelId: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** Where the device keeps its push token between runs (the app's key-value preferences). */
export interface DeviceTokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
}

/**
 * The device's side of push messaging. Locally: a device token made and kept by the app, and
 * deliveries through the back end's stream while the app runs (what arrives while it is closed waits
 * for the next open). On the vendor's back end: Web Push through the service worker, or the Android
 * wrapper's messaging, behind the same operations.
 */
export interface CloudMessaging {
  /** The device's token; made (and kept in the store) on the first call. */
  token(): Promise<string>;
  subscribeTopic(topic: string): Promise<void>;
  unsubscribeTopic(topic: string): Promise<void>;
  /** Binds the device to the signed-in user, so that sends to the uid reach it; unbinds it signed out. */
  bindToUser(bound: boolean): Promise<void>;
  /**
   * The messages for this device while subscribed: the waiting ones first, then each new one. The
   * connection is kept (and opened again after a loss) until the subscriber leaves; a message comes
   * again at the next subscription until it is acknowledged.
   */
  deliveries(): Observable<PushDelivery>;
  acknowledge(deliveryIds: readonly string[]): Promise<void>;
}

export interface CloudBackend {
  /** The app's name; with a region it keys the functions clients. */
  readonly appName: string;
  /** Sets the back end up for this run; called once, first thing at start-up. */
  initialize(): Promise<void>;
  /** Configures the Google sign-in client with the environment's server client id. */
  configureSignIn(serverClientId: string): Promise<void>;
  readonly auth: CloudAuth;
  readonly googleSignIn: GoogleSignInClient;
  readonly documents: DocumentStore;
  /** A new functions client of the region; callers keep one (see functionsForRegion). */
  functions(region: string): CloudFunctions;
  /** The address of a plain HTTPS function of the region (previewInvite); fails without a back end. */
  httpsFunctionUrl(region: string, name: string): string;
  /** The file storage of a bucket, named without "gs://". */
  storage(bucket: string): FileStorage;
  readonly analytics: AnalyticsClient;
  readonly crashReporting: CrashReporting;
  readonly remoteConfig: RemoteConfigClient;
  /** The device's push messaging over the token store; absent where the back end has none. */
  messaging?(tokens: DeviceTokenStore): CloudMessaging;
}
