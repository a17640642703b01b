import { AssetNotFoundError, type AssetBundle } from './index';

const MANIFEST = 'assets/manifest.json';

/** Assets served beside the app; the manifest lists them. No manifest means no assets. */
export class WebAssetBundle implements AssetBundle {
  private manifest: Promise<readonly string[]> | null = null;

  constructor(private readonly base: string = import.meta.env.BASE_URL ?? '/') {}

  list(): Promise<readonly string[]> {
    this.manifest ??= this.fetchOk(MANIFEST)
      .then((r) => r.json() as Promise<unknown>)
      .then((json) => {
        const paths = (json as { assets?: unknown }).assets;
        return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
      })
      .catch((error: unknown) => {
        if (error instanceof AssetNotFoundError) return [];
        this.manifest = null;
        throw error;
      });
    return this.manifest;
  }

  async loadText(path: string): Promise<string> {
    return (await this.fetchOk(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchOk(path)).arrayBuffer());
  }

  private async fetchOk(path: string): Promise<Response> {
    if (!path.startsWith('assets/') || path.includes('..')) throw new AssetNotFoundError(path);
    const response = await fetch(`${this.base}${path}`);
    const type = response.headers.get('content-type') ?? '';
    // The app server answers unknown paths with the app's page; that is not an asset.
    if (!response.ok || type.includes('text/html')) throw new AssetNotFoundError(path);
    return response;
  }
}
