import { FirebaseError, initializeApp } from 'firebase/app';
import { AuthErrorCodes } from 'firebase/auth';
import { FirestoreError, doc, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { FunctionsError as SdkFunctionsError } from 'firebase/functions';
import { StorageError, StorageErrorCode } from 'firebase/storage';
import { describe, expect, it } from 'vitest';
import { signInErrorMessage } from '../../../onboarding/onboardingState';
import { CloudError, DocumentNotFoundError, FunctionsError } from '../index';
import { cloudErrorOf, functionsErrorOf } from './errors';

// The SDK's own error classes; FirestoreError's constructor is hidden in its types only.
const firestoreError = (code: string, message = 'x') =>
  new (FirestoreError as unknown as new (code: string, message: string) => FirestoreError)(code, message);
const authError = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe("SDK errors in the seam's codes", () => {
  it('maps each SDK error to the code the local back end gives', () => {
    const cases: [string, unknown, string][] = [
      ['document store, refused', firestoreError('permission-denied'), 'permission-denied'],
      ['document store, offline', firestoreError('unavailable'), 'unavailable'],
      ['document store, conflict', firestoreError('aborted'), 'aborted'],
      ['auth, popup closed', authError(AuthErrorCodes.POPUP_CLOSED_BY_USER), 'cancelled'],
      ['auth, second popup', authError(AuthErrorCodes.EXPIRED_POPUP_REQUEST), 'cancelled'],
      ['auth, offline', authError(AuthErrorCodes.NETWORK_REQUEST_FAILED), 'unavailable'],
      ['auth, token expired', authError(AuthErrorCodes.TOKEN_EXPIRED), 'unauthenticated'],
      ['auth, disabled account', authError(AuthErrorCodes.USER_DISABLED), 'permission-denied'],
      ['auth, unknown to the table', authError('auth/internal-error'), 'internal'],
      ['auth, nothing standard', authError('auth/web-storage-unsupported'), 'unknown'],
      ['storage, missing', new StorageError(StorageErrorCode.OBJECT_NOT_FOUND, 'gone'), 'not-found'],
      ['storage, refused', new StorageError(StorageErrorCode.UNAUTHORIZED, 'no'), 'permission-denied'],
      [
        'storage, retries used up',
        new StorageError(StorageErrorCode.RETRY_LIMIT_EXCEEDED, 'x'),
        'unavailable',
      ],
      ['storage, cancelled', new StorageError(StorageErrorCode.CANCELED, 'x'), 'cancelled'],
      [
        'configuration, time limit',
        new FirebaseError('remoteconfig/fetch-timeout', 'x'),
        'deadline-exceeded',
      ],
      ['configuration, offline', new FirebaseError('remoteconfig/fetch-client-network', 'x'), 'unavailable'],
      [
        'configuration, throttled',
        new FirebaseError('remoteconfig/fetch-throttle', 'x'),
        'resource-exhausted',
      ],
    ];
    for (const [name, error, code] of cases) {
      const mapped = cloudErrorOf(error);
      expect(mapped, name).toBeInstanceOf(CloudError);
      expect((mapped as CloudError).code, name).toBe(code);
    }
  });

  it('gives "not found" of a write that needed the document as DocumentNotFoundError, and passes other errors', () => {
    expect(cloudErrorOf(firestoreError('not-found'), 'users/u1/meta/x')).toEqual(
      new DocumentNotFoundError('users/u1/meta/x'),
    );
    expect(cloudErrorOf(firestoreError('not-found'))).toMatchObject({ code: 'not-found' });
    const own = new CloudError('group-full');
    const plain = new TypeError('a bug in a transaction body');
    expect(cloudErrorOf(own)).toBe(own);
    expect(cloudErrorOf(plain)).toBe(plain);
  });

  it("maps the SDK's own refusal of a malformed path, made without any network", () => {
    const app = initializeApp({ projectId: 'demo-kelvora', apiKey: 'k', appId: 'a' }, 'errors-test');
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    let thrown: unknown;
    try {
      doc(db, 'users');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: 'FirebaseError', code: 'invalid-argument' });
    expect(cloudErrorOf(thrown)).toMatchObject({ code: 'invalid-argument' });
  });

  it("brings a callable's custom code back from its details, and keeps standard ones", () => {
    const cases: [string, unknown, string][] = [
      ['custom', new SdkFunctionsError('failed-precondition', 'full', { code: 'group-full' }), 'group-full'],
      ['standard', new SdkFunctionsError('not-found', 'no function'), 'not-found'],
      [
        'standard with details',
        new SdkFunctionsError('permission-denied', 'no', { n: 1 }),
        'permission-denied',
      ],
      ['time limit', new SdkFunctionsError('deadline-exceeded', 'late'), 'deadline-exceeded'],
      ['offline', new SdkFunctionsError('unavailable', 'offline'), 'unavailable'],
    ];
    for (const [name, error, code] of cases) {
      const mapped = functionsErrorOf(error);
      expect(mapped, name).toBeInstanceOf(FunctionsError);
      expect((mapped as FunctionsError).code, name).toBe(code);
    }
    expect(
      functionsErrorOf(new SdkFunctionsError('failed-precondition', 'full', { code: 'group-full' })),
    ).toEqual(new FunctionsError('group-full', 'full', { code: 'group-full' }));
  });

  it('shows the onboarding message of each sign-in failure', () => {
    const cases: [string, string][] = [
      [AuthErrorCodes.POPUP_CLOSED_BY_USER, 'Sign-in was cancelled. Please try again.'],
      [AuthErrorCodes.USER_CANCELLED, 'Sign-in was cancelled. Please try again.'],
      [AuthErrorCodes.NETWORK_REQUEST_FAILED, "No internet connection. Try again once you're connected."],
      [
        AuthErrorCodes.USER_DISABLED,
        "Couldn't sign in. Please try again shortly, and check that Google Play services is up to date.",
      ],
    ];
    for (const [sdkCode, message] of cases) {
      expect(signInErrorMessage(String(cloudErrorOf(authError(sdkCode)))).en, sdkCode).toBe(message);
    }
  });
});
