// Documents over the SDK's store: memory cache only (the app's own database and outbox are its offline
// layer), the SDK's own transaction retries, and its errors in the seam's codes.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  CloudError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldUpdates,
  type QueryOptions,
  type SetOptions,
  type Transaction,
  type WriteBatch,
} from '../index';
import { checkPath } from '../wire';
import { cloudErrorOf } from './errors';
import { snapshotOf, toSdkData, toSdkUpdates } from './values';

/** Runs in all, the first one included, as the seam promises. */
const TRANSACTION_RUNS = 5;

// The SDK's codes of a transaction whose reads went stale and whose runs are used up.
const CONFLICT_CODES = new Set(['aborted', 'failed-precondition', 'already-exists']);

/** Runs the SDK call and gives its failures in the seam's terms. */
async function sdk<T>(work: () => Promise<T>, documentPath?: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw cloudErrorOf(error, documentPath);
  }
}

const setOptionsOf = (options?: SetOptions) => ({ merge: options?.merge === true });

export class FirebaseDocuments implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  private ref(path: string) {
    checkPath(path, 'document');
    return doc(this.db, path);
  }

  get(path: string): Promise<DocumentSnapshot> {
    return sdk(async () => snapshotOf(await getDoc(this.ref(path))));
  }

  set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return sdk(() => setDoc(this.ref(path), toSdkData(data), setOptionsOf(options)));
  }

  update(path: string, fields: FieldUpdates): Promise<void> {
    return sdk(() => updateDoc(this.ref(path), toSdkUpdates(fields)), path);
  }

  delete(path: string): Promise<void> {
    return sdk(() => deleteDoc(this.ref(path)));
  }

  add(collectionPath: string, data: DocumentData): Promise<string> {
    return sdk(async () => {
      checkPath(collectionPath, 'collection');
      return (await addDoc(collection(this.db, collectionPath), toSdkData(data))).id;
    });
  }

  query(collectionPath: string, options: QueryOptions = {}): Promise<DocumentSnapshot[]> {
    return sdk(async () => {
      checkPath(collectionPath, 'collection');
      const constraints: QueryConstraint[] = [];
      if (options.orderBy)
        constraints.push(orderBy(options.orderBy.field, options.orderBy.direction ?? 'asc'));
      if (options.limit !== undefined) constraints.push(limit(options.limit));
      const result = await getDocs(query(collection(this.db, collectionPath), ...constraints));
      return result.docs.map(snapshotOf);
    });
  }

  batch(): WriteBatch {
    const sdkBatch = writeBatch(this.db);
    // A failed update names its document only when the batch has one update.
    const updated: string[] = [];
    const batch: WriteBatch = {
      set: (path, data, options) => (
        sdkBatch.set(this.ref(path), toSdkData(data), setOptionsOf(options)),
        batch
      ),
      update: (path, fields) => (
        updated.push(path),
        sdkBatch.update(this.ref(path), toSdkUpdates(fields)),
        batch
      ),
      delete: (path) => (sdkBatch.delete(this.ref(path)), batch),
      commit: () => sdk(() => sdkBatch.commit(), updated.length === 1 ? updated[0] : undefined),
    };
    return batch;
  }

  async runTransaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    try {
      return await runTransaction(
        this.db,
        async (sdkTransaction) => {
          const transaction: Transaction = {
            // The SDK's own errors pass as they are here: it decides from them whether to run again.
            get: async (path) => snapshotOf(await sdkTransaction.get(this.ref(path))),
            set: (path, data, options) => (
              sdkTransaction.set(this.ref(path), toSdkData(data), setOptionsOf(options)),
              transaction
            ),
            update: (path, fields) => (
              sdkTransaction.update(this.ref(path), toSdkUpdates(fields)),
              transaction
            ),
            delete: (path) => (sdkTransaction.delete(this.ref(path)), transaction),
          };
          return body(transaction);
        },
        { maxAttempts: TRANSACTION_RUNS },
      );
    } catch (error) {
      const mapped = cloudErrorOf(error);
      if (mapped !== error && mapped instanceof CloudError && CONFLICT_CODES.has(mapped.code)) {
        throw new CloudError('aborted', mapped.message);
      }
      throw mapped;
    }
  }
}
