// The browser's back ends. Each one's code beyond what start-up reads arrives after the first screen: the
// local back end's client (webLocal.ts) and the vendor's SDK are chunks of their own.
import { firstScreenDrawn, firstScreenPainted } from '../../core/firstScreen';
import type { FirebaseSettings } from '../../core/settings';
import { DeferredCloudBackend } from './deferred';
import { localFunctionUrl, vendorFunctionUrl, type CloudBackend, type CloudUser } from './index';
import { LocalRemoteConfig } from './local/config';
import { Http } from './local/http';
import { keptSessionUser } from './local/session';

/** The user the vendor's SDK kept in local storage at the last run (its key names the API key and app). */
export function keptFirebaseUser(storage: Pick<Storage, 'getItem'>, apiKey: string): CloudUser | null {
  try {
    const kept: unknown = JSON.parse(storage.getItem(`firebase:authUser:${apiKey}:[DEFAULT]`) ?? 'null');
    if (typeof kept !== 'object' || kept === null) return null;
    const { uid, displayName, email, photoURL } = kept as Record<string, unknown>;
    if (typeof uid !== 'string' || uid === '') return null;
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    return { uid, displayName: text(displayName), email: text(email), photoUrl: text(photoURL) };
  } catch {
    return null;
  }
}

/** Resolves a while after the page has loaded and the first screen is drawn, when the browser is idle. */
async function afterPageIdle(win: Window, delayMs = 1_500): Promise<void> {
  // A first visit's start-up (a new database, the free packs) can outlast the page's load by seconds.
  await firstScreenDrawn();
  return new Promise((resolve) => {
    const idle = () =>
      setTimeout(() => {
        if ('requestIdleCallback' in win) win.requestIdleCallback(() => resolve(), { timeout: 3_000 });
        else resolve();
      }, delayMs);
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

/** The vendor's back end; its SDK is a chunk of its own that loads after the first screen. */
export function webFirebaseCloud(settings: FirebaseSettings, appVersion: string): CloudBackend {
  return new DeferredCloudBackend({
    load: async () => {
      const { FirebaseCloudBackend } = await import('./firebase');
      return new FirebaseCloudBackend({ settings, appVersion, persistence: 'local' });
    },
    keptUser: () => keptFirebaseUser(window.localStorage, settings.apiKey),
    httpsFunctionUrl: (region, name) => vendorFunctionUrl(region, settings.projectId, name),
    idle: afterPageIdle(window),
    storage: window.localStorage,
  });
}

/**
 * The local back end. Its configuration client is small and fetches at start, so this run's values apply
 * from the first screen (the update gate); the rest of the client, small too, loads once the first screen
 * has painted (the background work starts then), or at its first need.
 */
export function webLocalCloud(baseUrl: string, storage: Storage = window.localStorage): CloudBackend {
  return new DeferredCloudBackend({
    load: async () => (await import('./webLocal')).eagerWebLocalCloud(baseUrl, storage),
    keptUser: () => keptSessionUser(storage),
    httpsFunctionUrl: (region, name) => localFunctionUrl(baseUrl, region, name),
    idle: firstScreenPainted(),
    storage,
    remoteConfig: new LocalRemoteConfig(
      new Http(baseUrl, globalThis.fetch.bind(globalThis)),
      storage,
      Date.now,
    ),
  });
}
