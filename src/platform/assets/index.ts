/** The files shipped with the app (under public/assets/) and their manifest, made at build time. */
export interface AssetBundle {
  /** Every asset path, such as "assets/catalog/ap-tet.exam.json", in manifest order. */
  list(): Promise<readonly string[]>;
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError';
}
