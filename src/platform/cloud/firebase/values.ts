// Document values between the seam and the SDK. Writes are checked as the local client checks them
// (field names, nesting, time range) before the SDK sees them, so both back ends refuse the same values.
import {
  Timestamp as SdkTimestamp,
  serverTimestamp,
  type DocumentData as SdkData,
  type DocumentSnapshot as SdkSnapshot,
} from 'firebase/firestore';
import {
  CloudError,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
} from '../index';
import { emptyMap, encodeMap, fieldPathNames, isWireMap, type WireMap, type WireValue } from '../wire';

function sdkValueOf(wire: WireValue): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(sdkValueOf);
  const keys = Object.keys(wire);
  if (keys.length === 1 && keys[0] === '$ts' && typeof wire.$ts === 'number')
    return SdkTimestamp.fromMillis(wire.$ts);
  if (keys.length === 1 && keys[0] === '$sv') return serverTimestamp();
  return sdkMapOf(wire);
}

function sdkMapOf(wire: WireMap): SdkData {
  const out: SdkData = {};
  // The wire form escapes a leading "$" with one more; the SDK takes names as they are.
  for (const [key, item] of Object.entries(wire))
    out[key.startsWith('$$') ? key.slice(1) : key] = sdkValueOf(item);
  return out;
}

/** A document's fields for the SDK; fails "invalid-argument" on what the store cannot hold. */
export function toSdkData(data: DocumentData): SdkData {
  return sdkMapOf(encodeMap(data));
}

/** Field updates by dotted path for the SDK, each path checked. */
export function toSdkUpdates(fields: DocumentData): SdkData {
  Object.keys(fields).forEach(fieldPathNames);
  return toSdkData(fields);
}

export function fromSdkValue(value: unknown): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
    return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isWireMap(value) && Object.getPrototypeOf(value) === Object.prototype) return fromSdkData(value);
  throw new CloudError('internal', `a stored value of a kind the app does not use: ${String(value)}`);
}

export function fromSdkData(data: Record<string, unknown>): DocumentData {
  const out = emptyMap<DocumentValue>();
  for (const [key, item] of Object.entries(data)) out[key] = fromSdkValue(item);
  return out;
}

/** Server timestamps not yet confirmed read as the SDK's estimate, so a read never shows a null for them. */
export function snapshotOf(snapshot: SdkSnapshot): DocumentSnapshot {
  const data = snapshot.exists() ? snapshot.data({ serverTimestamps: 'estimate' }) : undefined;
  return {
    path: snapshot.ref.path,
    id: snapshot.id,
    exists: data !== undefined,
    data: data === undefined ? null : fromSdkData(data),
  };
}
