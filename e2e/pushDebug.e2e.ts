// A development build: its settings lead to the push debug screen, which shows the device's token and
// the topics of the learner, "debug" among them. The build and its server are this file's own.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startLocalCloud, type StartedLocalCloud } from '../localcloud/server';
import { startAppServer } from '../server/appServer';
import { openApp, type OpenedApp } from './browser';
import { buildVariant } from './buildVariant';
import { completeFirstRun } from './onboardingFlow';

const DIST = 'artifacts/dist-dev';
let cloud: StartedLocalCloud;
let server: Server;
let origin = '';
let dataDir = '';
let app: OpenedApp | null = null;

beforeAll(async () => {
  await buildVariant(DIST, { KELVORA_FLAVOR: 'directDev' });
  dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-dev-cloud-'));
  cloud = startLocalCloud({ dataDir });
  ({ server, url: origin } = await startAppServer({ distDir: DIST, handlers: [cloud.handler] }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  await new Promise<void>((done) => server.close(() => done()));
  cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the push debug screen shows the token and the topics', async () => {
  app = await openApp({ origin, permissions: ['notifications'] });
  const { page } = app;
  await completeFirstRun(page, {
    category: 'OC',
    day: 25,
    goal: 10,
    quickCheck: false,
    email: 'dev@example.com',
  });
  await page.waitForFunction(() => location.pathname === '/today');
  const topics = ['all', 'debug', 'dist-direct', 'lang-te', 'track-1a-tel'];
  // Push starts after the first screen has painted: the page is left only once its topics are in.
  await expect.poll(() => cloud.cloud.push.listDevices()[0]?.topics, { timeout: 30_000 }).toEqual(topics);
  const token = cloud.cloud.push.listDevices()[0]?.token;
  await page.goto(`${origin}/settings`);
  await page.getByText('Push debug (dev)').click();
  await page.locator('[data-screen="PushDebugScreen"]').waitFor();
  await expect.poll(() => page.getByTestId('push-token').textContent()).toMatch(/^[0-9a-f]{32}$/);
  expect(await page.getByTestId('push-token').textContent()).toBe(token);
  await expect
    .poll(() => page.locator('[data-testid^="topic-"]').evaluateAll((els) => els.map((e) => e.textContent)))
    .toEqual(['• all', '• debug', '• dist-direct', '• lang-te', '• track-1a-tel']);
  expect(cloud.cloud.push.listDevices()[0]?.topics).toEqual(topics);
  await page.getByRole('button', { name: 'Re-sync topics' }).click();
  await page.getByText('Group updates: on · News: on').waitFor();
  await page.screenshot({ path: 'artifacts/push/debug-screen.png' });
  expect(app.errors).toEqual([]);
});
