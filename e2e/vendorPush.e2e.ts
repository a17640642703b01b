// A build for the vendor's back end (a demo project; nothing off this machine answers): its service
// worker carries the SDK's push handlers. A push event made in the worker stands in for the push
// service, so what runs is the app's and the SDK's own handling on both sides of the worker.
import type { Server } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { startAppServer } from '../server/appServer';
import { openApp, type OpenedApp } from './browser';
import { buildVariant } from './buildVariant';

const DIST = 'artifacts/dist-firebase';
let server: Server;
let origin = '';
let app: OpenedApp | null = null;

beforeAll(async () => {
  await buildVariant(DIST, {
    VITE_CLOUD_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: 'demo-kelvora',
    VITE_FIREBASE_API_KEY: 'AIzaSyDemoKeyOfNoProject000000000000000',
    VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
    VITE_FIREBASE_VAPID_KEY: 'BDemoPublicKeyOfNoProject',
  });
  ({ server, url: origin } = await startAppServer({ distDir: DIST }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  await new Promise<void>((done) => server.close(() => done()));
});

async function workerOf(opened: OpenedApp): Promise<Worker> {
  await opened.page.evaluate(() => navigator.serviceWorker.ready);
  return opened.context.serviceWorkers()[0] ?? (await opened.context.waitForEvent('serviceworker'));
}

/** The worker's side, as far as these tests use it. */
interface WorkerScope {
  readonly PushEvent: new (type: string, init: { data: string }) => Event;
  readonly registration: ServiceWorkerRegistration;
  readonly kelvoraTestHooks: { tapNotification(tag: string): Promise<boolean> };
  dispatchEvent(event: Event): boolean;
}

const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      data: n.data as unknown,
    })),
  );

test('a push for a visible page arrives as a foreground message and shows with its route', async () => {
  app = await openApp({ origin, permissions: ['notifications'] });
  const worker = await workerOf(app);
  const message = {
    fcmMessageId: 'f1',
    from: '1234567890',
    notification: { title: 'New mock test', body: 'Paper 1 is out' },
    data: { route: '/practice', channel: 'announcements' },
  };
  // The page's SDK listens once its chunk has loaded after the first screen: until then a push is lost.
  await expect
    .poll(
      async () => {
        await worker.evaluate((body) => {
          const scope = self as unknown as WorkerScope;
          const event = new scope.PushEvent('push', { data: body });
          // The SDK waits on the event, which only a real push allows: its handling has begun by then.
          try {
            scope.dispatchEvent(event);
          } catch {
            // The untrusted event's waitUntil.
          }
        }, JSON.stringify(message));
        return (await shown(app!.page)).map((n) => n.tag.slice(0, 3));
      },
      { timeout: 30_000, interval: 1_000 },
    )
    .toEqual(['kv-']);
  const [notification] = await shown(app.page);
  expect(notification?.title).toBe('New mock test');
  expect(JSON.parse(String(notification?.data))).toEqual({
    kvPush: 1,
    title: 'New mock test',
    body: 'Paper 1 is out',
    data: { route: '/practice', channel: 'announcements' },
  });
});

test("a tap on a notification the SDK showed hands the page the app's payload, route included", async () => {
  await app?.close();
  app = await openApp({ origin, permissions: ['notifications'] });
  const worker = await workerOf(app);
  await app.page.evaluate(() => {
    const got: unknown[] = [];
    (window as unknown as { got: unknown[] }).got = got;
    navigator.serviceWorker.addEventListener('message', (event) => got.push(event.data));
  });
  const tapped = await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    // The SDK's own form of a shown message: the message under "FCM_MSG", a link of its own.
    await scope.registration.showNotification('Weekly board', {
      tag: 'sdk-shown',
      body: 'You are 2nd',
      data: {
        FCM_MSG: {
          fcmMessageId: 'f2',
          notification: { title: 'Weekly board', body: 'You are 2nd' },
          data: { route: '/groups/g1' },
          fcmOptions: { link: '/elsewhere' },
        },
      },
    });
    return scope.kelvoraTestHooks.tapNotification('sdk-shown');
  });
  expect(tapped).toBe(true);
  await expect
    .poll(() => app!.page.evaluate(() => (window as unknown as { got: unknown[] }).got))
    .toEqual([
      {
        type: 'kv-notification-open',
        payload: JSON.stringify({
          kvPush: 1,
          title: 'Weekly board',
          body: 'You are 2nd',
          data: { route: '/groups/g1' },
        }),
      },
    ]);
});
