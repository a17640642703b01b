// The names the analytics platform accepts, checked on the device by every back end alike.
import { CloudError } from './index';

/** Event names the analytics platform keeps for itself; logging one fails. */
const RESERVED_EVENTS = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_exception',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'screen_view',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);
const RESERVED_PREFIX = /^(firebase_|google_|ga_)/;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const PROPERTY_NAME = /^[A-Za-z][A-Za-z0-9_]{0,23}$/;

/** The refusal of an event name the platform does not accept (reserved or malformed); null when accepted. */
export function eventNameRefusal(name: string): CloudError | null {
  return !EVENT_NAME.test(name) || RESERVED_PREFIX.test(name) || RESERVED_EVENTS.has(name)
    ? new CloudError('invalid-argument', `event name not accepted: ${name}`)
    : null;
}

export function userPropertyRefusal(name: string): CloudError | null {
  return !PROPERTY_NAME.test(name) || RESERVED_PREFIX.test(name)
    ? new CloudError('invalid-argument', `user property name not accepted: ${name}`)
    : null;
}

/** User property values are kept to 36 characters. */
export const userPropertyValue = (value: string): string => value.slice(0, 36);
