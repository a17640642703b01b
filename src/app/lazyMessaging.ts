// The messaging service over the back end's push and the device's notifications. Its code loads at its
// first call (push starts after the first screen); the preferences and the message streams answer
// without it.
import { defer, map, switchMap } from 'rxjs';
import type { MessagingService } from '../cloud/messagingService';
import type { KeyValueStore } from '../data/local/keyValue';
import type { LocalNotifications } from '../platform/notifications';
import { lazyService } from './lazyService';
import type { StartupPlatform } from './startup';

/** The device's push token among the key-value preferences (the account wipe forgets it). */
export const PUSH_TOKEN_KEY = 'push.token';

export function lazyMessagingService(
  platform: StartupPlatform,
  notifications: LocalNotifications,
  store: KeyValueStore,
): MessagingService {
  const { cloud } = platform;
  let loading: Promise<MessagingService> | null = null;
  const load = () =>
    (loading ??= import('../cloud/push/platformMessagingService').then(
      ({ PlatformMessagingService }) =>
        new PlatformMessagingService({
          messaging:
            cloud.messaging?.({
              read: () => store.readKeyValue(PUSH_TOKEN_KEY),
              write: (token) => store.writeKeyValue(PUSH_TOKEN_KEY, token),
            }) ?? null,
          notifications,
          readPref: store.readKeyValue,
          writePref: store.writeKeyValue,
          mirror: async (prefs) => {
            const uid = cloud.auth.currentUser?.uid;
            if (uid) await cloud.documents.set(`users/${uid}`, { notif: prefs }, { merge: true });
          },
          isVisible: platform.isVisible ?? (() => true),
          uidChanges: cloud.auth.userChanges().pipe(map((user) => user?.uid ?? null)),
        }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  type Own = 'openedMessages' | 'foregroundMessages' | 'getPref' | 'setPref';
  return lazyService<MessagingService, Own>(load, {
    openedMessages: defer(load).pipe(switchMap((loaded) => loaded.openedMessages)),
    foregroundMessages: defer(load).pipe(switchMap((loaded) => loaded.foregroundMessages)),
    getPref: store.readKeyValue,
    setPref: store.writeKeyValue,
  }).service;
}
