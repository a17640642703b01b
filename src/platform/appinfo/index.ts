export interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

export interface AppInfo {
  version(): Promise<AppVersion>;
}
