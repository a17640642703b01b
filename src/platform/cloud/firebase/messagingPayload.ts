// A message of the vendor's push service in the seam's shape, the same shape the local back end gives:
// the page's foreground messages (the SDK's payload) and the service worker's pushes (the payload as it
// arrives, outside input until checked).
import type { PushDelivery } from '../index';

/** The parts of a message that the app reads; the SDK's payload has this shape. */
export interface VendorMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

/** An empty text counts as none, as in the SDK's own payload. */
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The delivery of one message. The web has no channels of its own: a sender names the channel in the
 * data ("channel"), which the app reads first. Nothing acknowledges a delivery here, so its id is the
 * service's message id, or a new one.
 */
export function deliveryOfVendorMessage(message: VendorMessage): PushDelivery {
  const notification = isMap(message.notification) ? message.notification : {};
  const data = isMap(message.data) ? message.data : {};
  return {
    deliveryId: textOrNull(message.messageId) ?? crypto.randomUUID(),
    title: textOrNull(notification.title),
    body: textOrNull(notification.body),
    channelId: null,
    data: Object.fromEntries(
      Object.entries(data).map(([key, value]) => [key, typeof value === 'string' ? value : String(value)]),
    ),
  };
}

/**
 * The delivery of a push event's JSON as the service sends it to the web ("notification", "data",
 * "fcmMessageId"); null when it is not one of the service's messages.
 */
export function deliveryOfPushData(value: unknown): PushDelivery | null {
  if (!isMap(value)) return null;
  const { notification, data, fcmMessageId } = value;
  if (notification === undefined && data === undefined) return null;
  if ((notification !== undefined && !isMap(notification)) || (data !== undefined && !isMap(data)))
    return null;
  return deliveryOfVendorMessage({
    ...(typeof fcmMessageId === 'string' ? { messageId: fcmMessageId } : {}),
    ...(notification ? { notification: notification as VendorMessage['notification'] } : {}),
    ...(data ? { data: data as Record<string, string> } : {}),
  });
}

/** Where the SDK's service worker keeps the message in the data of a notification it has shown. */
const SHOWN_MESSAGE_KEY = 'FCM_MSG';

/** The delivery of a notification that the SDK showed for a hidden app; null for any other data. */
export function deliveryOfShownNotification(data: unknown): PushDelivery | null {
  return isMap(data) && SHOWN_MESSAGE_KEY in data ? deliveryOfPushData(data[SHOWN_MESSAGE_KEY]) : null;
}
