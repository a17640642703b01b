// The host of the function bodies on the vendor's runtime: transactions of the admin SDK's store (its
// own retries; reads before writes, as the bodies already keep them), the accounts of its
// authentication, and the settings of the deployment.
import { createHash, webcrypto } from 'node:crypto';
import { getAuth, type Auth } from 'firebase-admin/auth';
import {
  getMessaging,
  type Messaging,
  type MessagingTopicManagementResponse,
} from 'firebase-admin/messaging';
import {
  FieldValue as AdminFieldValue,
  Timestamp as AdminTimestamp,
  getFirestore,
  type DocumentData as AdminData,
  type Firestore,
  type Query,
  type Transaction as AdminTransaction,
} from 'firebase-admin/firestore';
import {
  CloudError,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from '../../src/platform/cloud/index';
import { checkPath, emptyMap } from '../../src/platform/cloud/wire';
import type {
  FunctionHost,
  HostDocument,
  HostQuery,
  HostSettings,
  HostTransaction,
  PushRegistry,
} from '../../localcloud/functions/host';

function toAdminValue(value: DocumentValue): unknown {
  if (value instanceof Timestamp) return AdminTimestamp.fromMillis(value.millis);
  if (value instanceof FieldValue) return AdminFieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (value !== null && typeof value === 'object') return toAdminData(value as DocumentData);
  return value;
}

function toAdminData(data: DocumentData): AdminData {
  const out: AdminData = {};
  for (const [key, item] of Object.entries(data)) out[key] = toAdminValue(item);
  return out;
}

function fromAdminValue(value: unknown): DocumentValue {
  if (value instanceof AdminTimestamp) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromAdminValue);
  if (value !== null && typeof value === 'object') return fromAdminData(value as AdminData);
  return value as DocumentValue;
}

export function fromAdminData(data: AdminData): DocumentData {
  const out = emptyMap<DocumentValue>();
  for (const [key, item] of Object.entries(data)) out[key] = fromAdminValue(item);
  return out;
}

/** The bodies' view of one admin transaction; trees go after the commit (a transaction cannot list them). */
class AdminHostTransaction implements HostTransaction {
  readonly trees: string[] = [];

  constructor(
    private readonly db: Firestore,
    private readonly tx: AdminTransaction,
  ) {}

  async get(path: string): Promise<DocumentData | null> {
    checkPath(path, 'document');
    const snapshot = await this.tx.get(this.db.doc(path));
    return snapshot.exists ? fromAdminData(snapshot.data() ?? {}) : null;
  }

  async query(collection: string, query: HostQuery = {}): Promise<HostDocument[]> {
    checkPath(collection, 'collection');
    let q: Query = this.db.collection(collection);
    for (const [field, value] of query.where ?? []) q = q.where(field, '==', toAdminValue(value));
    if (query.orderBy) q = q.orderBy(query.orderBy.field, query.orderBy.direction ?? 'asc');
    if (query.limit !== undefined) q = q.limit(query.limit);
    const result = await this.tx.get(q);
    return result.docs.map((d) => ({ id: d.id, path: d.ref.path, data: fromAdminData(d.data()) }));
  }

  set(path: string, data: DocumentData, options: { readonly merge?: boolean } = {}): void {
    this.tx.set(this.db.doc(path), toAdminData(data), { merge: options.merge === true });
  }

  update(path: string, fields: DocumentData): void {
    this.tx.update(this.db.doc(path), toAdminData(fields));
  }

  delete(path: string): void {
    this.tx.delete(this.db.doc(path));
  }

  deleteTree(path: string): void {
    checkPath(path, 'document');
    this.tx.delete(this.db.doc(path));
    this.trees.push(path);
  }
}

/** A device's account is kept beside the messaging service's own topics, which cannot be listed. */
const DEVICES = 'pushDevices';

/** A registration token of the vendor's messaging: its URL-safe alphabet and ":", within its size. */
const VENDOR_TOKEN = /^[A-Za-z0-9_:-]{1,4096}$/;

export function vendorDeviceToken(value: unknown): string {
  if (typeof value !== 'string' || !VENDOR_TOKEN.test(value)) {
    throw new CloudError('invalid-argument', 'the device token is a registration token of web push');
  }
  return value;
}

/** The device's document: named by the token's hash, so no token is ever part of a path. */
export const deviceDocumentId = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The service's refusals of a token, in the seam's codes. */
const TOKEN_REFUSALS: Readonly<Record<string, string>> = {
  'messaging/invalid-registration-token': 'invalid-argument',
  'messaging/registration-token-not-registered': 'not-found',
  'messaging/invalid-argument': 'invalid-argument',
  'messaging/too-many-topics': 'resource-exhausted',
  'messaging/server-unavailable': 'unavailable',
};

/**
 * Topic management answers per token instead of failing: a refused token is a failure here, except
 * that a token the service no longer knows follows no topic, which is what an unsubscribe wants.
 */
export function checkTopicResponse(response: MessagingTopicManagementResponse, unsubscribe = false): void {
  if (response.failureCount === 0) return;
  const sdkCode = response.errors[0]?.error.code ?? '';
  if (unsubscribe && sdkCode === 'messaging/registration-token-not-registered') return;
  throw new CloudError(TOKEN_REFUSALS[sdkCode] ?? 'internal', `topic change refused: ${sdkCode}`);
}

export class AdminFunctionHost implements FunctionHost {
  readonly push: PushRegistry;

  constructor(
    private readonly db: Firestore,
    private readonly auth: Auth,
    messaging: Messaging,
    readonly settings: HostSettings,
  ) {
    this.push = {
      deviceToken: vendorDeviceToken,
      subscribe: async (token, topic) => checkTopicResponse(await messaging.subscribeToTopic(token, topic)),
      unsubscribe: async (token, topic) =>
        checkTopicResponse(await messaging.unsubscribeFromTopic(token, topic), true),
      bind: async (token, uid) => {
        const device = this.db.collection(DEVICES).doc(deviceDocumentId(token));
        if (uid === null) await device.delete();
        else await device.set({ uid, token });
      },
    };
  }

  async transaction<T>(body: (transaction: HostTransaction) => Promise<T>): Promise<T> {
    let trees: string[] = [];
    const result = await this.db.runTransaction(async (tx) => {
      const transaction = new AdminHostTransaction(this.db, tx);
      const value = await body(transaction);
      trees = transaction.trees;
      return value;
    });
    // The documents below a removed one: the top document went in the commit, so nothing reads them.
    for (const path of trees) await this.db.recursiveDelete(this.db.doc(path));
    return result;
  }

  now(): number {
    return Date.now();
  }

  randomBytes(count: number): Uint8Array {
    return webcrypto.getRandomValues(new Uint8Array(count));
  }

  async accountName(uid: string): Promise<string | null> {
    try {
      return (await this.auth.getUser(uid)).displayName ?? '';
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw error;
    }
  }

  async removeAccount(uid: string): Promise<void> {
    await this.db.recursiveDelete(this.db.doc(`users/${uid}`));
    const devices = await this.db.collection(DEVICES).where('uid', '==', uid).get();
    await Promise.all(devices.docs.map((device) => device.ref.delete()));
    try {
      await this.auth.deleteUser(uid);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    }
  }
}

/** The host of the deployed functions, over the project's default store and accounts. */
export function adminHost(settings: HostSettings): AdminFunctionHost {
  return new AdminFunctionHost(getFirestore(), getAuth(), getMessaging(), settings);
}
