import { AssetNotFoundError, type AssetBundle } from './index';

export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly files: ReadonlyMap<string, Uint8Array | string> = new Map()) {}

  list(): Promise<readonly string[]> {
    return Promise.resolve([...this.files.keys()]);
  }

  loadText(path: string): Promise<string> {
    const file = this.get(path);
    return Promise.resolve(typeof file === 'string' ? file : new TextDecoder().decode(file));
  }

  loadBytes(path: string): Promise<Uint8Array> {
    const file = this.get(path);
    return Promise.resolve(typeof file === 'string' ? new TextEncoder().encode(file) : file);
  }

  async loadHead(path: string, length: number): Promise<Uint8Array> {
    return (await this.loadBytes(path)).subarray(0, length);
  }

  private get(path: string): Uint8Array | string {
    const file = this.files.get(path);
    if (file === undefined) throw new AssetNotFoundError(path);
    return file;
  }
}
