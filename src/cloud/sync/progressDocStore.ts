// Reads, merges and writes one progress document in one store transaction: a document another device
// changed meanwhile makes the store run the merge again on the newer one.
import type { DocumentStore } from '../../platform/cloud';
import { decodeProgressDoc, encodeProgressDoc, progressDocRef, type ProgressDoc } from './progressDoc';

export class ProgressDocStore {
  constructor(private readonly documents: DocumentStore) {}

  /**
   * Runs `merge` on the stored document and replaces it with the result; gives the result of the run
   * that committed. `beforeWrite` runs in every run just before the write and may throw to stop the
   * transaction without a write.
   */
  mergeInTransaction(
    uid: string,
    subjectId: string,
    merge: (doc: ProgressDoc) => ProgressDoc,
    beforeWrite: () => void = () => undefined,
  ): Promise<ProgressDoc> {
    const ref = progressDocRef(uid, subjectId);
    return this.documents.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      const result = merge(decodeProgressDoc(snapshot.exists ? snapshot.data : null));
      beforeWrite();
      tx.set(ref, encodeProgressDoc(result));
      return result;
    });
  }
}
