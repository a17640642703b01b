// The SDK's errors in the seam's terms: every failure that reaches a caller is a `CloudError` with the
// codes the local back end gives, so no caller can tell the two back ends apart.
import { CloudError, DocumentNotFoundError, FunctionsError } from '../index';
import { isStandardCode, isWireMap } from '../wire';

/** The seam's code for each SDK code that is not already one of the standard codes. */
const CODE_OF: Readonly<Record<string, string>> = {
  'auth/network-request-failed': 'unavailable',
  'auth/internal-error': 'internal',
  'auth/timeout': 'deadline-exceeded',
  'auth/popup-closed-by-user': 'cancelled',
  'auth/cancelled-popup-request': 'cancelled',
  'auth/user-cancelled': 'cancelled',
  'auth/redirect-cancelled-by-user': 'cancelled',
  'auth/popup-blocked': 'failed-precondition',
  'auth/user-token-expired': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'auth/requires-recent-login': 'unauthenticated',
  'auth/user-signed-out': 'unauthenticated',
  'auth/user-disabled': 'permission-denied',
  'auth/unauthorized-domain': 'permission-denied',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/admin-restricted-operation': 'permission-denied',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/quota-exceeded': 'resource-exhausted',
  'auth/invalid-credential': 'invalid-argument',
  'auth/invalid-api-key': 'invalid-argument',
  'auth/argument-error': 'invalid-argument',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthorized-app': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'cancelled',
  'storage/invalid-checksum': 'data-loss',
  'storage/server-file-wrong-size': 'data-loss',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-default-bucket': 'invalid-argument',
  'storage/no-default-bucket': 'invalid-argument',
  'storage/no-download-url': 'not-found',
  'storage/internal-error': 'internal',
  'remoteconfig/fetch-timeout': 'deadline-exceeded',
  'remoteconfig/fetch-client-network': 'unavailable',
  'remoteconfig/fetch-status': 'unavailable',
  'remoteconfig/fetch-throttle': 'resource-exhausted',
  'remoteconfig/fetch-client-parse': 'internal',
  'messaging/permission-blocked': 'failed-precondition',
  'messaging/permission-default': 'failed-precondition',
  'messaging/unsupported-browser': 'unimplemented',
  'messaging/indexed-db-unsupported': 'unimplemented',
  'messaging/only-available-in-window': 'unimplemented',
  'messaging/failed-service-worker-registration': 'failed-precondition',
  'messaging/invalid-sw-registration': 'invalid-argument',
  'messaging/invalid-vapid-key': 'invalid-argument',
  'messaging/missing-app-config-values': 'invalid-argument',
  'messaging/token-subscribe-failed': 'unavailable',
  'messaging/token-unsubscribe-failed': 'unavailable',
  'messaging/token-update-failed': 'unavailable',
  'messaging/token-subscribe-no-token': 'internal',
  'messaging/token-update-no-token': 'internal',
};

/** The seam's code of an SDK code: from the table, else the standard code after the prefix, else "unknown". */
export function seamCodeOf(sdkCode: string): string {
  const mapped = CODE_OF[sdkCode];
  if (mapped) return mapped;
  const bare = sdkCode.slice(sdkCode.indexOf('/') + 1);
  return isStandardCode(bare) ? bare : 'unknown';
}

interface SdkError {
  readonly name: string;
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

/** The SDK's errors by their shape: its bundles for Node and the browser each have their own classes. */
export function isSdkError(error: unknown): error is SdkError {
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    typeof (error as Partial<SdkError>).code === 'string'
  );
}

/**
 * Any failure as the seam's error. Errors that are the seam's already (thrown by a transaction's body,
 * say) and errors that are not the SDK's pass unchanged; a "not-found" of a write that needed the
 * document becomes `DocumentNotFoundError` of that path.
 */
export function cloudErrorOf(error: unknown, documentPath?: string): unknown {
  if (error instanceof CloudError || !isSdkError(error)) return error;
  const code = seamCodeOf(error.code);
  if (code === 'not-found' && documentPath !== undefined) return new DocumentNotFoundError(documentPath);
  return new CloudError(code, `${error.code}: ${error.message}`);
}

/** A callable's failure: a custom code sent in the details wins over the standard one. */
export function functionsErrorOf(error: unknown): unknown {
  if (error instanceof FunctionsError) return error;
  if (isSdkError(error)) {
    const details = error.details;
    const custom = isWireMap(details) && typeof details.code === 'string' ? details.code : null;
    return new FunctionsError(custom ?? seamCodeOf(error.code), error.message, details);
  }
  if (error instanceof CloudError) return new FunctionsError(error.code, error.message, error.details);
  return error;
}
