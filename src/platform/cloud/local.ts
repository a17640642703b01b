// The client of the local back end (localcloud/), over fetch: the same code runs in the browser and in
// Node tests. The session and the last activated configuration persist in a small key-value storage.
import { BehaviorSubject, type Observable } from 'rxjs';
import {
  CloudError,
  DocumentNotFoundError,
  FunctionsError,
  type AnalyticsClient,
  type AnalyticsParamValue,
  type CallOptions,
  type CloudAuth,
  type CloudBackend,
  type CloudFunctions,
  type CloudUser,
  type CrashReport,
  type CrashReporting,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DownloadProgress,
  type FieldUpdates,
  type FileStorage,
  type GoogleSignInClient,
  type QueryOptions,
  type RemoteConfigClient,
  type RemoteConfigDefault,
  type SetOptions,
  type Transaction,
  type WriteBatch,
} from './index';
import {
  decodeMap,
  encodeMap,
  isWireMap,
  readCallableError,
  type WirePrecondition,
  type WireSnapshot,
  type WireWrite,
} from './wire';

/** The part of the Web Storage API the client needs (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** Where the session (with its refresh token) is kept between runs; the shape of the secure storage. */
export interface SessionStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function sessionStoreOver(storage: KeyValueStorage): SessionStore {
  return {
    read: (key) => Promise.resolve(storage.getItem(key)),
    write: (key, value) => Promise.resolve(storage.setItem(key, value)),
    delete: (key) => Promise.resolve(storage.removeItem(key)),
  };
}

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
}

const SESSION_KEY = 'kelvora.cloud.session';
const CONFIG_KEY = 'kelvora.cloud.remoteConfig';
const INSTANCE_KEY = 'kelvora.cloud.instanceId';
const REFRESH_MARGIN_MS = 5 * 60_000;

const CODE_BY_STATUS: Readonly<Record<number, string>> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

interface RawResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly body: unknown;
}

interface RequestOptions {
  readonly body?: unknown;
  readonly token?: string | null;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** One JSON request; a lost connection or a cut-off fails as a `CloudError`, never as an answer. */
class Http {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
  ) {}

