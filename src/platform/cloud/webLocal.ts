// The browser's client of the local back end, loaded whole: the account pick opens the stand-in picker in
// a window of the back end's origin, which hands back the chosen account's id token by message.
import { CloudError } from './index';
import { LocalCloudBackend, sessionStoreOver } from './local';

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

/** The session is kept in `storage` with the rest (the page's local storage, as the vendor's web SDK does). */
export function eagerWebLocalCloud(
  baseUrl: string,
  storage: Storage = window.localStorage,
): LocalCloudBackend {
  return new LocalCloudBackend({
    baseUrl,
    storage,
    sessionStore: sessionStoreOver(storage),
    pickAccount: popupAccountPicker(baseUrl),
  });
}
