// The document store as clients reach it: every read, query and commit under the access rules of
// rules.ts; the functions and the seed write past the rules through the admin calls.
import { CloudError, type DocumentData } from '../src/platform/cloud/index';
import {
  decodeMap,
  fieldPathNames,
  isWireMap,
  type WirePrecondition,
  type WireSnapshot,
  type WireWrite,
} from '../src/platform/cloud/wire';
import { DocumentEngine, pathSegments, type DeriveWrites, type DocumentWrite } from './documentEngine';
import { mayRead, mayWrite, type Caller, type RuleContext } from './rules';

export interface QueryRequest {
  readonly orderBy?: { readonly field: string; readonly direction?: 'asc' | 'desc' };
  readonly limit?: number;
}

export const MAX_WRITES = 500;

const denied = (what: string) =>
  new CloudError('permission-denied', `missing or insufficient permissions: ${what}`);

export class Documents {
  constructor(
    private readonly engine: DocumentEngine,
    /** The back end's triggers: writes that follow from a write, committed with it. */
    private readonly derive?: DeriveWrites,
  ) {}

  private readonly ruleContext: RuleContext = {
    exists: (path) => this.engine.read(path) !== null,
    get: (path) => this.engine.read(path)?.data ?? null,
    getAfter: (path) => this.engine.read(path)?.data ?? null,
    now: () => this.engine.now(),
  };

  get(caller: Caller, path: string): WireSnapshot {
    const segments = pathSegments(path, 'document');
    if (!mayRead(caller, segments, this.ruleContext)) throw denied(`read ${path}`);
    return this.engine.snapshot(path);
  }

  query(caller: Caller, collection: string, options: QueryRequest = {}): WireSnapshot[] {
    const segments = pathSegments(collection, 'collection');
    if (!mayRead(caller, segments, this.ruleContext)) throw denied(`list ${collection}`);
    const { orderBy, limit } = options;
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) {
      throw new CloudError('invalid-argument', 'limit must be a whole number');
    }
    if (orderBy !== undefined) {
      if (!isWireMap(orderBy) || typeof orderBy.field !== 'string') {
        throw new CloudError('invalid-argument', 'orderBy needs a field');
      }
      fieldPathNames(orderBy.field);
      if (orderBy.direction !== undefined && orderBy.direction !== 'asc' && orderBy.direction !== 'desc') {
        throw new CloudError('invalid-argument', 'the direction is "asc" or "desc"');
      }
    }
    return this.engine.query(
      collection,
      orderBy ? { field: orderBy.field, direction: orderBy.direction ?? 'asc' } : undefined,
      limit,
    );
  }

  /** Applies the writes together under the access rules; fails "aborted" when a read document changed. */
  commit(
    caller: Caller,
    writes: readonly WireWrite[],
    preconditions: readonly WirePrecondition[] = [],
  ): number {
    if (writes.length === 0 || writes.length > MAX_WRITES) {
      throw new CloudError('invalid-argument', `a commit holds 1 to ${MAX_WRITES} writes`);
    }
    const decoded = writes.map(decodeWrite);
    preconditions.forEach(checkPrecondition);
    for (const p of preconditions) {
      if (!mayRead(caller, pathSegments(p.path, 'document'), this.ruleContext))
        throw denied(`read ${p.path}`);
    }
    return this.engine.commit(
      decoded,
      preconditions,
      (write, kind, before, after, views) => {
        const segments = pathSegments(write.path, 'document');
        const context: RuleContext = {
          exists: (path) => views.before(path) !== null,
          get: (path) => views.before(path),
          getAfter: (path) => views.after(path),
          // The request's time is the commit's: its server timestamps equal it.
          now: () => views.now,
        };
        if (!mayWrite(caller, segments, kind, before?.data ?? null, after, context)) {
          throw denied(`${kind} ${write.path}`);
        }
      },
      this.derive,
    );
  }

  /** Server-side writes (the functions, the seed): no access rules. */
  adminCommit(writes: readonly DocumentWrite[]): number {
    return this.engine.commit(writes, [], () => undefined, this.derive);
  }

  adminRead(path: string): DocumentData | null {
    return this.engine.read(path)?.data ?? null;
  }

  /** Every document of one collection, by path, past the rules. */
  adminList(collection: string): { readonly path: string; readonly data: DocumentData }[] {
    return this.engine.documentsOf(collection).map(({ path, data }) => ({ path, data }));
  }

  /** Deletes a document and every document below it, past the rules. */
  adminDeleteTree(path: string): number {
    return this.engine.deleteTree(path);
  }
}

function checkPrecondition(p: unknown): void {
  if (!isWireMap(p) || typeof p.path !== 'string' || (p.version !== null && !Number.isInteger(p.version))) {
    throw new CloudError('invalid-argument', 'malformed precondition');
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
