import { isHttpsUrl, type LinkLauncher } from './index';

export class MemoryLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  openExternal(url: string): Promise<boolean> {
    if (!isHttpsUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
