/** The files shipped with the app (under public/assets/) and their manifest, made at build time. */
export interface AssetBundle {
  /** Every asset path, such as "assets/catalog/ap-tet.exam.json", in manifest order. */
  list(): Promise<readonly string[]>;
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /**
   * The file's first `length` bytes (the whole file when it is shorter). Pack files are read this way at
   * every start, so the web build's manifest carries their first bytes and such a read fetches nothing.
   */
  loadHead(path: string, length: number): Promise<Uint8Array>;
}

/** How many first bytes of each pack file the manifest carries. */
export const ASSET_HEAD_BYTES = 128;

/** The files whose first bytes the manifest carries. */
export const hasRecordedHead = (path: string) => path.endsWith('.kvpk');

export class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError';
}
