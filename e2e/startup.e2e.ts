import { afterEach, expect, test } from 'vitest';
import { openApp, type OpenedApp } from './browser';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

test('the built app starts at a phone size without uncaught errors', async () => {
  app = await openApp();
  // The local database is not wired yet, so start-up honestly ends on the could-not-start page.
  const alert = app.page.getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('Kelvora could not start');
  expect(await app.page.getByTestId('startup-retry').isVisible()).toBe(true);
  expect(app.errors).toEqual([]);
});
