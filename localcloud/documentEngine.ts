// The document store: paths, merges, field-path updates, server timestamps, commits with preconditions
// and ordered, limited queries, over the documents table.
import {
  CloudError,
  DocumentNotFoundError,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from '../src/platform/cloud/index';
import {
  decodeMap,
  emptyMap,
  encodeMap,
  fieldPathNames,
  type WireMap,
  type WirePrecondition,
  type WireSnapshot,
} from '../src/platform/cloud/wire';
import type { CloudDatabase } from './database';
import type { WriteKind } from './rules';

const SEGMENT = /^[^/]{1,400}$/;

/** The segments of a path; fails unless it names a document (even) or a collection (odd). */
export function pathSegments(path: string, kind: 'document' | 'collection'): string[] {
  const segments = path.split('/');
  const wellFormed = segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..' && !/^__.*__$/.test(s));
  const even = segments.length % 2 === 0;
  if (!wellFormed || path.length > 1500 || (kind === 'document') !== even) {
    throw new CloudError('invalid-argument', `not a ${kind} path: ${JSON.stringify(path)}`);
  }
  return segments;
}

const isMap = (value: DocumentValue | undefined): value is { readonly [field: string]: DocumentValue } =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp) &&
  !(value instanceof FieldValue);

/** Replaces every server-timestamp marker with the commit time. */
export function resolveServerValues(value: DocumentValue, now: Timestamp): DocumentValue {
  if (value instanceof FieldValue) return now;
  if (Array.isArray(value)) return value.map((item: DocumentValue) => resolveServerValues(item, now));
  if (isMap(value)) {
    const out = emptyMap<DocumentValue>();
    for (const [key, item] of Object.entries(value)) out[key] = resolveServerValues(item, now);
    return out;
  }
  return value;
}

/** Nested maps are merged key by key; any other value, arrays included, replaces what was there. */
export function mergeInto(base: DocumentData, patch: DocumentData): DocumentData {
  const out = Object.assign(emptyMap<DocumentValue>(), base);
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isMap(value) && isMap(current) ? mergeInto(current, value) : value;
  }
  return out;
}

/** Sets each dotted field path; missing or non-map steps on the way become maps. */
export function applyFieldUpdates(base: DocumentData, fields: DocumentData): DocumentData {
  let out: DocumentData = base;
  for (const [fieldPath, value] of Object.entries(fields)) out = setAt(out, fieldPathNames(fieldPath), value);
  return out;
}

function setAt(map: DocumentData, keys: readonly string[], value: DocumentValue): DocumentData {
  const [head, ...rest] = keys as [string, ...string[]];
  const out = Object.assign(emptyMap<DocumentValue>(), map);
  if (rest.length === 0) out[head] = value;
  else {
    const child = Object.hasOwn(map, head) ? map[head] : undefined;
    out[head] = setAt(isMap(child) ? child : emptyMap(), rest, value);
  }
  return out;
}

