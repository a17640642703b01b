// The app's assets read straight from the public folder (Node: tools, tests, benchmarks).
import { open, readdir, readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { AssetNotFoundError, type AssetBundle } from './index';

export const MANIFEST_PATH = 'assets/manifest.json';

/** Every file under <publicDir>/assets as "assets/…" paths, sorted, the manifest itself left out. */
export async function listAssetFiles(publicDir: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(dir: string, prefix: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      const path = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) await walk(join(dir, entry.name), path);
      else if (entry.isFile() && path !== MANIFEST_PATH) found.push(path);
    }
  }
  await walk(join(publicDir, 'assets'), 'assets');
  return found.sort();
}

export class NodeAssetBundle implements AssetBundle {
  private readonly root: string;

  constructor(publicDir: string) {
    this.root = resolve(publicDir);
  }

  list(): Promise<readonly string[]> {
    return listAssetFiles(this.root);
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const file = this.fileOf(path);
    try {
      return new Uint8Array(await readFile(file));
    } catch {
      throw new AssetNotFoundError(path);
    }
  }

  async loadHead(path: string, length: number): Promise<Uint8Array> {
    const file = this.fileOf(path);
    let handle;
    try {
      handle = await open(file, 'r');
    } catch {
      throw new AssetNotFoundError(path);
    }
    try {
      const head = new Uint8Array(length);
      const { bytesRead } = await handle.read(head, 0, length, 0);
      return head.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  private fileOf(path: string): string {
    const file = resolve(this.root, path);
    if (!file.startsWith(join(this.root, 'assets') + sep)) throw new AssetNotFoundError(path);
    return file;
  }
}
