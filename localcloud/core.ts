// The local back end's core: accounts and tokens, documents under the access rules, callable functions,
// files, remote configuration, analytics and crash reports. The HTTP layer (http.ts) and the tests both
// drive it directly.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { CloudError, FUNCTIONS_REGION, type DocumentData } from '../src/platform/cloud/index';
import {
  decodeMap,
  isWireMap,
  type WirePrecondition,
  type WireSnapshot,
  type WireWrite,
} from '../src/platform/cloud/wire';
import { loadOrCreateSecret, openCloudDatabase, type CloudDatabase } from './database';
import { DocumentEngine, pathSegments, type DocumentWrite } from './documents';
import { mayRead, mayWrite, type Caller } from './rules';
import { signToken, verifyToken } from './tokens';

export interface LocalCloudOptions {
  /** Where the SQLite file and the signing secret live (not committed). */
  readonly dataDir: string;
  /** Content-pack files, one folder per bucket; default <dataDir>/storage. */
  readonly storageDir?: string;
  /** Buckets served from a folder of their own (such as the content tool's output) instead. */
  readonly bucketDirs?: Readonly<Record<string, string>>;
  /** The remote configuration values (a JSON object); default localcloud/remote-config.json. */
  readonly remoteConfigFile?: string;
  /** Epoch milliseconds. */
  readonly clock?: () => number;
  readonly idTokenLifetimeSeconds?: number;
}

export interface SessionGrant {
  readonly user: { readonly uid: string; readonly displayName: string; readonly email: string };
  readonly idToken: string;
  readonly refreshToken: string;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

export interface FunctionContext {
  readonly caller: Caller;
  readonly cloud: LocalCloud;
}

export type CloudFunctionBody = (context: FunctionContext, data: unknown) => unknown;

export interface AnalyticsUpload {
  readonly instanceId: string;
  readonly userId: string | null;
  readonly userProperties: Readonly<Record<string, string>>;
  readonly events: readonly { readonly name: string; readonly params: Readonly<Record<string, unknown>> }[];
}

export interface CrashUpload {
  readonly instanceId: string;
  readonly userId: string;
  readonly fatal: boolean;
  readonly error: string;
  readonly stack: string | null;
  readonly information: readonly string[];
}

export interface AnalyticsEventRow {
  readonly id: number;
  readonly at: number;
  readonly instanceId: string;
  readonly userId: string | null;
  readonly name: string;
  readonly params: Record<string, unknown>;
  readonly userProperties: Record<string, string>;
}

export interface CrashReportRow {
  readonly id: number;
  readonly at: number;
  readonly instanceId: string;
  readonly userId: string;
  readonly fatal: boolean;
  readonly error: string;
  readonly stack: string | null;
  readonly information: string[];
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,62}$/;
// "@" joins a pack id and its version in pack file names (packs/<id>@<ver>.kvpk).
const OBJECT_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._@-]{0,199}$/;

const denied = (what: string) =>
  new CloudError('permission-denied', `missing or insufficient permissions: ${what}`);

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function newUid(): string {
  return randomBytes(21).toString('base64url');
}

export const defaultRemoteConfigFile = resolve(import.meta.dirname, 'remote-config.json');

export class LocalCloud {
  readonly db: CloudDatabase;
  private readonly secret: Buffer;
  private readonly documents: DocumentEngine;
  private readonly clock: () => number;
  private readonly idLifetime: number;
  private readonly storageDir: string;
  private readonly bucketDirs: ReadonlyMap<string, string>;
  private readonly remoteConfigFile: string;
  private readonly functions = new Map<string, CloudFunctionBody>();

  constructor(options: LocalCloudOptions) {
    this.db = openCloudDatabase(options.dataDir);
    this.secret = loadOrCreateSecret(options.dataDir);
    this.clock = options.clock ?? Date.now;
    this.documents = new DocumentEngine(this.db, this.clock);
    this.idLifetime = options.idTokenLifetimeSeconds ?? 3600;
    this.storageDir = resolve(options.storageDir ?? join(options.dataDir, 'storage'));
    this.bucketDirs = new Map(Object.entries(options.bucketDirs ?? {}).map(([b, d]) => [b, resolve(d)]));
    this.remoteConfigFile = options.remoteConfigFile ?? defaultRemoteConfigFile;
    this.defineFunction('deleteAccount', (context) => this.deleteAccount(context.caller));
  }

  close(): void {
    this.db.close();
  }

  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  // ------------------------------------------------------------ accounts

  /** The stand-in of the Google account picker: an id token for the account the learner chose. */
  issueGoogleIdToken(name: string, email: string): string {
    const address = email.trim().toLowerCase();
    if (!EMAIL.test(address)) throw new CloudError('invalid-argument', 'not an e-mail address');
    const now = this.nowSeconds();
    return signToken(this.secret, {
      aud: 'google',
      sub: address,
      name: name.trim().slice(0, 100),
      email: address,
      iat: now,
      exp: now + 600,
    });
  }

