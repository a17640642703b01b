import { ASSET_HEAD_BYTES, AssetNotFoundError, type AssetBundle } from './index';

const MANIFEST = 'assets/manifest.json';

interface Manifest {
  readonly assets: readonly string[];
  /** The recorded first bytes of some files, base64. */
  readonly heads: ReadonlyMap<string, string>;
}

function readManifest(json: unknown): Manifest {
  const { assets, heads } = (json ?? {}) as { assets?: unknown; heads?: unknown };
  return {
    assets: Array.isArray(assets) ? assets.filter((p): p is string => typeof p === 'string') : [],
    heads: new Map(
      heads && typeof heads === 'object'
        ? Object.entries(heads).filter((entry): entry is [string, string] => typeof entry[1] === 'string')
        : [],
    ),
  };
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Assets served beside the app; the manifest lists them. No manifest means no assets. */
export class WebAssetBundle implements AssetBundle {
  private manifest: Promise<Manifest> | null = null;

  constructor(private readonly base: string = import.meta.env.BASE_URL ?? '/') {}

  async list(): Promise<readonly string[]> {
    return (await this.read()).assets;
  }

  async loadText(path: string): Promise<string> {
    return (await this.fetchOk(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchOk(path)).arrayBuffer());
  }

  async loadHead(path: string, length: number): Promise<Uint8Array> {
    const recorded = (await this.read().catch(() => null))?.heads.get(path);
    if (recorded !== undefined) {
      const head = fromBase64(recorded);
      // A recorded head shorter than the recorded length is the whole file.
      if (length <= head.length || head.length < ASSET_HEAD_BYTES) return head.subarray(0, length);
    }
    return (await this.loadBytes(path)).subarray(0, length);
  }

  private read(): Promise<Manifest> {
    this.manifest ??= this.fetchOk(MANIFEST)
      .then((r) => r.json() as Promise<unknown>)
      .then(readManifest)
      .catch((error: unknown) => {
        if (error instanceof AssetNotFoundError) return readManifest(null);
        this.manifest = null;
        throw error;
      });
    return this.manifest;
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
