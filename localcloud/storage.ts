// File storage: objects of a bucket are the files below its folder, served read-only.
import { realpathSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { CloudError } from '../src/platform/cloud/index';

const BUCKET = /^[a-z0-9][a-z0-9._-]{1,62}$/;
// "@" joins a pack id and its version in pack file names (packs/<id>@<ver>.kvpk).
const OBJECT_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._@-]{0,199}$/;

export class FileBuckets {
  private readonly storageDir: string;
  private readonly bucketDirs: ReadonlyMap<string, string>;

  /** Buckets live under `storageDir/<bucket>`, apart from those given a folder of their own. */
  constructor(storageDir: string, bucketDirs: Readonly<Record<string, string>> = {}) {
    this.storageDir = resolve(storageDir);
    this.bucketDirs = new Map(Object.entries(bucketDirs).map(([b, d]) => [b, resolve(d)]));
  }

  /** The file of an object in a bucket, or null when there is none; names that could leave the folder are refused. */
  file(bucket: string, objectPath: string): { file: string; size: number } | null {
    const segments = objectPath.split('/');
    if (!BUCKET.test(bucket) || !segments.every((s) => OBJECT_SEGMENT.test(s))) {
      throw new CloudError('invalid-argument', 'not an object name');
    }
    const root = this.bucketDirs.get(bucket) ?? join(this.storageDir, bucket);
    const file = resolve(root, ...segments);
    if (!file.startsWith(root + sep)) return null;
    // Links are followed only as far as the bucket's folder: a file whose real path lies outside is none.
    const realRoot = realPathOrNull(root);
    const real = realPathOrNull(file);
    if (realRoot === null || real === null || !real.startsWith(realRoot + sep)) return null;
    const info = statSync(real);
    return info.isFile() ? { file: real, size: info.size } : null;
  }
}

function realPathOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch (error) {
    if (['ENOENT', 'ENOTDIR', 'ELOOP'].includes((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
}
