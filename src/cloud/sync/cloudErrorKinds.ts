// How an upload step treats a failed cloud write: a transient failure leaves the outbox row for the next
// run; a permanent one will fail the same way every time, so the row is dropped rather than blocking
// every row behind it.
import { CloudError } from '../../platform/cloud';

/** The back end may take the same write later. */
export const TRANSIENT_CLOUD_CODES: readonly string[] = [
  'unavailable',
  'deadline-exceeded',
  'aborted',
  'resource-exhausted',
  'cancelled',
  'internal',
  'unknown',
];

/** The back end will refuse the same write again. */
export const PERMANENT_CLOUD_CODES: readonly string[] = ['invalid-argument', 'permission-denied'];

/** An outbox payload that is not the JSON text of an object: it can never be uploaded. */
export class UndecodablePayloadError extends Error {
  override name = 'UndecodablePayloadError';
  constructor(
    readonly rowId: string,
    detail: string,
  ) {
    super(`outbox row ${rowId}: ${detail}`);
  }
}

/** "other" is neither list (signed out, a failure of the client itself): it keeps the row, as transient. */
export type CloudErrorKind = 'transient' | 'permanent' | 'other';

export function cloudErrorKind(error: unknown): CloudErrorKind {
  if (error instanceof UndecodablePayloadError) return 'permanent';
  if (!(error instanceof CloudError)) return 'other';
  if (PERMANENT_CLOUD_CODES.includes(error.code)) return 'permanent';
  if (TRANSIENT_CLOUD_CODES.includes(error.code)) return 'transient';
  return 'other';
}

export const isPermanentCloudError = (error: unknown): boolean => cloudErrorKind(error) === 'permanent';

/** The payload of an outbox row as a JSON object, or `UndecodablePayloadError`. */
export function decodeOutboxPayload(rowId: string, payload: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    throw new UndecodablePayloadError(rowId, 'payload is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UndecodablePayloadError(rowId, 'payload is not a JSON object');
  }
  return value as Record<string, unknown>;
}
