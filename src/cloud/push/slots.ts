// The push coordinator, the inbox and the dismissed announcements: one of each for the run.
import type { Observable } from 'rxjs';
import { buildFlavorProvider } from '../../core/buildFlavor';
import { slot, type Registry } from '../../core/registry';
import type { LifecycleEvent } from '../../platform/lifecycle';
import { DismissedAnnouncements } from '../inbox/announcements';
import { inboxItemFromPush, InboxStore } from '../inbox/inbox';
import { analyticsServiceProvider, messagingServiceProvider } from '../slots';
import { lazyPushCoordinator, type PushCoordinatorApi } from './lazyPushCoordinator';

export const inboxProvider = slot<InboxStore>('Inbox', (registry) => {
  const messaging = registry.read(messagingServiceProvider);
  return new InboxStore({
    readPref: (key) => messaging.getPref(key),
    writePref: (key, value) => messaging.setPref(key, value),
  });
});

export const dismissedAnnouncementsProvider = slot<DismissedAnnouncements>(
  'DismissedAnnouncements',
  (registry) => {
    const messaging = registry.read(messagingServiceProvider);
    return new DismissedAnnouncements(
      (key) => messaging.getPref(key),
      (key, value) => messaging.setPref(key, value),
    );
  },
);

/** The coordinator over the registry's messaging, analytics, flavour and inbox. */
export function createPushCoordinator(
  registry: Registry,
  events: { lifecycle?: Observable<LifecycleEvent>; online?: Observable<unknown> } = {},
): PushCoordinatorApi {
  return lazyPushCoordinator({
    messaging: registry.read(messagingServiceProvider),
    analytics: registry.read(analyticsServiceProvider),
    flavor: registry.read(buildFlavorProvider),
    // Not awaited: a failed write ends in the app-wide report of uncaught errors.
    addToInbox: (message) => void registry.read(inboxProvider).add(inboxItemFromPush(message, new Date())),
    ...events,
  });
}

export const pushCoordinatorProvider = slot<PushCoordinatorApi>('PushCoordinator', (registry) =>
  createPushCoordinator(registry),
);
