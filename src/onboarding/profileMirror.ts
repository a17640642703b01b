import type { DocumentData, DocumentStore } from '../platform/cloud';

/** Writes profile fields into the learner's cloud document users/{uid}. */
export interface ProfileMirror {
  /** Merges the map into users/{uid} (unnamed fields, also in nested maps, keep their values). */
  write(uid: string, data: DocumentData): Promise<void>;
}

export class CloudProfileMirror implements ProfileMirror {
  constructor(private readonly documents: DocumentStore) {}

  write(uid: string, data: DocumentData): Promise<void> {
    return this.documents.set(`users/${uid}`, data, { merge: true });
  }
}
