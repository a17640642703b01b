// Launches the chromium found by the test command (CHROMIUM_PATH) with a fresh profile per test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const PHONE = { width: 390, height: 844 } as const;

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors seen so far. */
  readonly errors: string[];
  readonly userDataDir: string;
  close(): Promise<void>;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A persistent browser profile, so a test can close the browser and open it again on the same data. */
export async function openApp(
  options: {
    userDataDir?: string;
    colorScheme?: 'light' | 'dark';
    path?: string;
    locale?: string;
    /** Another app server's origin (a build of another flavour, a harness beside a copy of the build); the run's own by default. */
    origin?: string;
    /** Permissions granted to the app's origin, such as "notifications". */
    permissions?: string[];
    /** "block" keeps the service worker out, so that routed requests reach the test. */
    serviceWorkers?: 'allow' | 'block';
    /** Runs before the first page load, such as to route requests. */
    beforeLoad?: (context: BrowserContext) => Promise<unknown>;
    /** How far the first load goes before this returns; the page's load by default. */
    waitUntil?: 'load' | 'commit';
  } = {},
): Promise<OpenedApp> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests with npm test)');
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: FLAGS,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: options.locale ?? 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  await options.beforeLoad?.(context);
  await page.goto((options.origin ?? baseUrl()) + (options.path ?? '/'), {
    waitUntil: options.waitUntil ?? 'load',
  });
  return {
    context,
    page,
    errors,
    userDataDir,
    async close() {
      await context.close();
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the app has drawn its first screen in place of the static splash. */
export async function appMounted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return (root?.childElementCount ?? 0) > 0 && !root?.querySelector('[data-splash]');
  });
}
