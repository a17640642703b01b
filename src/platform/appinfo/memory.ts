import type { AppInfo, AppVersion } from './index';

export class MemoryAppInfo implements AppInfo {
  constructor(private readonly value: AppVersion = { version: '1.0.0', buildNumber: '1' }) {}
  version(): Promise<AppVersion> {
    return Promise.resolve(this.value);
  }
}
