import { isHttpsUrl, type LinkLauncher } from './index';

export class WebLinkLauncher implements LinkLauncher {
  openExternal(url: string): Promise<boolean> {
    if (!isHttpsUrl(url)) return Promise.resolve(false);
    // With noopener the browser hands back no window, so there is nothing more to check.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}
