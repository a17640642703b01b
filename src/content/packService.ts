import type { Observable } from 'rxjs';
import type { DatabaseSession } from '../data/local';
import type { PackRef } from './catalog';
import type { PackContents } from './packJson';

export interface PackService {
  /** Installs every pack asset that is not installed yet. */
  installBundledFree(): Promise<void>;
  /** Downloads and installs the packs of those units. */
  downloadUnits(subjectId: string, unitIds: readonly string[]): Promise<void>;
  /** Downloads, checks, opens and imports one pack. */
  installPack(ref: PackRef): Promise<void>;
  importPack(pack: PackContents, sha256: string, bytes: number, keyId: number): Promise<void>;
  removeUnit(subjectId: string, unitId: string): Promise<void>;
  /** The subject's download progress: fractions 0..1, then null when the download ends. */
  progressOf(subjectId: string): Observable<number | null>;
  setPackProgress(subjectId: string, fraction: number | null): void;
  /** The store writes inside the caller's transaction; they do not emit (the caller does, after it). */
  in(session: DatabaseSession): PackWrites;
}

export type PackWrites = Pick<PackService, 'importPack' | 'removeUnit'>;
