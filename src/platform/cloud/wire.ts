// How document values and errors travel between the app and the local back end, as JSON.
// Plain values and arrays pass as they are; maps are JSON objects. A timestamp is {"$ts": ms} and the
// server-timestamp marker {"$sv": "serverTimestamp"}; a map key that starts with "$" gains one more "$".
import { CloudError, FieldValue, Timestamp, type DocumentData, type DocumentValue } from './index';

import { isWireMap, type WireMap, type WireValue } from './wireMap';

export { isWireMap, type WireMap, type WireValue } from './wireMap';

/** How deep maps and arrays may nest below a document's own fields, as in the real store. */
export const MAX_DEPTH = 20;

/** The store's range of times: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999Z. */
export const MIN_TIME_MS = -62_135_596_800_000;
export const MAX_TIME_MS = 253_402_300_799_999;

// Names that an object in JavaScript would take for its prototype machinery.
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** Fails "invalid-argument" on a field name that could reach an object's prototype. */
export function checkFieldName(name: string): void {
  if (FORBIDDEN_NAMES.has(name)) throw new CloudError('invalid-argument', `field name not allowed: ${name}`);
}

/** The names of a dotted field path; fails on an empty name or one that could reach a prototype. */
export function fieldPathNames(fieldPath: string): string[] {
  const names = fieldPath.split('.');
  if (names.length > MAX_DEPTH + 1 || names.some((name) => name === '')) {
    throw new CloudError('invalid-argument', `bad field path ${fieldPath}`);
  }
  names.forEach(checkFieldName);
  return names;
}

/** Fails "invalid-argument" unless the path names a document (even segments) or a collection (odd). */
export function checkPath(path: string, kind: 'document' | 'collection'): void {
  const segments = path.split('/');
  const even = segments.length % 2 === 0;
  if (segments.some((s) => s === '') || (kind === 'document') !== even) {
    throw new CloudError('invalid-argument', `not a ${kind} path: ${JSON.stringify(path)}`);
  }
}

/** A map without a prototype, so no field name reaches inherited properties. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function checkDepth(depth: number): void {
  if (depth > MAX_DEPTH) {
    throw new CloudError('invalid-argument', `maps and arrays nest deeper than ${MAX_DEPTH} levels`);
  }
}

function checkTime(millis: number): void {
  if (!Number.isFinite(millis) || millis < MIN_TIME_MS || millis > MAX_TIME_MS) {
    throw new CloudError('invalid-argument', `time outside the store's range: ${millis}`);
  }
}

export function encodeValue(value: DocumentValue, depth = 1): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('invalid-argument', `not a finite number: ${value}`);
    return value;
  }
  if (value instanceof Timestamp) {
    checkTime(value.millis);
    return { $ts: value.millis };
  }
  if (value instanceof FieldValue) return { $sv: value.kind };
  checkDepth(depth);
  if (Array.isArray(value)) return value.map((item: DocumentValue) => encodeValue(item, depth + 1));
  if (typeof value === 'object') return encodeMap(value as DocumentData, depth);
  throw new CloudError('invalid-argument', `unsupported value of type ${typeof value}`);
}

/** `depth` is the level of the map's own fields: 0 for a document's. */
export function encodeMap(data: DocumentData, depth = 0): WireMap {
  const out = emptyMap<WireValue>();
  for (const [key, item] of Object.entries(data)) {
    checkFieldName(key);
    if (item === undefined) throw new CloudError('invalid-argument', `field ${key} is undefined`);
    out[key.startsWith('$') ? `$${key}` : key] = encodeValue(item, depth + 1);
  }
  return out;
}

export function decodeValue(wire: WireValue, depth = 1): DocumentValue {
  if (wire === null || typeof wire !== 'object') return wire;
  if (!Array.isArray(wire)) {
    const keys = Object.keys(wire);
    if (keys.length === 1) {
      if (keys[0] === '$ts' && typeof wire.$ts === 'number') {
        checkTime(wire.$ts);
        return new Timestamp(wire.$ts);
      }
      if (keys[0] === '$sv' && wire.$sv === 'serverTimestamp') return FieldValue.serverTimestamp();
    }
  }
  checkDepth(depth);
  if (Array.isArray(wire)) return wire.map((item) => decodeValue(item, depth + 1));
  return decodeMap(wire, depth);
}