  async send(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs);
    const onAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    try {
      return await this.fetchFn(this.baseUrl + path, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new CloudError('deadline-exceeded', `no answer within ${options.timeoutMs} ms`);
      if (options.signal?.aborted) throw new CloudError('cancelled', 'the request was cancelled');
      throw new CloudError(
        'unavailable',
        `network error: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
  }

  async json(method: string, path: string, options: RequestOptions = {}): Promise<RawResponse> {
    const response = await this.send(method, path, options);
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      if (response.ok) throw new CloudError('internal', `malformed answer from ${path}`);
    }
    return { status: response.status, ok: response.ok, body };
  }
}

/** The error of a refused request, from its body or, failing that, its status. */
function refusal(raw: RawResponse): CloudError {
  const error = isWireMap(raw.body) && isWireMap(raw.body.error) ? raw.body.error : null;
  const code =
    typeof error?.code === 'string'
      ? error.code
      : (CODE_BY_STATUS[raw.status] ?? (raw.status >= 500 ? 'unavailable' : 'unknown'));
  const message = typeof error?.message === 'string' ? error.message : `HTTP ${raw.status}`;
  return new CloudError(code, message);
}

// ---------------------------------------------------------------- authentication

interface Session {
  readonly user: CloudUser;
  readonly idToken: string;
  readonly expiresAt: number;
  readonly refreshToken: string;
}

function sessionFrom(grant: unknown): Session {
  if (!isWireMap(grant) || !isWireMap(grant.user))
    throw new CloudError('internal', 'malformed sign-in answer');
  const { user, idToken, refreshToken, expiresAt } = grant;
  if (
    typeof user.uid !== 'string' ||
    typeof idToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    typeof expiresAt !== 'number'
  ) {
    throw new CloudError('internal', 'malformed sign-in answer');
  }
  return {
    user: {
      uid: user.uid,
      displayName: typeof user.displayName === 'string' && user.displayName !== '' ? user.displayName : null,
      email: typeof user.email === 'string' ? user.email : null,
      photoUrl: typeof user.photoUrl === 'string' ? user.photoUrl : null,
    },
    idToken,
    refreshToken,
    expiresAt,
  };
}

class LocalAuth implements CloudAuth {
  private session: Session | null = null;
  private readonly changes = new BehaviorSubject<CloudUser | null>(null);
  private refreshing: Promise<string | null> | null = null;

  constructor(
    private readonly http: Http,
    private readonly store: SessionStore,
    private readonly clock: () => number,
  ) {}

  /** Takes up the session kept by the last run, if any (start-up awaits it before anything reads the user). */
  async restore(): Promise<void> {
    let stored: Session | null = null;
    try {
      const text = await this.store.read(SESSION_KEY);
      stored = text ? sessionFrom(JSON.parse(text)) : null;
    } catch {
      await this.store.delete(SESSION_KEY).catch(() => undefined);
    }
    if (stored && this.session === null) await this.keep(stored);
  }

  /** Changes the session in memory at once (and tells the listeners), then keeps it for the next run. */
  private async keep(session: Session | null): Promise<void> {
    const before = this.session;
    this.session = session;
    const changed =
      before?.user.uid !== session?.user.uid ||
      before?.user.displayName !== session?.user.displayName ||
      before?.user.email !== session?.user.email;
    if (changed) this.changes.next(session?.user ?? null);
    try {
      if (session) await this.store.write(SESSION_KEY, JSON.stringify(session));
      else await this.store.delete(SESSION_KEY);
    } catch {
      // The session still holds for this run; the next start may ask to sign in again.
    }
  }

  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  userChanges(): Observable<CloudUser | null> {
    return this.changes.asObservable();
  }

  async signInWithGoogleIdToken(idToken: string): Promise<CloudUser> {
    const raw = await this.http.json('POST', '/cloud/auth/signin', { body: { idToken } });
    if (!raw.ok) throw refusal(raw);
    const session = sessionFrom(raw.body);
    await this.keep(session);
    return session.user;
  }

  async signOut(): Promise<void> {
    const ended = this.session;
    await this.keep(null);
    if (!ended) return;
    // The device is signed out either way; revoking the session on the server is best effort.
    await this.http
      .json('POST', '/cloud/auth/signout', { body: { refreshToken: ended.refreshToken } })
      .catch(() => undefined);
  }

  async idToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this.clock()) return session.idToken;
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: Session): Promise<string | null> {
    const raw = await this.http.json('POST', '/cloud/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    if (!raw.ok) {
      const error = refusal(raw);
      // The server ended the session (signed out elsewhere, account deleted): so does the device.
      if (error.code === 'unauthenticated' && this.session === session) await this.keep(null);
      throw error;
    }
    if (this.session !== session) return this.session?.idToken ?? null;
    const next = sessionFrom(raw.body);
    await this.keep(next);
    return next.idToken;
  }
}

/** Sends a request with the id token, and once more with a fresh one when the first was refused as stale. */
async function withToken(
  auth: LocalAuth,
  send: (token: string | null) => Promise<RawResponse>,
): Promise<RawResponse> {
  const token = await auth.idToken();
  const first = await send(token);
  if (first.status !== 401 || token === null) return first;
  const fresh = await auth.idToken(true);
  return send(fresh);
}

// ---------------------------------------------------------------- documents

function checkPath(path: string, kind: 'document' | 'collection'): void {
  const segments = path.split('/');
  const even = segments.length % 2 === 0;
  if (segments.some((s) => s === '') || (kind === 'document') !== even) {
    throw new CloudError('invalid-argument', `not a ${kind} path: ${JSON.stringify(path)}`);
  }
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function autoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => AUTO_ID_ALPHABET[b % AUTO_ID_ALPHABET.length]).join('');
}

function snapshotFrom(wire: unknown): DocumentSnapshot & { version: number | null } {
  if (!isWireMap(wire) || typeof wire.path !== 'string')
    throw new CloudError('internal', 'malformed document');
  const snapshot = wire as unknown as WireSnapshot;
  return {
    path: snapshot.path,
    id: snapshot.path.split('/').pop() ?? '',
    exists: snapshot.exists === true,
    data: snapshot.exists && snapshot.data ? decodeMap(snapshot.data) : null,
    version: typeof snapshot.version === 'number' ? snapshot.version : null,
  };
}

function setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite {
  checkPath(path, 'document');
  return { op: 'set', path, data: encodeMap(data), merge: options?.merge === true };
}

function updateWrite(path: string, fields: FieldUpdates): WireWrite {
  checkPath(path, 'document');
  return { op: 'update', path, fields: encodeMap(fields) };
}

function deleteWrite(path: string): WireWrite {
  checkPath(path, 'document');
  return { op: 'delete', path };
}

const MAX_TRANSACTION_RUNS = 5;

class LocalDocuments implements DocumentStore {
  constructor(
    private readonly http: Http,
    private readonly auth: LocalAuth,
  ) {}

  async readDocument(path: string): Promise<DocumentSnapshot & { version: number | null }> {
    checkPath(path, 'document');
    const raw = await withToken(this.auth, (token) =>
      this.http.json('GET', `/cloud/store/doc?path=${encodeURIComponent(path)}`, { token }),
    );
    if (!raw.ok) throw refusal(raw);
    return snapshotFrom(raw.body);
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const { version: _version, ...snapshot } = await this.readDocument(path);
    return snapshot;
  }

  async commit(writes: readonly WireWrite[], preconditions: readonly WirePrecondition[] = []): Promise<void> {
    if (writes.length === 0) return;
    const raw = await withToken(this.auth, (token) =>
      this.http.json('POST', '/cloud/store/commit', { token, body: { writes, preconditions } }),
    );
    if (raw.ok) return;
    const error = refusal(raw);
    if (error.code === 'not-found') {
      const missing = writes.find((w) => w.op === 'update');
      if (missing) throw new DocumentNotFoundError(missing.path);
    }
    throw error;
  }

  set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.commit([setWrite(path, data, options)]);
  }

  update(path: string, fields: FieldUpdates): Promise<void> {
    return this.commit([updateWrite(path, fields)]);
  }

  delete(path: string): Promise<void> {
    return this.commit([deleteWrite(path)]);
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    checkPath(collectionPath, 'collection');
    const id = autoId();
    const path = `${collectionPath}/${id}`;
    await this.commit([setWrite(path, data)], [{ path, version: null }]);
    return id;
  }

  async query(collectionPath: string, options: QueryOptions = {}): Promise<DocumentSnapshot[]> {
    checkPath(collectionPath, 'collection');
    const raw = await withToken(this.auth, (token) =>
      this.http.json('POST', '/cloud/store/query', {
        token,
        body: { collection: collectionPath, orderBy: options.orderBy, limit: options.limit },
      }),
    );
    if (!raw.ok) throw refusal(raw);
    const documents = isWireMap(raw.body) && Array.isArray(raw.body.documents) ? raw.body.documents : null;
    if (!documents) throw new CloudError('internal', 'malformed query answer');
    return documents.map((d) => {
      const { version: _version, ...snapshot } = snapshotFrom(d);
      return snapshot;
    });
  }

  batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (path, data, options) => (writes.push(setWrite(path, data, options)), batch),
      update: (path, fields) => (writes.push(updateWrite(path, fields)), batch),
      delete: (path) => (writes.push(deleteWrite(path)), batch),
      commit: () => {
        if (committed)
          return Promise.reject(new CloudError('failed-precondition', 'the batch was already committed'));
        committed = true;
        return this.commit(writes);
      },
    };
    return batch;
  }

  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    let lastConflict: CloudError | null = null;
    for (let run = 0; run < MAX_TRANSACTION_RUNS; run += 1) {
      const reads = new Map<string, number | null>();
      const writes: WireWrite[] = [];
      const transaction: Transaction = {
        get: async (path) => {
          if (writes.length > 0)
            throw new CloudError('invalid-argument', 'a transaction reads before it writes');
          const { version, ...snapshot } = await this.readDocument(path);
          if (!reads.has(path)) reads.set(path, version);
          return snapshot;
        },
        set: (path, data, options) => (writes.push(setWrite(path, data, options)), transaction),
        update: (path, fields) => (writes.push(updateWrite(path, fields)), transaction),
        delete: (path) => (writes.push(deleteWrite(path)), transaction),
      };
      const result = await body(transaction);
      const preconditions = [...reads].map(([path, version]) => ({ path, version }));
      try {
        if (writes.length > 0) await this.commit(writes, preconditions);
        return result;
      } catch (error) {
        if (!(error instanceof CloudError) || error.code !== 'aborted') throw error;
        lastConflict = error;
      }
    }
    throw lastConflict ?? new CloudError('aborted', 'the transaction could not commit');
  }
}

// ---------------------------------------------------------------- functions and files

class LocalFunctions implements CloudFunctions {
  constructor(
    readonly region: string,
    private readonly http: Http,
    private readonly auth: LocalAuth,
  ) {}

  async call(name: string, payload: unknown, options: CallOptions = {}): Promise<unknown> {
    const path = `/cloud/functions/${encodeURIComponent(this.region)}/${encodeURIComponent(name)}`;
    let raw: RawResponse;
    try {
      raw = await withToken(this.auth, (token) =>
        this.http.json('POST', path, {
          token,
          body: { data: payload ?? null },
          timeoutMs: options.timeoutMs ?? 60_000,
        }),
      );
    } catch (error) {
      if (error instanceof CloudError) throw new FunctionsError(error.code, error.message);
      throw error;
    }
    if (!raw.ok) {
      const { code, message, details } = readCallableError(raw.body);
      throw new FunctionsError(code, message, details);
    }
    if (!isWireMap(raw.body) || !('result' in raw.body))
      throw new FunctionsError('internal', 'malformed answer');
    return raw.body.result;
  }
}

class LocalFileStorage implements FileStorage {
  constructor(
    private readonly bucket: string,
    private readonly http: Http,
  ) {}

  async download(
    path: string,
    options: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    const url = `/cloud/storage/${encodeURIComponent(this.bucket)}/${path.split('/').map(encodeURIComponent).join('/')}`;
    const response = await this.http.send('GET', url, { signal: options.signal });
    if (!response.ok) {
      let body: unknown = null;
      try {
        body = await response.json();
      } catch {
        // The status alone says what went wrong.
      }
      throw refusal({ status: response.status, ok: false, body });
    }
    const length = Number(response.headers.get('content-length'));
    const totalBytes = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: Uint8Array[] = [];
    let receivedBytes = 0;
    const reader = response.body?.getReader();
    try {
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        receivedBytes += value.length;
        options.onProgress?.({ receivedBytes, totalBytes });
      }
    } catch {
      if (options.signal?.aborted) throw new CloudError('cancelled', 'the download was cancelled');
      throw new CloudError('unavailable', 'the download was interrupted');
    }
    if (totalBytes !== null && receivedBytes !== totalBytes) {
      throw new CloudError('unavailable', 'the download ended early');
    }
    const bytes = new Uint8Array(receivedBytes);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }
}

// ---------------------------------------------------------------- configuration and measurement

class LocalRemoteConfig implements RemoteConfigClient {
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
    const text = this.getString(key).trim();
    const value = text === '' ? 0 : Number(text);
    return Number.isFinite(value) ? value : 0;
  }
}

/** Event names the analytics platform keeps for itself; logging one fails. */
const RESERVED_EVENTS = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_exception',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'screen_view',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);
const RESERVED_PREFIX = /^(firebase_|google_|ga_)/;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const PROPERTY_NAME = /^[A-Za-z][A-Za-z0-9_]{0,23}$/;

function instanceIdOf(storage: KeyValueStorage): string {
  let id = storage.getItem(INSTANCE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    storage.setItem(INSTANCE_KEY, id);
  }
  return id;
}

class LocalAnalytics implements AnalyticsClient {
  private enabled = true;
  private userId: string | null = null;
  private readonly properties: Record<string, string> = {};

  constructor(
    private readonly http: Http,
    private readonly instanceId: () => string,
  ) {}

  private async send(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    if (!this.enabled) return;
    const raw = await this.http.json('POST', '/cloud/analytics', {
      body: {
        instanceId: this.instanceId(),
        userId: this.userId,
        userProperties: this.properties,
        events: [{ name, params }],
      },
    });
    if (!raw.ok) throw refusal(raw);
  }

  logEvent(name: string, params: Readonly<Record<string, AnalyticsParamValue>>): Promise<void> {
    if (!EVENT_NAME.test(name) || RESERVED_PREFIX.test(name) || RESERVED_EVENTS.has(name)) {
      return Promise.reject(new CloudError('invalid-argument', `event name not accepted: ${name}`));
    }
    return this.send(name, params);
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.send('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  setUserId(uid: string | null): Promise<void> {
    this.userId = uid;
    return Promise.resolve();
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    if (!PROPERTY_NAME.test(name) || RESERVED_PREFIX.test(name)) {
      return Promise.reject(new CloudError('invalid-argument', `user property name not accepted: ${name}`));
    }
    if (value === null) delete this.properties[name];
    else this.properties[name] = value.slice(0, 36);
    return Promise.resolve();
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    return Promise.resolve();
  }
}

class LocalCrashReporting implements CrashReporting {
  private enabled = true;
  private userId = '';

  constructor(
    private readonly http: Http,
    private readonly instanceId: () => string,
  ) {}

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    return Promise.resolve();
  }

  setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
    return Promise.resolve();
  }

  async recordError(report: CrashReport): Promise<void> {
    if (!this.enabled) return;
    const raw = await this.http.json('POST', '/cloud/crash', {
      body: {
        instanceId: this.instanceId(),
        userId: this.userId,
        fatal: report.fatal,
        error: report.error,
        stack: report.stack,
        information: report.information ?? [],
      },
    });
    if (!raw.ok) throw refusal(raw);
  }
}

// ---------------------------------------------------------------- the back end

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

  constructor(options: LocalCloudClientOptions) {
    const clock = options.clock ?? Date.now;
    this.http = new Http(options.baseUrl, options.fetch ?? globalThis.fetch.bind(globalThis));
    this.auth = new LocalAuth(this.http, options.sessionStore ?? sessionStoreOver(options.storage), clock);
    this.documents = new LocalDocuments(this.http, this.auth);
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

  storage(bucket: string): FileStorage {
    return new LocalFileStorage(bucket, this.http);
  }
}
