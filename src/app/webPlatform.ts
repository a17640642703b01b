// The browser's implementations of the device and back-end seams, picked once at start-up.
import { WebAppInfo } from '../platform/appinfo/web';
import { WebAssetBundle } from '../platform/assets/web';
import { UnavailableCloud } from '../platform/cloud/unavailable';
import { webLocalCloud } from '../platform/cloud/web';
import type { AppDirectories } from '../platform/files';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import { raiseNotWired } from './providers';
import { appSettings } from './settings';
import type { StartupPlatform } from './startup';

const directories: AppDirectories = {
  documents: () => Promise.resolve({ path: 'documents' }),
  temporary: () => Promise.resolve({ path: 'tmp' }),
};

export function webPlatform(): StartupPlatform {
  return {
    cloud:
      appSettings.cloudBackend === 'local'
        ? webLocalCloud(appSettings.localCloudUrl)
        : new UnavailableCloud(),
    secureStorage: new MemorySecureStorage(),
    directories,
    appInfo: new WebAppInfo(),
    assets: new WebAssetBundle(),
    openDatabase: async () => raiseNotWired('AppDatabase'),
    localStore: () => raiseNotWired('AppDatabase'),
  };
}
