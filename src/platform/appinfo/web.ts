import { appSettings } from '../../core/settings';
import type { AppInfo, AppVersion } from './index';

export class WebAppInfo implements AppInfo {
  version(): Promise<AppVersion> {
    return Promise.resolve({ version: appSettings.appVersion, buildNumber: appSettings.appBuild });
  }
}
