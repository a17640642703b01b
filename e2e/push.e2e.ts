// Push messages, the inbox, reminders and account deletion in the browser, as a new learner with the
// notification permission granted. Shown notifications are read from the service worker's registration.
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appMounted, openApp, type OpenedApp } from './browser';
import { analyticsEvents, pushDevices, sendPush } from './cloudInspect';
import { completeFirstRun, path } from './onboardingFlow';

let app: OpenedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** The device token the app opens its delivery stream with. */
function watchToken(page: Page): () => string | null {
  let token: string | null = null;
  page.on('request', (request) => {
    const match = /\/cloud\/push\/stream\?token=([0-9a-f]{32})/.exec(request.url());
    if (match) token = match[1]!;
  });
  return () => token;
}

async function learner(
  options: {
    quickCheck?: boolean;
    colorScheme?: 'light' | 'dark';
    email?: string;
    userDataDir?: string;
  } = {},
) {
  app = await openApp({
    permissions: ['notifications'],
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
    ...(options.userDataDir ? { userDataDir: options.userDataDir } : {}),
  });
  const { page } = app;
  const token = watchToken(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await completeFirstRun(page, {
    category: 'OC',
    day: 25,
    goal: 10,
    quickCheck: options.quickCheck ?? false,
    email: options.email ?? `push-${Math.random().toString(36).slice(2)}@example.com`,
  });
  if (!options.quickCheck) await page.waitForFunction(() => location.pathname === '/today');
  await expect.poll(token, { timeout: 20_000 }).not.toBeNull();
  return { page, token: token()!, context: app.context };
}

/** Stands the page in the background, as the browser reports a hidden tab. */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** Runs the worker's notification tap on the shown notification of the tag. */
async function tap(app: OpenedApp, tag: string): Promise<boolean> {
  const worker = app.context.serviceWorkers()[0] ?? (await app.context.waitForEvent('serviceworker'));
  return worker.evaluate(
    (t) =>
      (
        self as unknown as { kelvoraTestHooks: { tapNotification(t: string): Promise<boolean> } }
      ).kelvoraTestHooks.tapNotification(t),
    tag,
  );
}

const inboxRows = (page: Page) =>
  page
    .locator('[data-inbox-item]')
    .evaluateAll((rows) =>
      rows.map(
        (row) => `${(row as HTMLElement).dataset.inboxItem}${(row as HTMLElement).dataset.new ? ' new' : ''}`,
      ),
    );

async function openInbox(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/inbox');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('[data-screen="InboxScreen"]').waitFor();
}

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('artifacts/push', { recursive: true });
  await page.screenshot({ path: `artifacts/push/${name}.png` });
}

