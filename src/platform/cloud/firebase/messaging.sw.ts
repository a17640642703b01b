/// <reference lib="webworker" />
// The vendor's part of the app's service worker, built into it only where the vendor's back end is
// used: the SDK's handlers of pushes (a message for a visible page goes to that page, one for a hidden
// or closed app is shown as a notification) and of the browser replacing its push subscription.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { appSettings } from '../../../core/settings';

export { deliveryOfShownNotification } from './messagingPayload';

declare const self: ServiceWorkerGlobalScope;

/**
 * Sets the SDK's handlers up; called while the worker's script is first evaluated. Where the browser
 * has no Web Push, or the build names no project, the SDK would only fail, in the console.
 */
export function installMessagingWorker(): boolean {
  if (!('PushManager' in self) || !('Notification' in self)) return false;
  const { apiKey, projectId, appId, messagingSenderId } = appSettings.firebase;
  if (!apiKey || !projectId || !appId || !messagingSenderId) return false;
  getMessaging(initializeApp({ apiKey, projectId, appId, messagingSenderId }));
  return true;
}
