// Starts the local back end for `npm start` and the browser tests: the core over its data folder and
// the HTTP handler that the app server puts before its static files.
import { resolve } from 'node:path';
import { LocalCloud } from './core';
import { createLocalCloudHandler, type RequestHandler } from './http';

export interface StartedLocalCloud {
  readonly cloud: LocalCloud;
  readonly handler: RequestHandler;
  close(): void;
}

export function startLocalCloud(
  options: { dataDir?: string; storageDir?: string; remoteConfigFile?: string } = {},
): StartedLocalCloud {
  const cloud = new LocalCloud({
    dataDir: resolve(options.dataDir ?? process.env.KELVORA_CLOUD_DATA ?? '.data/localcloud'),
    storageDir: options.storageDir ?? process.env.KELVORA_CLOUD_STORAGE,
    remoteConfigFile: options.remoteConfigFile ?? process.env.KELVORA_REMOTE_CONFIG,
  });
  return { cloud, handler: createLocalCloudHandler(cloud), close: () => cloud.close() };
}