describe('push messages', () => {
  test('topics follow onboarding; a visible push shows and enters the inbox; News off drops the topics', async () => {
    const { page, token, context } = await learner();
    await expect
      .poll(async () => (await pushDevices(context)).find((d) => d.token === token)?.topics)
      .toEqual(['all', 'dist-direct', 'lang-te', 'track-1a-tel']);
    expect((await pushDevices(context)).find((d) => d.token === token)?.uid).not.toBe('');

    expect(
      await sendPush({
        token,
        title: 'కొత్త మాక్',
        body: 'ప్రయత్నించండి',
        data: { id: 'm1', channel: 'social', route: '/practice' },
      }),
    ).toBe(1);
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title), { timeout: 30_000 })
      .toContain('కొత్త మాక్');
    // Today's bell lights, and opens the inbox.
    const bell = page.locator('[data-screen="TodayScreen"] button[data-unseen]');
    await expect.poll(() => bell.getAttribute('data-unseen')).toBe('true');
    await screenshot(page, 'today-bell-te-light');
    await bell.click();
    await page.locator('[data-screen="InboxScreen"]').waitFor();
    await expect.poll(() => inboxRows(page)).toEqual(['m1 new']);
    await screenshot(page, 'inbox-te-light');
    await page.goBack();
    await expect.poll(() => bell.getAttribute('data-unseen')).toBe('false');
    await openInbox(page);
    await expect.poll(() => inboxRows(page)).toEqual(['m1']);
    await page.reload();
    await appMounted(page);
    await page.locator('[data-screen="InboxScreen"]').waitFor();
    await expect.poll(() => inboxRows(page)).toEqual(['m1']);

    await page.goto(page.url().replace(/\/inbox$/, '/settings'));
    await page.getByRole('switch', { name: 'వార్తలు, కొత్త కంటెంట్' }).click();
    await expect
      .poll(async () => (await pushDevices(context)).find((d) => d.token === token)?.topics)
      .toEqual([]);
    await sendPush({
      token,
      title: 'News',
      body: 'New questions',
      data: { id: 'n1', channel: 'announcements' },
    });
    await openInbox(page);
    await expect.poll(() => inboxRows(page)).toEqual(['n1 new', 'm1']);
    expect((await shownNotifications(page)).map((n) => n.title)).not.toContain('News');
    expect(app!.errors).toEqual([]);
  });

  test('a push to the track topic reaches the learner', async () => {
    const { page } = await learner();
    const id = `t-${Date.now()}`;
    expect(
      await sendPush({ topic: 'track-1a-tel', title: `Track ${id}`, body: 'x', data: { id } }),
    ).toBeGreaterThan(0);
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title))
      .toContain(`Track ${id}`);
  });

  test('a hidden push shows and its tap opens its route, but not during a practice run', async () => {
    const { page, token } = await learner();
    await hide(page);
    await sendPush({ token, title: 'Review now', body: 'due', data: { id: 'h1', route: '/review' } });
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title))
      .toContain('Review now');
    const [shown] = (await shownNotifications(page)).filter((n) => n.title === 'Review now');
    expect(await tap(app!, shown!.tag)).toBe(true);
    await expect.poll(() => path(page)).toBe('/review');
    await openInbox(page);
    await expect.poll(() => inboxRows(page)).toEqual(['h1 new']);
  });

  test('a tapped push leaves a running practice run alone', async () => {
    const { page, token } = await learner({ quickCheck: true });
    await page.waitForFunction(() => location.pathname.startsWith('/session/'));
    await page.locator('[data-screen="PracticeSessionScreen"]').waitFor();
    await hide(page);
    await sendPush({ token, title: 'Go learn', body: 'x', data: { id: 's1', route: '/learn' } });
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toContain('Go learn');
    const [shown] = (await shownNotifications(page)).filter((n) => n.title === 'Go learn');
    expect(await tap(app!, shown!.tag)).toBe(true);
    await page.waitForTimeout(1_000);
    expect(await path(page)).toMatch(/^\/session\//);
  });

  test('a push sent while the browser is closed arrives at the next open', async () => {
    const { token } = await learner();
    const dir = app!.userDataDir;
    await app!.context.close();
    await sendPush({ token, title: 'While away', body: 'x', data: { id: 'c1' } });
    app = await openApp({ permissions: ['notifications'], userDataDir: dir });
    const { page } = app;
    await appMounted(page);
    // The queued message comes once start-up has opened the push stream, which a loaded run can delay.
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title), { timeout: 30_000 })
      .toContain('While away');
    await openInbox(page);
    await expect.poll(() => inboxRows(page)).toContain('c1 new');
  });

  test('screen views reach the back end', async () => {
    const { page, context } = await learner();
    await openInbox(page);
    await expect
      .poll(
        async () =>
          (await analyticsEvents(context))
            .filter((e) => e.name === 'screen_view')
            .map((e) => e.params)
            .join(' '),
        {
          timeout: 30_000,
        },
      )
      .toContain('"screen_name":"inbox"');
    expect((await analyticsEvents(context)).some((e) => e.params.includes('"screen_name":"today"'))).toBe(
      true,
    );
  });

  test('account deletion leaves no reminder, topic or binding', async () => {
    const { page, token, context } = await learner();
    const reminders = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('kelvora-notifications', 1);
            open.onsuccess = () => {
              const count = open.result.transaction('schedules').objectStore('schedules').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
            open.onerror = () => reject(open.error);
          }),
      );
    await expect.poll(reminders).toBe(8);
    await expect
      .poll(async () => (await pushDevices(context)).find((d) => d.token === token)?.topics.length)
      .toBe(4);
    await page.goto(page.url().replace(/\/today$/, '/settings'));
    await page.getByText('ఖాతాను తొలగించు').click();
    await page.getByRole('dialog').getByRole('button', { name: 'తొలగించు' }).click();
    await page.waitForURL(/\/onboarding$/);
    expect(await reminders()).toBe(0);
    const device = (await pushDevices(context)).find((d) => d.token === token);
    expect(device).toMatchObject({ uid: '', topics: [] });
  });
});

describe('reminders and screenshots', () => {
  test('a reminder brought to its minute on the test clock shows the Telugu title', async () => {
    app = await openApp({
      permissions: ['notifications'],
      beforeLoad: (context) => context.clock.install({ time: new Date('2026-04-11T12:00:00+05:30') }),
    });
    const { page } = app;
    await page.evaluate(() => navigator.serviceWorker.ready);
    await completeFirstRun(page, {
      category: 'OC',
      day: 25,
      goal: 10,
      quickCheck: false,
      email: 'reminder@example.com',
    });
    await page.waitForFunction(() => location.pathname === '/today');
    // The reminder time onboarding offers; the first reminder falls on the next day at it.
    const first = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('kelvora-notifications', 1);
          open.onsuccess = () => {
            const get = open.result.transaction('schedules').objectStore('schedules').get(9000);
            get.onsuccess = () => resolve((get.result as { at: number }).at);
            get.onerror = () => reject(get.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await app.context.clock.setSystemTime(first - 30_000);
    await app.context.clock.runFor(90_000);
    await expect
      .poll(async () => (await shownNotifications(page)).find((n) => n.tag === 'kv-9000'))
      .toEqual({ title: 'కెల్వోరా', body: 'ఈరోజు పునశ్చరణకు సమయం.', tag: 'kv-9000' });
  });

  test.each([
    ['dark', 'te'],
    ['light', 'en'],
    ['dark', 'en'],
  ] as const)('the inbox in %s, %s', async (colorScheme, lang) => {
    const { page, token } = await learner({ colorScheme });
    if (lang === 'en') {
      await page.goto(page.url().replace(/\/today$/, '/settings'));
      await page.getByText('భాష', { exact: true }).click();
      await page.getByRole('button', { name: 'EN', exact: true }).first().click();
      await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
      await page.getByText('Settings').first().waitFor();
    }
    await sendPush({
      token,
      title: 'New mock tests',
      body: '<b>Two</b> new papers',
      data: { id: 'a', route: '/practice' },
    });
    await sendPush({ token, title: null, body: 'గ్రూప్ ఛాలెంజ్ మొదలైంది', data: { id: 'b', route: '/concept/x-1' } });
    await openInbox(page);
    await expect.poll(() => inboxRows(page)).toHaveLength(2);
    expect(await page.getByText('<b>Two</b> new papers').count()).toBe(1);
    await screenshot(page, `inbox-${lang}-${colorScheme}`);
    await page.goBack();
    await page.evaluate(() => {
      history.pushState(null, '', '/inbox');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForTimeout(300);
    expect(app!.errors).toEqual([]);
  });
});
