// The local back end's host of the function bodies: one call at a time, and each transaction committed
// in one database transaction with the versions it read as preconditions (a document changed by a
// client meanwhile makes the body run again), so concurrent calls cannot interleave.
import { webcrypto } from 'node:crypto';
import { CloudError, type DocumentData } from '../../src/platform/cloud/index';
import type { Accounts } from '../auth';
import type { CloudDatabase } from '../database';
import {
  compareValues,
  pathSegments,
  type DeriveWrites,
  type DocumentEngine,
  type DocumentWrite,
} from '../documentEngine';
import { deviceToken, type PushMessaging } from '../push';
import type {
  FunctionHost,
  HostDocument,
  HostQuery,
  HostSettings,
  HostTransaction,
  PushRegistry,
} from './host';

const MAX_RUNS = 5;

type HostWrite = DocumentWrite | { readonly op: 'deleteTree'; readonly path: string };

function fieldOf(data: DocumentData, field: string) {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

class LocalTransaction implements HostTransaction {
  readonly reads = new Map<string, number | null>();
  readonly writes: HostWrite[] = [];

  constructor(private readonly engine: DocumentEngine) {}

  private beforeWrites(): void {
    if (this.writes.length > 0) throw new Error('a transaction reads before it writes');
  }

  private saw(path: string, version: number | null): void {
    if (!this.reads.has(path)) this.reads.set(path, version);
  }

  get(path: string): Promise<DocumentData | null> {
    this.beforeWrites();
    pathSegments(path, 'document');
    const doc = this.engine.read(path);
    this.saw(path, doc?.version ?? null);
    return Promise.resolve(doc?.data ?? null);
  }

  query(collection: string, query: HostQuery = {}): Promise<HostDocument[]> {
    this.beforeWrites();
    pathSegments(collection, 'collection');
    let docs = this.engine.documentsOf(collection).filter((doc) =>
      (query.where ?? []).every(([field, value]) => {
        const stored = fieldOf(doc.data, field);
        return stored !== undefined && compareValues(stored, value) === 0;
      }),
    );
    const order = query.orderBy;
    if (order) {
      const sign = order.direction === 'desc' ? -1 : 1;
      docs = docs
        .filter((doc) => fieldOf(doc.data, order.field) !== undefined)
        .sort((a, b) => sign * compareValues(fieldOf(a.data, order.field)!, fieldOf(b.data, order.field)!));
    }
    if (query.limit !== undefined) docs = docs.slice(0, query.limit);
    for (const doc of docs) this.saw(doc.path, doc.version);
    return Promise.resolve(
      docs.map((doc) => ({ id: doc.path.split('/').pop()!, path: doc.path, data: doc.data })),
    );
  }

  set(path: string, data: DocumentData, options: { readonly merge?: boolean } = {}): void {
    this.writes.push({ op: 'set', path, data, merge: options.merge === true });
  }

  update(path: string, fields: DocumentData): void {
    this.writes.push({ op: 'update', path, fields });
  }

  delete(path: string): void {
    this.writes.push({ op: 'delete', path });
  }

  deleteTree(path: string): void {
    pathSegments(path, 'document');
    this.writes.push({ op: 'deleteTree', path });
  }
}

export class LocalFunctionHost implements FunctionHost {
  private tail: Promise<unknown> = Promise.resolve();
  readonly push: PushRegistry;

  constructor(
    private readonly db: CloudDatabase,
    private readonly engine: DocumentEngine,
    private readonly accounts: Accounts,
    private readonly messaging: PushMessaging,
    private readonly clock: () => number,
    readonly settings: HostSettings,
    private readonly derive?: DeriveWrites,
  ) {
    this.push = {
      deviceToken,
      subscribe: (token, topic) => Promise.resolve(messaging.subscribe(token, topic)),
      unsubscribe: (token, topic) => Promise.resolve(messaging.unsubscribe(token, topic)),
      bind: (token, uid) => Promise.resolve(messaging.bind(token, uid)),
    };
  }

  /** Runs the work after every call before it has ended: one call at a time. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  async transaction<T>(body: (transaction: HostTransaction) => Promise<T>): Promise<T> {
    for (let run = 1; ; run++) {
      const transaction = new LocalTransaction(this.engine);
      const result = await body(transaction);
      try {
        this.commit(transaction);
        return result;
      } catch (error) {
        if (!(error instanceof CloudError) || error.code !== 'aborted' || run === MAX_RUNS) throw error;
      }
    }
  }

  private commit(transaction: LocalTransaction): void {
    if (transaction.writes.length === 0) return;
    this.db
      .transaction(() => {
        for (const [path, version] of transaction.reads) {
          if ((this.engine.read(path)?.version ?? null) !== version) {
            throw new CloudError('aborted', `${path} changed during the transaction`);
          }
        }
        let pending: DocumentWrite[] = [];
        const flush = () => {
          if (pending.length > 0) this.engine.commit(pending, [], () => undefined, this.derive);
          pending = [];
        };
        for (const write of transaction.writes) {
          if (write.op === 'deleteTree') {
            flush();
            this.engine.deleteTree(write.path);
          } else pending.push(write);
        }
        flush();
      })
      .immediate();
  }

  now(): number {
    return this.clock();
  }

  randomBytes(count: number): Uint8Array {
    return webcrypto.getRandomValues(new Uint8Array(count));
  }

  accountName(uid: string): Promise<string | null> {
    return Promise.resolve(this.accounts.displayName(uid));
  }

  removeAccount(uid: string): Promise<void> {
    this.db.transaction(() => {
      this.engine.deleteTree(`users/${uid}`);
      this.messaging.forgetUser(uid);
      this.accounts.removeAccount(uid);
    })();
    return Promise.resolve();
  }
}
