import { afterEach, describe, expect, test } from 'vitest';
import { openApp, PHONE, type OpenedApp } from './browser';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

test('the built app starts at a phone size on first-run onboarding without uncaught errors', async () => {
  app = await openApp();
  await app.page.waitForSelector('[data-screen="OnboardingScreen"]');
  expect(await app.page.evaluate(() => location.pathname)).toBe('/onboarding');
  expect(await app.page.getByRole('alert').count()).toBe(0);
  expect(app.errors).toEqual([]);
});

test('the page and its scripts arrive compressed with brotli', async () => {
  const encodings = new Map<string, string | undefined>();
  app = await openApp({
    serviceWorkers: 'block',
    beforeLoad: async (context) =>
      context.on('response', (response) => {
        const { pathname } = new URL(response.url());
        if (pathname === '/' || /^\/assets\/.+\.(js|css)$/.test(pathname))
          encodings.set(pathname, response.headers()['content-encoding']);
      }),
  });
  await app.page.waitForSelector('[data-screen="OnboardingScreen"]');
  const entry = [...encodings.keys()].find((pathname) => /^\/assets\/index-.+\.js$/.test(pathname));
  expect(entry).toBeDefined();
  expect([encodings.get('/'), encodings.get(entry!)]).toEqual(['br', 'br']);
});

describe('the splash of a cold start', () => {
  test.each([
    ['light', 'rgb(251, 250, 247)'],
    ['dark', 'rgb(18, 20, 23)'],
  ] as const)(
    'shows the logo and name in the %s theme until the app mounts',
    async (colorScheme, background) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      app = await openApp({
        colorScheme,
        serviceWorkers: 'block',
        waitUntil: 'commit',
        // The app's scripts wait, as on a slow network, so only the page itself has arrived.
        beforeLoad: (context) =>
          context.route('**/assets/*.js', async (route) => {
            await held;
            await route.continue().catch(() => undefined);
          }),
      });
      const { page } = app;
      const splash = page.locator('[data-splash]');
      await splash.waitFor({ state: 'visible' });
      expect(await page.locator('[data-splash] svg').isVisible()).toBe(true);
      expect(await splash.innerText()).toMatch(/Kelvora\s+కెల్వోరా/);
      expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
      const box = await splash.boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
      expect(await page.locator('[data-screen]').count()).toBe(0);
      release();
      await page.waitForSelector('[data-screen="OnboardingScreen"]');
      expect(await splash.count()).toBe(0);
      expect(app.errors).toEqual([]);
    },
  );
});