  /** Signs in with a Google id token; the same e-mail always gives the same uid. */
  signIn(googleIdToken: string): SessionGrant {
    const claims = verifyToken(this.secret, googleIdToken, 'google', this.nowSeconds());
    const found = this.db.prepare('SELECT uid FROM users WHERE email = ?').get(claims.email) as
      { uid: string } | undefined;
    const uid = found?.uid ?? newUid();
    this.db
      .prepare(
        `INSERT INTO users (uid, email, name, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET name = excluded.name`,
      )
      .run(uid, claims.email, claims.name, this.clock());
    const refreshToken = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashOf(refreshToken), uid, this.clock());
    return this.grant(uid, refreshToken);
  }

  refresh(refreshToken: string): SessionGrant {
    const row = this.db
      .prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?')
      .get(hashOf(refreshToken)) as { uid: string } | undefined;
    if (!row) throw new CloudError('unauthenticated', 'the session has ended; sign in again');
    return this.grant(row.uid, refreshToken);
  }

  signOut(refreshToken: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hashOf(refreshToken));
  }

  private grant(uid: string, refreshToken: string): SessionGrant {
    const user = this.db.prepare('SELECT uid, email, name FROM users WHERE uid = ?').get(uid) as
      { uid: string; email: string; name: string } | undefined;
    if (!user) throw new CloudError('unauthenticated', 'the account no longer exists');
    const now = this.nowSeconds();
    const exp = now + this.idLifetime;
    const idToken = signToken(this.secret, {
      aud: 'id',
      sub: uid,
      name: user.name,
      email: user.email,
      iat: now,
      exp,
    });
    return {
      user: { uid, displayName: user.name, email: user.email },
      idToken,
      refreshToken,
      expiresAt: exp * 1000,
    };
  }

  /**
   * The caller of a request: null without a token; a token that is forged, expired or belongs to a deleted
   * account is refused, so nothing can write for an account after its deletion.
   */
  callerOf(idToken: string | null): Caller {
    if (idToken === null) return null;
    const claims = verifyToken(this.secret, idToken, 'id', this.nowSeconds());
    const exists = this.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(claims.sub);
    if (!exists) throw new CloudError('unauthenticated', 'the account no longer exists');
    return { uid: claims.sub };
  }

  // ------------------------------------------------------------ documents

  private readonly ruleContext = { exists: (path: string) => this.documents.read(path) !== null };

  getDocument(caller: Caller, path: string): WireSnapshot {
    const segments = pathSegments(path, 'document');
    if (!mayRead(caller, segments, this.ruleContext)) throw denied(`read ${path}`);
    return this.documents.snapshot(path);
  }

  query(
    caller: Caller,
    collection: string,
    options: { orderBy?: { field: string; direction?: 'asc' | 'desc' }; limit?: number } = {},
  ): WireSnapshot[] {
    const segments = pathSegments(collection, 'collection');
    if (!mayRead(caller, segments, this.ruleContext)) throw denied(`list ${collection}`);
    const { orderBy, limit } = options;
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) {
      throw new CloudError('invalid-argument', 'limit must be a whole number');
    }
    if (orderBy && (typeof orderBy.field !== 'string' || orderBy.field === '')) {
      throw new CloudError('invalid-argument', 'orderBy needs a field');
    }
    return this.documents.query(
      collection,
      orderBy
        ? { field: orderBy.field, direction: orderBy.direction === 'desc' ? 'desc' : 'asc' }
        : undefined,
      limit,
    );
  }

  /** Applies the writes together under the access rules; fails "aborted" when a read document changed. */
  commit(
    caller: Caller,
    writes: readonly WireWrite[],
    preconditions: readonly WirePrecondition[] = [],
  ): number {
    const decoded = writes.map(decodeWrite);
    for (const p of preconditions) {
      if (!mayRead(caller, pathSegments(p.path, 'document'), this.ruleContext))
        throw denied(`read ${p.path}`);
    }
    return this.documents.commit(decoded, preconditions, (write, before, after) => {
      const kind = after === null ? 'delete' : before === null ? 'create' : 'update';
      if (!mayWrite(caller, pathSegments(write.path, 'document'), kind, after)) {
        throw denied(`${kind} ${write.path}`);
      }
    });
  }

  /** Server-side writes (the functions): no access rules. */
  adminCommit(writes: readonly DocumentWrite[]): number {
    return this.documents.commit(writes, [], () => undefined);
  }

  adminRead(path: string): DocumentData | null {
    return this.documents.read(path)?.data ?? null;
  }

  // ------------------------------------------------------------ callable functions

  defineFunction(name: string, body: CloudFunctionBody): void {
    this.functions.set(name, body);
  }

  async callFunction(caller: Caller, region: string, name: string, data: unknown): Promise<unknown> {
    const body = region === FUNCTIONS_REGION ? this.functions.get(name) : undefined;
    if (!body) throw new CloudError('not-found', `no function ${name} in ${region}`);
    return body({ caller, cloud: this }, data);
  }

  /** The learner's documents under users/{uid} go, then the account and its sessions. */
  private deleteAccount(caller: Caller): Record<string, never> {
    if (!caller) throw new CloudError('unauthenticated', 'sign in to delete the account');
    this.db.transaction(() => {
      this.documents.deleteTree(`users/${caller.uid}`);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(caller.uid);
      this.db.prepare('DELETE FROM users WHERE uid = ?').run(caller.uid);
    })();
    return {};
  }

  // ------------------------------------------------------------ files

  /** The file of an object in a bucket, or null when there is none; names that could leave the folder are refused. */
  storageFile(bucket: string, objectPath: string): { file: string; size: number } | null {
    const segments = objectPath.split('/');
    if (!BUCKET.test(bucket) || !segments.every((s) => OBJECT_SEGMENT.test(s))) {
      throw new CloudError('invalid-argument', 'not an object name');
    }
    const root = this.bucketDirs.get(bucket) ?? join(this.storageDir, bucket);
    const file = resolve(root, ...segments);
    if (!file.startsWith(root + sep) || !existsSync(file)) return null;
    const info = statSync(file);
    return info.isFile() ? { file, size: info.size } : null;
  }

  // ------------------------------------------------------------ remote configuration

  /** The values of the configuration file, each as text; a file that is not a JSON object is refused. */
  remoteConfigValues(): Record<string, string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.remoteConfigFile, 'utf8'));
    } catch (error) {
      throw new CloudError('internal', `remote configuration unreadable: ${String(error)}`);
    }
    if (!isWireMap(parsed)) throw new CloudError('internal', 'remote configuration is not a JSON object');
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      values[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    return values;
  }

  // ------------------------------------------------------------ analytics and crash reports

  recordAnalytics(upload: AnalyticsUpload): void {
    const insert = this.db.prepare(
      `INSERT INTO analytics_events (at, instance_id, user_id, name, params, user_properties)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const props = JSON.stringify(upload.userProperties);
    this.db.transaction(() => {
      for (const event of upload.events) {
        insert.run(
          this.clock(),
          upload.instanceId,
          upload.userId,
          event.name,
          JSON.stringify(event.params),
          props,
        );
      }
    })();
  }

  recordCrash(report: CrashUpload): void {
    this.db
      .prepare(
        `INSERT INTO crash_reports (at, instance_id, user_id, fatal, error, stack, information)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.clock(),
        report.instanceId,
        report.userId,
        report.fatal ? 1 : 0,
        report.error,
        report.stack,
        JSON.stringify(report.information),
      );
  }

  /** The latest events, newest first. */
  listAnalytics(limit = 200): AnalyticsEventRow[] {
    const rows = this.db.prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      at: number;
      instance_id: string;
      user_id: string | null;
      name: string;
      params: string;
      user_properties: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      instanceId: r.instance_id,
      userId: r.user_id,
      name: r.name,
      params: JSON.parse(r.params) as Record<string, unknown>,
      userProperties: JSON.parse(r.user_properties) as Record<string, string>,
    }));
  }

  listCrashes(limit = 100): CrashReportRow[] {
    const rows = this.db.prepare('SELECT * FROM crash_reports ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      at: number;
      instance_id: string;
      user_id: string;
      fatal: number;
      error: string;
      stack: string | null;
      information: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      instanceId: r.instance_id,
      userId: r.user_id,
      fatal: r.fatal === 1,
      error: r.error,
      stack: r.stack,
      information: JSON.parse(r.information) as string[],
    }));
  }
}

function decodeWrite(write: WireWrite): DocumentWrite {
  if (!isWireMap(write as unknown) || typeof write.path !== 'string') {
    throw new CloudError('invalid-argument', 'malformed write');
  }
  switch (write.op) {
    case 'set':
      if (!isWireMap(write.data)) throw new CloudError('invalid-argument', 'set needs data');
      return { op: 'set', path: write.path, data: decodeMap(write.data), merge: write.merge === true };
    case 'update':
      if (!isWireMap(write.fields)) throw new CloudError('invalid-argument', 'update needs fields');
      return { op: 'update', path: write.path, fields: decodeMap(write.fields) };
    case 'delete':
      return { op: 'delete', path: write.path };
    default:
      throw new CloudError('invalid-argument', 'unknown write');
  }
}
