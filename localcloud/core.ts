// The local back end, one part per capability: accounts and tokens, documents under the access rules,
// file storage, remote configuration, analytics and crash reports, callable functions. The HTTP layer
// (http.ts) and the tests both drive it directly.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { Accounts } from './auth';
import { RemoteConfigFile } from './config';
import { loadOrCreateSecret, openCloudDatabase, type CloudDatabase } from './database';
import { DocumentEngine } from './documentEngine';
import { Documents } from './documents';
import { CommitFaults } from './faults';
import { Functions } from './functions/index';
import { LocalFunctionHost } from './functions/localHost';
import { memberTracksTrigger } from './functions/memberTracks';
import { Measurement } from './measurement';
import { loadOrCreateSenderKey, PushMessaging } from './push';
import { FileBuckets } from './storage';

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
  /** The token of the inspection page; default a new random one at every start. */
  readonly inspectionToken?: string;
  /** The app's public origin: invite links open under it. Default http://127.0.0.1:4173. */
  readonly publicOrigin?: string;
  /** Lets tests inject commit faults and read documents past the rules (with the inspection token). */
  readonly testHooks?: boolean;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export class LocalCloud {
  readonly db: CloudDatabase;
  readonly engine: DocumentEngine;
  /** Where the function bodies run: one call at a time, transactions over the engine. */
  readonly functionHost: LocalFunctionHost;
  readonly auth: Accounts;
  readonly documents: Documents;
  readonly storage: FileBuckets;
  readonly config: RemoteConfigFile;
  readonly measurement: Measurement;
  readonly functions: Functions;
  readonly push: PushMessaging;
  /** Opens the inspection page (/cloud/inspect?token=…); printed at start, never stored. */
  readonly inspectionToken: string;
  /** Lets the sender command (`npm run push`) send; kept in the data folder. */
  private readonly senderKey: string;
  /** The tests' commit faults; null unless the back end was started for tests. */
  readonly faults: CommitFaults | null;

  constructor(options: LocalCloudOptions) {
    const clock = options.clock ?? Date.now;
    this.db = openCloudDatabase(options.dataDir);
    this.auth = new Accounts(
      this.db,
      loadOrCreateSecret(options.dataDir),
      clock,
      options.idTokenLifetimeSeconds ?? 3600,
    );
    this.engine = new DocumentEngine(this.db, clock);
    this.documents = new Documents(this.engine, memberTracksTrigger);
    this.storage = new FileBuckets(
      options.storageDir ?? join(options.dataDir, 'storage'),
      options.bucketDirs,
    );
    this.config = new RemoteConfigFile(options.remoteConfigFile);
    this.measurement = new Measurement(this.db, clock);
    this.push = new PushMessaging(this.db, clock);
    this.functionHost = new LocalFunctionHost(
      this.db,
      this.engine,
      this.auth,
      this.push,
      clock,
      {
        publicOrigin: options.publicOrigin ?? 'http://127.0.0.1:4173',
      },
      memberTracksTrigger,
    );
    this.functions = new Functions(this, this.functionHost);
    this.inspectionToken = options.inspectionToken ?? randomBytes(24).toString('base64url');
    this.senderKey = loadOrCreateSenderKey(options.dataDir);
    this.faults = options.testHooks ? new CommitFaults() : null;
  }

  /** A new version of each document, as another writer would make it (an empty one where none is). */
  writeCompetingVersions(paths: readonly string[]): void {
    for (const path of paths) {
      const data = this.documents.adminRead(path) ?? {};
      this.documents.adminCommit([{ op: 'set', path, data, merge: false }]);
    }
  }

  mayInspect(token: string | null): boolean {
    return token !== null && timingSafeEqual(digest(token), digest(this.inspectionToken));
  }

  /** Sending pushes: with the inspection token or the sender key of the data folder. */
  maySend(token: string | null): boolean {
    return (
      this.mayInspect(token) || (token !== null && timingSafeEqual(digest(token), digest(this.senderKey)))
    );
  }

  close(): void {
    this.db.close();
  }
}
