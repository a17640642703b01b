// Push messaging through the vendor's SDK: the registration token of Web Push on the app's own service
// worker, topics and the binding through the functions (the web SDK cannot subscribe topics), and the
// messages that arrive while a page is visible. Messages for a hidden or closed app are shown by the
// service worker; there is no queue to acknowledge.
import type { FirebaseApp } from 'firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type Messaging,
} from 'firebase/messaging';
import { Observable } from 'rxjs';
import {
  CloudError,
  type CloudFunctions,
  type CloudMessaging,
  type DeviceTokenStore,
  type PushDelivery,
} from '../index';
import { cloudErrorOf } from './errors';
import { deliveryOfVendorMessage, type VendorMessage } from './messagingPayload';

/** What the adapter needs of the SDK and the browser, so that its rules run without a push service. */
export interface MessagingSdk {
  /** Whether this browser can take pushes at all. */
  supported(): Promise<boolean>;
  permission(): NotificationPermission;
  /** The SDK's token of this device; made, or renewed when the SDK finds it old, as needed. */
  getToken(): Promise<string>;
  /** Revokes the SDK's token of this device, so the next one is new. */
  deleteToken(): Promise<void>;
  /** Whether the browser holds a push subscription for the app, so the SDK may hold an earlier token. */
  hasSubscription(): Promise<boolean>;
  /** Calls the listener with each message for a visible page; gives the way to stop. */
  onMessage(listener: (message: VendorMessage) => void): () => void;
}

/** `navigator.serviceWorker.ready` never settles without a worker: wait this long at most. */
const WORKER_READY_LIMIT_MS = 10_000;

function appServiceWorker(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator))
    return Promise.reject(new CloudError('unimplemented', 'no service worker in this browser'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new CloudError('unavailable', 'the service worker is not ready')),
      WORKER_READY_LIMIT_MS,
    );
    void navigator.serviceWorker.ready.then((registration) => {
      clearTimeout(timer);
      resolve(registration);
    }, reject);
  });
}

/** The SDK over the app's own service worker (never the SDK's default worker file) and the VAPID key. */
export function browserMessagingSdk(app: FirebaseApp, vapidKey: string): MessagingSdk {
  let messaging: Promise<Messaging | null> | null = null;
  // The SDK's instance may only be made where the browser supports it.
  const instance = () =>
    (messaging ??= isSupported().then(
      (ok) => (ok ? getMessaging(app) : null),
      () => null,
    ));
  const supported = async () => (await instance()) !== null;
  const token = async () => {
    const sdk = await instance();
    if (!sdk) throw new CloudError('unimplemented', 'this browser has no web push');
    return getToken(sdk, { vapidKey, serviceWorkerRegistration: await appServiceWorker() });
  };
  return {
    supported,
    permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
    getToken: token,
    deleteToken: async () => {
      // The SDK takes the worker from the token call; without it, it would register a worker of its own.
      await token();
      const sdk = await instance();
      if (sdk) await deleteToken(sdk);
    },
    hasSubscription: async () => (await (await appServiceWorker()).pushManager.getSubscription()) !== null,
    onMessage: (listener) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void instance().then((sdk) => {
        if (sdk && !stopped) stop = onMessage(sdk, (payload) => listener(payload));
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/**
 * What the device keeps between runs: its token, and the topics and binding made with it, so that a
 * new token (the SDK renews them, and the browser can replace its subscription) takes them over.
 */
interface KeptDevice {
  readonly token: string;
  readonly topics: readonly string[];
  readonly bound: boolean;
}

export function keptDeviceOf(text: string | null): KeptDevice | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { token, topics, bound } = value as Record<string, unknown>;
    if (typeof token !== 'string' || token === '' || typeof bound !== 'boolean') return null;
    if (!Array.isArray(topics) || !topics.every((t) => typeof t === 'string')) return null;
    return { token, topics: topics as string[], bound };
  } catch {
    return null;
  }
}

export interface FirebaseMessagingOptions {
  readonly sdk: MessagingSdk;
  /** The functions of the push callables' region. */
  readonly functions: CloudFunctions;
  readonly tokens: DeviceTokenStore;
  /** The web push key pair's public key; nothing is asked of the service without it. */
  readonly vapidKey: string;
}

export class FirebaseMessaging implements CloudMessaging {
  /** One operation at a time: each reads and writes the kept device. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: FirebaseMessagingOptions) {}

  token(): Promise<string> {
    return this.serial(async () => (await this.device()).token);
  }

  subscribeTopic(topic: string): Promise<void> {
    return this.serial(async () => {
      const device = await this.device();
      await this.setTopic(device.token, topic, true);
      if (!device.topics.includes(topic)) await this.keep({ ...device, topics: [...device.topics, topic] });
    });
  }

  unsubscribeTopic(topic: string): Promise<void> {
    return this.serial(async () => {
      const device = await this.device();
      await this.setTopic(device.token, topic, false);
      await this.keep({ ...device, topics: device.topics.filter((t) => t !== topic) });
    });
  }

  bindToUser(bound: boolean): Promise<void> {
    return this.serial(async () => {
      const device = await this.device();
      await this.bind(device.token, bound);
      await this.keep({ ...device, bound });
    });
  }

  deliveries(): Observable<PushDelivery> {
    return new Observable<PushDelivery>((subscriber) =>
      this.options.sdk.onMessage((message) => subscriber.next(deliveryOfVendorMessage(message))),
    );
  }

  /** The service keeps no queue for the device: nothing to acknowledge. */
  acknowledge(): Promise<void> {
    return Promise.resolve();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * The device with its current token. Without a kept one (a first run, or after the account wipe
   * forgot it) an earlier token of the SDK is revoked first, so the device starts as a new one; a token
   * other than the kept one takes over the kept topics and binding, and the old one is unbound.
   */
  private async device(): Promise<KeptDevice> {
    const { sdk, tokens, vapidKey } = this.options;
    if (vapidKey === '') throw new CloudError('failed-precondition', 'no web push key in the build settings');
    if (!(await sdk.supported())) throw new CloudError('unimplemented', 'this browser has no web push');
    // The SDK would ask for the permission itself; the app asks only where the learner turns push on.
    if (sdk.permission() !== 'granted')
      throw new CloudError('failed-precondition', 'notifications are not allowed');
    const kept = keptDeviceOf(await tokens.read());
    try {
      if (!kept && (await sdk.hasSubscription())) await sdk.deleteToken();
      const token = await sdk.getToken();
      if (kept?.token === token) return kept;
      const device: KeptDevice = { token, topics: kept?.topics ?? [], bound: kept?.bound ?? false };
      if (kept) {
        for (const topic of kept.topics) await this.setTopic(token, topic, true);
        if (kept.bound) await this.bind(token, true);
        await this.bind(kept.token, false).catch(() => undefined);
      }
      await this.keep(device);
      return device;
    } catch (error) {
      throw cloudErrorOf(error);
    }
  }

  private keep(device: KeptDevice): Promise<void> {
    return this.options.tokens.write(JSON.stringify(device));
  }

  private async setTopic(token: string, topic: string, subscribed: boolean): Promise<void> {
    await this.options.functions.call('setPushTopic', { token, topic, subscribed });
  }

  private async bind(token: string, bound: boolean): Promise<void> {
    await this.options.functions.call('bindPushToken', { token, bound });
  }
}
