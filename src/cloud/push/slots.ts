// The push coordinator: one for the run. The inbox's slots are in inbox/slots.ts, loaded with the screens
// that show it (and with a push that reaches it).
import type { Observable } from 'rxjs';
import { buildFlavorProvider } from '../../core/buildFlavor';
import { slot, type Registry } from '../../core/registry';
import type { LifecycleEvent } from '../../platform/lifecycle';
import { analyticsServiceProvider, messagingServiceProvider } from '../slots';
import { lazyPushCoordinator, type PushCoordinatorApi } from './lazyPushCoordinator';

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
    addToInbox: (message) => {
      const at = new Date();
      void import('../inbox/slots').then(({ inboxProvider, inboxItemFromPush }) =>
        registry.read(inboxProvider).add(inboxItemFromPush(message, at)),
      );
    },
    ...events,
  });
}

export const pushCoordinatorProvider = slot<PushCoordinatorApi>('PushCoordinator', (registry) =>
  createPushCoordinator(registry),
);
