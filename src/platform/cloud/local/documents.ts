// Documents: reads, queries, batches and transactions over the store's commit with preconditions.
import {
  CloudError,
  DocumentNotFoundError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldUpdates,
  type QueryOptions,
  type SetOptions,
  type Transaction,
  type WriteBatch,
} from '../index';
import {
  checkPath,
  decodeMap,
  encodeMap,
  fieldPathNames,
  isWireMap,
  type WirePrecondition,
  type WireSnapshot,
  type WireWrite,
} from '../wire';
import { withToken, type LocalAuth } from './auth';
import { refusal, type Http } from './http';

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
  Object.keys(fields).forEach(fieldPathNames);
  return { op: 'update', path, fields: encodeMap(fields) };
}

function deleteWrite(path: string): WireWrite {
  checkPath(path, 'document');
  return { op: 'delete', path };
}

/** When a transaction runs again after a conflict, as the vendor's client does it. */
export interface TransactionRetry {
  /** Runs in all, the first one included. */
  readonly maxAttempts: number;
  /** The wait before the second run; each later one is `backoffFactor` times longer, up to `maxDelayMs`. */
  readonly initialDelayMs: number;
  readonly backoffFactor: number;
  readonly maxDelayMs: number;
}

export const DEFAULT_TRANSACTION_RETRY: TransactionRetry = {
  maxAttempts: 5,
  initialDelayMs: 1_000,
  backoffFactor: 1.5,
  maxDelayMs: 60_000,
};

/**
 * The wait before run `run` (1 for the second run): a base that starts at the initial delay and grows by
 * the factor up to the cap, moved by up to half of itself either way (`random` in [0, 1)), so that runs
 * in conflict draw apart.
 */
export function retryDelayMs(retry: TransactionRetry, run: number, random: number): number {
  const base = Math.min(retry.maxDelayMs, retry.initialDelayMs * retry.backoffFactor ** (run - 1));
  return base + (random - 0.5) * base;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class LocalDocuments implements DocumentStore {
  constructor(
    private readonly http: Http,
    private readonly auth: LocalAuth,
    private readonly retry: TransactionRetry = DEFAULT_TRANSACTION_RETRY,
    /** In [0, 1). */
    private readonly random: () => number = Math.random,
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

  // Async, so that a refused value fails the promise rather than throwing at the call.
  async set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.commit([setWrite(path, data, options)]);
  }

  async update(path: string, fields: FieldUpdates): Promise<void> {
    return this.commit([updateWrite(path, fields)]);
  }

  async delete(path: string): Promise<void> {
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
    for (let run = 0; run < this.retry.maxAttempts; run += 1) {
      if (run > 0) await sleep(retryDelayMs(this.retry, run, this.random()));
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