/** `depth` is the level of the map's own fields: 0 for a document's. */
export function decodeMap(wire: WireMap, depth = 0): DocumentData {
  const out = emptyMap<DocumentValue>();
  for (const [key, item] of Object.entries(wire)) {
    if (key.startsWith('$') && !key.startsWith('$$')) {
      throw new CloudError('invalid-argument', `malformed field ${key}`);
    }
    const name = key.startsWith('$$') ? key.slice(1) : key;
    checkFieldName(name);
    out[name] = decodeValue(item, depth + 1);
  }
  return out;
}

/** One write of a commit. */
export type WireWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: WireMap; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly fields: WireMap }
  | { readonly op: 'delete'; readonly path: string };

/** A read of a transaction: the version it saw, or null when the document did not exist. */
export interface WirePrecondition {
  readonly path: string;
  readonly version: number | null;
}

export interface WireSnapshot {
  readonly path: string;
  readonly exists: boolean;
  readonly data: WireMap | null;
  readonly version: number | null;
}

/** The error body of every refused request. */
export interface WireError {
  readonly error: { readonly code: string; readonly message?: string; readonly details?: unknown };
}

/** The callable protocol's status names, by error code. */
const STATUS_BY_CODE: Readonly<Record<string, string>> = {
  cancelled: 'CANCELLED',
  unknown: 'UNKNOWN',
  'invalid-argument': 'INVALID_ARGUMENT',
  'deadline-exceeded': 'DEADLINE_EXCEEDED',
  'not-found': 'NOT_FOUND',
  'already-exists': 'ALREADY_EXISTS',
  'permission-denied': 'PERMISSION_DENIED',
  'resource-exhausted': 'RESOURCE_EXHAUSTED',
  'failed-precondition': 'FAILED_PRECONDITION',
  aborted: 'ABORTED',
  'out-of-range': 'OUT_OF_RANGE',
  unimplemented: 'UNIMPLEMENTED',
  internal: 'INTERNAL',
  unavailable: 'UNAVAILABLE',
  'data-loss': 'DATA_LOSS',
  unauthenticated: 'UNAUTHENTICATED',
};

export const isStandardCode = (code: string): boolean => code in STATUS_BY_CODE;

export function statusOfCode(code: string): string {
  return STATUS_BY_CODE[code] ?? 'FAILED_PRECONDITION';
}

export function codeOfStatus(status: string): string {
  for (const [code, name] of Object.entries(STATUS_BY_CODE)) if (name === status) return code;
  return 'internal';
}

/**
 * How a function's failure travels: a custom code ("group-full") goes in details.code under the standard
 * code "failed-precondition", as the real protocol allows only standard ones.
 */
export function callableErrorParts(
  code: string,
  details?: unknown,
): { readonly code: string; readonly details?: unknown } {
  if (isStandardCode(code)) return details === undefined ? { code } : { code, details };
  const extra = isWireMap(details) ? details : details === undefined ? {} : { value: details as WireValue };
  return { code: 'failed-precondition', details: { ...extra, code } };
}

/** A callable's error body: {status, message, details}. */
export function callableErrorBody(code: string, message: string, details?: unknown): unknown {
  const parts = callableErrorParts(code, details);
  return {
    error: {
      status: statusOfCode(parts.code),
      message,
      ...(parts.details === undefined ? {} : { details: parts.details }),
    },
  };
}

/** The code, message and details of a callable's error body; the custom code wins over the status. */
export function readCallableError(body: unknown): { code: string; message: string; details: unknown } {
  const error = isWireMap(body) && isWireMap(body.error) ? body.error : null;
  if (!error) return { code: 'internal', message: 'malformed error response', details: undefined };
  const details = error.details;
  const custom = isWireMap(details) && typeof details.code === 'string' ? details.code : null;
  const status = typeof error.status === 'string' ? codeOfStatus(error.status) : 'internal';
  return {
    code: custom ?? status,
    message: typeof error.message === 'string' ? error.message : '',
    details,
  };
}
