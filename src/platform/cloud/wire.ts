// How document values and errors travel between the app and the local back end, as JSON.
// Plain values and arrays pass as they are; maps are JSON objects. A timestamp is {"$ts": ms} and the
// server-timestamp marker {"$sv": "serverTimestamp"}; a map key that starts with "$" gains one more "$".
import { CloudError, FieldValue, Timestamp, type DocumentData, type DocumentValue } from './index';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

export function encodeValue(value: DocumentValue): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('invalid-argument', `not a finite number: ${value}`);
    return value;
  }
  if (value instanceof Timestamp) return { $ts: value.millis };
  if (value instanceof FieldValue) return { $sv: value.kind };
  if (Array.isArray(value)) return value.map((item: DocumentValue) => encodeValue(item));
  if (typeof value === 'object') return encodeMap(value as DocumentData);
  throw new CloudError('invalid-argument', `unsupported value of type ${typeof value}`);
}

export function encodeMap(data: DocumentData): WireMap {
  const out: WireMap = {};
  for (const [key, item] of Object.entries(data)) {
    if (item === undefined) throw new CloudError('invalid-argument', `field ${key} is undefined`);
    out[key.startsWith('$') ? `$${key}` : key] = encodeValue(item);
  }
  return out;
}

export function decodeValue(wire: WireValue): DocumentValue {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(decodeValue);
  const keys = Object.keys(wire);
  if (keys.length === 1) {
    if (keys[0] === '$ts' && typeof wire.$ts === 'number') return new Timestamp(wire.$ts);
    if (keys[0] === '$sv' && wire.$sv === 'serverTimestamp') return FieldValue.serverTimestamp();
  }
  return decodeMap(wire);
}

export function decodeMap(wire: WireMap): DocumentData {
  const out: Record<string, DocumentValue> = {};
  for (const [key, item] of Object.entries(wire)) {
    if (key.startsWith('$') && !key.startsWith('$$')) {
      throw new CloudError('invalid-argument', `malformed field ${key}`);
    }
    out[key.startsWith('$$') ? key.slice(1) : key] = decodeValue(item);
  }
  return out;
}

export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
 * A callable's error body: {status, message, details}. A custom code ("group-full") travels in
 * details.code under the status FAILED_PRECONDITION, as the real protocol allows only standard ones.
 */
export function callableErrorBody(code: string, message: string, details?: unknown): unknown {
  const custom = !isStandardCode(code);
  const extra = isWireMap(details) ? details : details === undefined ? {} : { value: details as WireValue };
  return {
    error: {
      status: statusOfCode(code),
      message,
      ...(custom ? { details: { ...extra, code } } : details === undefined ? {} : { details }),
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
