// The browser's implementations of the device and back-end seams, picked once at start-up.
import { AppDatabase } from '../data/local/appDatabase';
import { loadAndOpenAppDatabase } from '../data/local/openDatabase';
import { WebAppInfo } from '../platform/appinfo/web';
import { WebAssetBundle } from '../platform/assets/web';
import { UnavailableCloud } from '../platform/cloud/unavailable';
import { webFirebaseCloud, webLocalCloud } from '../platform/cloud/web';
import { webDirectories, webFiles } from '../platform/files/web';
import { WebLifecycle } from '../platform/lifecycle/web';
import { WebLinkLauncher } from '../platform/links/web';
import type { LocalNotifications } from '../platform/notifications';
import { lazyService } from './lazyService';
import { fromEvent } from 'rxjs';
import { WebSecureStorage } from '../platform/securestorage/web';
import { WebShareSheet } from '../platform/share/web';
import { openWebSqlEngine } from '../platform/sqlite/web';
import { appSettings } from '../core/settings';
import type { EarlyStart } from './earlyStart';
import type { StartupPlatform } from './startup';

/** With `early`, the key read, the database worker and the file's open begun at page load serve the first open. */
export function webPlatform(early?: EarlyStart): StartupPlatform {
  return {
    cloud:
      appSettings.cloudBackend === 'local'
        ? webLocalCloud(appSettings.localCloudUrl)
        : // Read where the build fixes it, so that other builds leave the vendor's SDK out.
          import.meta.env.VITE_CLOUD_BACKEND === 'firebase'
          ? webFirebaseCloud(appSettings.firebase, `${appSettings.appVersion}+${appSettings.appBuild}`)
          : new UnavailableCloud(),
    secureStorage: early?.secureStorage ?? new WebSecureStorage(),
    directories: webDirectories,
    files: webFiles,
    appInfo: new WebAppInfo(),
    assets: early?.assets ?? new WebAssetBundle(),
    links: new WebLinkLauncher(),
    share: new WebShareSheet(),
    lifecycle: new WebLifecycle(),
    // Their code loads at their first call: the messaging and the reminders start after the first screen.
    notifications: lazyService<LocalNotifications, 'hasChannels'>(
      () => import('../platform/notifications/web').then(({ WebNotifications }) => new WebNotifications()),
      { hasChannels: false },
    ).service,
    isVisible: () => document.visibilityState === 'visible',
    online: fromEvent(window, 'online'),
    openDatabase: early
      ? async () => new AppDatabase(await early.databaseFile())
      : (secureStorage) =>
          loadAndOpenAppDatabase(secureStorage, {
            directories: webDirectories,
            openEngine: openWebSqlEngine,
          }),
  };
}
