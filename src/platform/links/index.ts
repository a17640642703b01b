export interface LinkLauncher {
  /** Opens an https address outside the app; any other address is refused (gives false). */
  openExternal(url: string): Promise<boolean>;
}

export function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
