// Starts the local back end for `npm start` and the browser tests: the core over its data folder and
// the HTTP handler that the app server puts before its static files.
import { join, resolve } from 'node:path';
import { Dist, Env, packsBucketName } from '../src/core/buildFlavor';
import { LocalCloud } from './core';
import { createLocalCloudHandler, type RequestHandler } from './http';
import { seedContentDocuments } from './seed';

/** The app's pack buckets (both environments), named as the app names them. */
function packBuckets(): string[] {
  const prefix = process.env.VITE_PACKS_BUCKET_PREFIX || undefined;
  return [Env.dev, Env.prod].map((env) =>
    packsBucketName({ dist: Dist.play, env }, prefix).replace(/^gs:\/\//, ''),
  );
}

export interface StartedLocalCloud {
  readonly cloud: LocalCloud;
  readonly handler: RequestHandler;
  close(): void;
}

export function startLocalCloud(
  options: {
    dataDir?: string;
    storageDir?: string;
    remoteConfigFile?: string;
    /** The content tool's output: seed/ documents and storage/ pack files; default .data/localcloud. */
    contentDir?: string;
    /** The app's public origin, under which invite links open. */
    publicOrigin?: string;
    /** Commit faults and reads past the rules for the holder of the inspection token: tests only. */
    testHooks?: boolean;
  } = {},
): StartedLocalCloud {
  const contentDir = resolve(options.contentDir ?? process.env.KELVORA_LOCALCLOUD_DIR ?? '.data/localcloud');
  const cloud = new LocalCloud({
    dataDir: resolve(options.dataDir ?? process.env.KELVORA_CLOUD_DATA ?? '.data/localcloud'),
    storageDir: options.storageDir ?? process.env.KELVORA_CLOUD_STORAGE,
    bucketDirs: Object.fromEntries(packBuckets().map((bucket) => [bucket, join(contentDir, 'storage')])),
    remoteConfigFile: options.remoteConfigFile ?? process.env.KELVORA_REMOTE_CONFIG,
    publicOrigin:
      options.publicOrigin ??
      process.env.KELVORA_PUBLIC_ORIGIN ??
      `http://127.0.0.1:${process.env.PORT ?? 4173}`,
    testHooks: options.testHooks === true,
  });
  seedContentDocuments(cloud, contentDir);
  return { cloud, handler: createLocalCloudHandler(cloud), close: () => cloud.close() };
}
