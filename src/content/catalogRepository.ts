export interface CatalogRepository {
  /** Replaces the stored catalog with a newer cloud one; callers never wait for it. */
  refreshFromCloud(): Promise<void>;
}
