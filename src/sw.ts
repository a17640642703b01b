/// <reference lib="webworker" />
// The app's service worker: precaches the build (so the app opens offline), answers the app's routes
// with index.html and leaves /cloud/ to the network; a tap on a notification focuses an open window and
// posts it the payload, or opens the app and keeps the payload for it to take at start. With the vendor's
// back end, its SDK's push handlers are part of it too.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { pushMessageFromRemote, pushPayloadOf } from './cloud/push/pushMessage';
import { keepLaunchTap } from './platform/notifications/idb';
import { NOTIFICATION_OPEN_MESSAGE } from './platform/notifications/index';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  kelvoraTestHooks?: unknown;
};

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// The back end's pages (the sign-in picker, the inspection page) are not the app's routes.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/cloud\//] }));

async function openFromNotification(payload: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.focused) ?? windows[0];
  if (open) {
    await open.focus().catch(() => undefined);
    // A reminder's "" only brings the app forward.
    if (payload !== '') open.postMessage({ type: NOTIFICATION_OPEN_MESSAGE, payload });
    return;
  }
  if (payload !== '') await keepLaunchTap(payload);
  await self.clients.openWindow('/');
}

/** The payload of a notification the vendor's SDK showed, in the app's form; null for any other. */
let vendorPayloadOf: (data: unknown) => string | null = () => null;

// A build-time choice: other builds leave the SDK out of the worker.
if (import.meta.env.VITE_CLOUD_BACKEND === 'firebase') {
  // Inlined at build time: the handlers are set up before the first event reaches the worker.
  void import('./platform/cloud/firebase/messaging.sw').then((vendor) => {
    vendorPayloadOf = (data) => {
      const delivery = vendor.deliveryOfShownNotification(data);
      return delivery ? pushPayloadOf(pushMessageFromRemote(delivery)) : null;
    };
    vendor.installMessagingWorker();
  });
}

const payloadOf = (notification: Notification): string =>
  typeof notification.data === 'string' ? notification.data : (vendorPayloadOf(notification.data) ?? '');

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  // The SDK's own handler, next in line, would open the message's link instead of the app's route.
  if (vendorPayloadOf(event.notification.data) !== null) event.stopImmediatePropagation();
  event.waitUntil(openFromNotification(payloadOf(event.notification)));
});

// Browser tests cannot tap a system notification: they run the same handler on a shown one by its tag.
self.kelvoraTestHooks = {
  async tapNotification(tag: string): Promise<boolean> {
    const [shown] = await self.registration.getNotifications({ tag });
    if (!shown) return false;
    shown.close();
    await openFromNotification(payloadOf(shown));
    return true;
  },
};
