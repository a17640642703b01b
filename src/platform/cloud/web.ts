// The browser's client of the local back end: the account pick opens the stand-in picker in a window
// of the back end's origin, which hands back the chosen account's id token by message.
import { firstScreenDrawn } from '../../core/firstScreen';
import type { FirebaseSettings } from '../../core/settings';
import { DeferredCloudBackend } from './deferred';
import { CloudError, vendorFunctionUrl, type CloudBackend, type CloudUser } from './index';
import { LocalCloudBackend, sessionStoreOver, type SessionStore } from './local';

const POLL_MS = 400;
// The picker posts its answer and closes at once, so the answer can arrive after the window reads as closed.
const CLOSED_GRACE_MS = 1_500;

/** Opens the picker; fails "cancelled" when the learner closes it or taps Cancel. */
export function popupAccountPicker(
  baseUrl: string,
  win: Window = window,
): (serverClientId: string) => Promise<string> {
  const origin = baseUrl === '' ? win.location.origin : new URL(baseUrl).origin;
  return (serverClientId) =>
    new Promise<string>((resolve, reject) => {
      const url = `${baseUrl}/cloud/auth/picker?client_id=${encodeURIComponent(serverClientId)}`;
      const popup = win.open(url, 'kelvora-signin', 'popup,width=420,height=640');
      if (!popup) {
        reject(new CloudError('unknown', 'the sign-in window could not open (pop-ups blocked?)'));
        return;
      }
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = (work: () => void) => {
        win.removeEventListener('message', onMessage);
        clearInterval(poll);
        clearTimeout(grace);
        work();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const message = data as { type?: unknown; idToken?: unknown };
        if (message.type === 'kelvora-signin' && typeof message.idToken === 'string') {
          const idToken = message.idToken;
          finish(() => resolve(idToken));
        } else if (message.type === 'kelvora-signin-cancelled') {
          finish(() => reject(new CloudError('cancelled', 'sign-in cancelled by the user')));
        }
      };
      win.addEventListener('message', onMessage);
      const poll = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(poll);
        grace = setTimeout(
          () => finish(() => reject(new CloudError('cancelled', 'sign-in cancelled: the window was closed'))),
          CLOSED_GRACE_MS,
        );
      }, POLL_MS);
    });
}

/** The session is kept in `sessionStore` (default: the page's local storage, as the vendor's web SDK does). */
export function webLocalCloud(
  baseUrl: string,
  sessionStore: SessionStore = sessionStoreOver(window.localStorage),
): LocalCloudBackend {
  return new LocalCloudBackend({
    baseUrl,
    storage: window.localStorage,
    sessionStore,
    pickAccount: popupAccountPicker(baseUrl),
  });
}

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
