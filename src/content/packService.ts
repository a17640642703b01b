export interface PackService {
  /** Installs the free packs shipped among the app's assets. */
  installBundledFree(): Promise<void>;
}