function fieldAt(data: DocumentData, fieldPath: string): DocumentValue | undefined {
  let current: DocumentValue | undefined = data;
  for (const key of fieldPath.split('.')) {
    if (!isMap(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

const TYPE_ORDER = (v: DocumentValue): number =>
  v === null
    ? 0
    : typeof v === 'boolean'
      ? 1
      : typeof v === 'number'
        ? 2
        : v instanceof Timestamp
          ? 3
          : typeof v === 'string'
            ? 4
            : Array.isArray(v)
              ? 5
              : 6;

/** The store's value order: null, booleans, numbers, timestamps, texts, arrays, maps. */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const ta = TYPE_ORDER(a);
  const tb = TYPE_ORDER(b);
  if (ta !== tb) return ta - tb;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis - b.millis;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return JSON.stringify(encodeMap({ v: a })).localeCompare(JSON.stringify(encodeMap({ v: b })));
}

/** A write after decoding, as the engine applies it. */
export type DocumentWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: DocumentData; readonly merge: boolean }
  | { readonly op: 'update'; readonly path: string; readonly fields: DocumentData }
  | { readonly op: 'delete'; readonly path: string };

export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
  readonly version: number;
}

/**
 * Decides whether a write may happen; throws to refuse it. `after` is the document as the write would
 * leave it (for an update of a missing document: as if it had been empty).
 */
export type WriteCheck = (
  write: DocumentWrite,
  kind: WriteKind,
  before: StoredDocument | null,
  after: DocumentData | null,
  views: CommitViews,
) => void;

/** Any document as it was before the commit, and as the whole commit leaves it; the commit's time. */
export interface CommitViews {
  before(path: string): DocumentData | null;
  after(path: string): DocumentData | null;
  /** Epoch milliseconds: the time its server timestamps hold. */
  readonly now: number;
}

/**
 * Writes that follow from one applied write, committed with it (the triggers of the back end). `read`
 * sees the commit's earlier writes.
 */
export type DeriveWrites = (
  path: string,
  before: StoredDocument | null,
  after: DocumentData | null,
  read: (path: string) => StoredDocument | null,
) => readonly DocumentWrite[];

export class DocumentEngine {
  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: () => number,
  ) {}

  /** The store's clock, epoch milliseconds. */
  now(): number {
    return this.clock();
  }

  read(path: string): StoredDocument | null {
    const row = this.db.prepare('SELECT data, version FROM documents WHERE path = ?').get(path) as
      { data: string; version: number } | undefined;
    return row ? { path, data: decodeMap(JSON.parse(row.data) as WireMap), version: row.version } : null;
  }

  snapshot(path: string): WireSnapshot {
    const doc = this.read(path);
    return doc
      ? { path, exists: true, data: encodeMap(doc.data), version: doc.version }
      : { path, exists: false, data: null, version: null };
  }

  /** Every document of one collection, by path. */
  documentsOf(collection: string): StoredDocument[] {
    const rows = this.db
      .prepare('SELECT path, data, version FROM documents WHERE collection = ? ORDER BY path')
      .all(collection) as { path: string; data: string; version: number }[];
    return rows.map((r) => ({
      path: r.path,
      data: decodeMap(JSON.parse(r.data) as WireMap),
      version: r.version,
    }));
  }

  query(
    collection: string,
    orderBy?: { field: string; direction: 'asc' | 'desc' },
    limit?: number,
  ): WireSnapshot[] {
    let docs = this.documentsOf(collection);
    if (orderBy) {
      const sign = orderBy.direction === 'desc' ? -1 : 1;
      docs = docs
        .filter((d) => fieldAt(d.data, orderBy.field) !== undefined)
        .sort(
          (a, b) => sign * compareValues(fieldAt(a.data, orderBy.field)!, fieldAt(b.data, orderBy.field)!),
        );
    }
    if (limit !== undefined) docs = docs.slice(0, limit);
    return docs.map((d) => ({ path: d.path, exists: true, data: encodeMap(d.data), version: d.version }));
  }

  /**
   * Applies the writes in one database transaction when every precondition holds (the document still has
   * the version the reader saw, or still does not exist); a changed document aborts the whole commit.
   * The check decides on every write first, so a refused write fails alike whether or not its document
   * exists; "aborted" and "not-found" come only after every write was allowed.
   */
  commit(
    writes: readonly DocumentWrite[],
    preconditions: readonly WirePrecondition[],
    check: WriteCheck,
    derive?: DeriveWrites,
  ): number {
    const run = this.db.transaction(() => {
      let changed: string | null = null;
      for (const p of preconditions) {
        pathSegments(p.path, 'document');
        if ((this.read(p.path)?.version ?? null) !== p.version) changed ??= p.path;
      }
      const version = this.nextVersion();
      const now = this.clock();
      const stamp = new Timestamp(now);
      let missing: string | null = null;
      const followers: DocumentWrite[] = [];
      const original = new Map<string, StoredDocument | null>();
      const decided: Parameters<WriteCheck>[] = [];
      const views: CommitViews = {
        before: (path) => (original.has(path) ? original.get(path)! : this.read(path))?.data ?? null,
        after: (path) => this.read(path)?.data ?? null,
        now,
      };
      for (const write of writes) {
        const segments = pathSegments(write.path, 'document');
        const before = this.read(write.path);
        if (!original.has(write.path)) original.set(write.path, before);
        let kind: WriteKind;
        let after: DocumentData | null;
        if (write.op === 'delete') {
          kind = 'delete';
          after = null;
        } else if (write.op === 'update') {
          kind = 'update';
          after = applyFieldUpdates(before?.data ?? emptyMap(), write.fields);
        } else {
          kind = before ? 'update' : 'create';
          after = write.merge && before ? mergeInto(before.data, write.data) : write.data;
        }
        if (after) after = resolveServerValues(after, stamp) as DocumentData;
        decided.push([write, kind, before, after, views]);
        if (write.op === 'update' && !before) {
          missing ??= write.path;
          continue;
        }
        this.store(write.path, segments, after, version, now);
        if (derive) followers.push(...derive(write.path, before, after, (path) => this.read(path)));
      }
      // The rules judge each write against the documents as the whole commit leaves them (a quota
      // document and the feedback it counts are allowed only together).
      for (const args of decided) check(...args);
      if (changed !== null) throw new CloudError('aborted', `${changed} changed during the transaction`);
      if (missing !== null) throw new DocumentNotFoundError(missing);
      for (const write of followers) this.applyDerived(write, version, stamp, now);
      return version;
    });
    return run.immediate();
  }

  private store(
    path: string,
    segments: readonly string[],
    after: DocumentData | null,
    version: number,
    now: number,
  ): void {
    // Encoding refuses what the store cannot hold (too deep, a time out of range).
    if (after === null) this.db.prepare('DELETE FROM documents WHERE path = ?').run(path);
    else {
      this.db
        .prepare(
          `INSERT INTO documents (path, collection, data, version, update_time) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
           update_time = excluded.update_time`,
        )
        .run(path, segments.slice(0, -1).join('/'), JSON.stringify(encodeMap(after)), version, now);
    }
  }

  /** A trigger's write: past the rules; an update of a document that is gone does nothing. */
  private applyDerived(write: DocumentWrite, version: number, stamp: Timestamp, now: number): void {
    const segments = pathSegments(write.path, 'document');
    const before = this.read(write.path);
    let after: DocumentData | null;
    if (write.op === 'delete') after = null;
    else if (write.op === 'update') {
      if (!before) return;
      after = applyFieldUpdates(before.data, write.fields);
    } else after = write.merge && before ? mergeInto(before.data, write.data) : write.data;
    this.store(
      write.path,
      segments,
      after && (resolveServerValues(after, stamp) as DocumentData),
      version,
      now,
    );
  }

  /** Deletes a document and every document below it. */
  deleteTree(path: string): number {
    const prefix = `${path}/`;
    return this.db
      .prepare('DELETE FROM documents WHERE path = ? OR substr(path, 1, length(?)) = ?')
      .run(path, prefix, prefix).changes;
  }

  private nextVersion(): number {
    this.db
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('version', 1) ON CONFLICT(key) DO UPDATE SET value = value + 1",
      )
      .run();
    return (this.db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: number }).value;
  }
}
