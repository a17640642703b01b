import { afterEach, expect, test } from 'vitest';
import { openApp, type OpenedApp } from './browser';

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
