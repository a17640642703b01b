import type { DatabaseSession } from '../data/local';
import type { Live } from '../core/live';
import type { Catalog, MockListing, Unit } from './catalog';
import type { JsonObject } from './contentFormat';

export interface CatalogRepository {
  /** The exam's catalog: the stored copy, or the asset stored on first read. */
  catalog(examId: string): Promise<Catalog>;
  /** Replaces the stored catalog with a newer cloud one; callers never wait for it. */
  refreshFromCloud(): Promise<void>;
  /** The subject document: the stored copy while it is fresh, else the cloud's (or the old copy offline). */
  cachedSubjectDoc(subjectId: string): Promise<JsonObject | null>;
  /** The subject's units, a new list after every local change. */
  watchUnits(subjectId: string): Live<readonly Unit[]>;
  mocksForTrack(trackId: string): Promise<readonly MockListing[]>;
  findCatalogMock(trackId: string, mockId: string): Promise<JsonObject | null>;
  /**
   * The operations that touch only the device inside the caller's transaction (the others wait on the
   * network, which a transaction must not hold the database for).
   */
  in(session: DatabaseSession): CatalogStore;
}

export type CatalogStore = Pick<CatalogRepository, 'catalog'>;
