// users/{uid}/meta/stats: merged with the stored figures in a transaction, so that a new phone (best 0,
// no badges yet) never writes over the record another phone made.
import { badgeIds, badgeWireId } from '../../learning/badges';
import type { DocumentData, DocumentStore, DocumentValue } from '../../platform/cloud';

export const statsDocRef = (uid: string): string => `users/${uid}/meta/stats`;

const WIRE_ORDER: readonly string[] = badgeIds.map(badgeWireId);

/** Every badge of either list once: known ones in badge order, then any this build does not know. */
export function unionOfBadges(a: readonly string[], b: readonly string[]): string[] {
  const all = new Set([...a, ...b]);
  return [...WIRE_ORDER.filter((id) => all.has(id)), ...[...all].filter((id) => !WIRE_ORDER.includes(id))];
}

const textsOf = (value: DocumentValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const numberOf = (value: DocumentValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export class StatsDocWriter {
  constructor(private readonly documents: DocumentStore) {}

  /** Merges the payload into the stored document, keeping the higher best streak and every badge. */
  async write(uid: string, payload: DocumentData, beforeWrite: () => void = () => undefined): Promise<void> {
    const ref = statsDocRef(uid);
    await this.documents.runTransaction(async (tx) => {
      const stored = (await tx.get(ref)).data ?? {};
      const merged: DocumentData = {
        ...payload,
        best: Math.max(numberOf(stored['best']), numberOf(payload['best'])),
        badges: unionOfBadges(textsOf(stored['badges']), textsOf(payload['badges'])),
      };
      beforeWrite();
      tx.set(ref, merged, { merge: true });
    });
  }
}
