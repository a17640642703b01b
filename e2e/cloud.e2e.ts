import AxeBuilder from '@axe-core/playwright';
import { build } from 'vite';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { appMounted, openApp, type OpenedApp } from './browser';
import { inspectionUrl } from './cloudInspect';

let harness = '';
beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/cloudHarness.ts', formats: ['iife'], name: 'KelvoraCloudHarness' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  const chunk = result && 'output' in result ? result.output.find((o) => o.type === 'chunk') : undefined;
  if (!chunk || chunk.type !== 'chunk') throw new Error('the harness did not build');
  harness = chunk.code;
});

let apps: OpenedApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

type Harness = {
  ready: Promise<void>;
  state: { lastError: string };
  currentUser(): { uid: string; email: string | null; displayName: string | null } | null;
  readOwnProfile(): Promise<Record<string, unknown> | null>;
  writeOwnProfile(data: Record<string, string>): Promise<void>;
  writeExam(): Promise<string>;
};
declare global {
  interface Window {
    kelvoraHarness: Harness;
  }
}

async function withHarness(app: OpenedApp) {
  await app.page.waitForLoadState('load');
  await app.page.addScriptTag({ content: harness });
  await app.page.waitForFunction(() => window.kelvoraHarness !== undefined);
  await app.page.evaluate(() => window.kelvoraHarness.ready);
}

async function signIn(app: OpenedApp, name: string, email: string) {
  const picker = app.page.waitForEvent('popup');
  await app.page.click('#harness-sign-in');
  const popup = await picker;
  await popup.waitForLoadState();
  await popup.fill('#name', name);
  await popup.fill('#email', email);
  await popup.click('#continue');
  await app.page.waitForFunction(() => window.kelvoraHarness.currentUser() !== null);
  return app.page.evaluate(() => window.kelvoraHarness.currentUser()!);
}

describe('sign-in through the stand-in account picker', () => {
  test('signs in, stays signed in after a reload, and two browsers of one e-mail share the uid', async () => {
    const phone = await openApp();
    apps.push(phone);
    await withHarness(phone);
    const user = await signIn(phone, 'Ravi', 'ravi.cloud@example.com');
    expect(user).toMatchObject({ displayName: 'Ravi', email: 'ravi.cloud@example.com' });
    await phone.page.evaluate(() => window.kelvoraHarness.writeOwnProfile({ uiLang: 'te' }));

    await phone.page.reload();
    await withHarness(phone);
    expect(await phone.page.evaluate(() => window.kelvoraHarness.currentUser()?.uid)).toBe(user.uid);
    expect(await phone.page.evaluate(() => window.kelvoraHarness.readOwnProfile())).toEqual({ uiLang: 'te' });
    expect(await phone.page.evaluate(() => window.kelvoraHarness.writeExam())).toContain('permission-denied');

    const secondPhone = await openApp();
    apps.push(secondPhone);
    await withHarness(secondPhone);
    const again = await signIn(secondPhone, 'Ravi', 'RAVI.cloud@example.com');
    expect(again.uid).toBe(user.uid);
    expect(await secondPhone.page.evaluate(() => window.kelvoraHarness.readOwnProfile())).toEqual({
      uiLang: 'te',
    });
    expect(phone.errors).toEqual([]);
  });

  test('the picker passes the accessibility checks, and Cancel reaches the caller as a cancellation', async () => {
    const phone = await openApp();
    apps.push(phone);
    await withHarness(phone);
    const picker = phone.page.waitForEvent('popup');
    await phone.page.click('#harness-sign-in');
    const popup = await picker;
    await popup.waitForLoadState();
    const audit = await new AxeBuilder({ page: popup }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(audit.violations.map((v) => v.id)).toEqual([]);
    await popup.click('#cancel');
    await phone.page.waitForFunction(() => window.kelvoraHarness.state.lastError !== '');
    expect(await phone.page.evaluate(() => window.kelvoraHarness.state.lastError)).toContain('cancel');
    expect(await phone.page.evaluate(() => window.kelvoraHarness.currentUser())).toBeNull();
  });
});

test("an uncaught error reaches crash reporting and shows on the back end's inspection page", async () => {
  const phone = await openApp();
  apps.push(phone);
  // Start-up has installed the error handlers once the first screen shows.
  await appMounted(phone.page);
  await phone.page.evaluate(() => {
    setTimeout(() => {
      throw new Error('crash probe 7f3a');
    });
  });
  const inspect = await phone.context.newPage();
  await expect
    .poll(
      async () => {
        await inspect.goto(inspectionUrl());
        return inspect.locator('body').textContent();
      },
      { timeout: 20_000, interval: 500 },
    )
    .toContain('Error: crash probe 7f3a');
});
