// The shell in headless chromium at a phone size: fonts, theme, the offline shell, tabs and deep links.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { appMounted, baseUrl, openApp, type OpenedApp } from './browser';
import { completeFirstRun } from './onboardingFlow';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The first screen: the home shell, onboarding, or (while start-up cannot finish) the could-not-start page. */
async function firstScreen(page: Page): Promise<void> {
  await appMounted(page);
}

/** The family of the font file the browser really drew a node's text with. */
async function drawnFamilies(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((font) => font.familyName);
}

describe('fonts and theme', () => {
  test('Telugu text draws in the bundled Telugu face', async () => {
    app = await openApp();
    await firstScreen(app.page);
    await app.page.evaluate(() => document.fonts.ready);
    const selector = 'body [lang="te"]';
    const text = await app.page.locator(selector).first().textContent();
    expect(text).toMatch(/[\u0C00-\u0C7F]/);
    const families = await drawnFamilies(app.page, selector);
    expect(families.some((f) => /Noto Sans Telugu|Anek Telugu/.test(f))).toBe(true);
    expect(app.errors).toEqual([]);
  });

  test.each([
    ['light', 'rgb(251, 250, 247)'],
    ['dark', 'rgb(18, 20, 23)'],
  ] as const)(
    'the %s system setting gives its theme (page background %s)',
    async (colorScheme, background) => {
      app = await openApp({ colorScheme });
      await firstScreen(app.page);
      expect(await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    },
  );
});

describe('offline shell', () => {
  test('after one visit the app loads with the network off', async () => {
    app = await openApp();
    await firstScreen(app.page);
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const manifest = await app.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'Kelvora', display: 'standalone', theme_color: '#1F6F78' });

    await app.context.setOffline(true);
    const failed: string[] = [];
    // Calls to the cloud back end fail offline by design; the app itself must not need the network. A
    // load the next navigation cuts short (the idle preloads) is aborted, not failed for want of it.
    app.page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/cloud/')) return;
      const reason = request.failure()?.errorText ?? '';
      if (reason !== 'net::ERR_ABORTED') failed.push(`${request.url()} ${reason}`);
    });
    await app.page.reload();
    await firstScreen(app.page);
    // The Telugu face loads once Telugu text is drawn (onboarding shows a spinner while its catalog loads).
    await app.page.locator('[data-step] [lang="te"]').first().waitFor();
    await app.page.evaluate(() => document.fonts.ready);
    expect(await app.page.evaluate(() => document.fonts.check('16px NotoSansTelugu', 'తెలుగు'))).toBe(true);
    // A deep link typed while offline still gets the app.
    await app.page.goto(baseUrl() + '/concept/x');
    await firstScreen(app.page);
    expect(failed).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

// These need a stored profile (else the app opens onboarding): each browser first goes through onboarding.
async function openOnboarded(link: string): Promise<OpenedApp> {
  const opened = await openApp();
  await completeFirstRun(opened.page, { category: 'OC', day: 15, goal: 20, quickCheck: false });
  await opened.page.waitForSelector('[data-screen="TodayScreen"]');
  await opened.page.goto(baseUrl() + link);
  return opened;
}

const shown = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-screen]'))
      .filter((el) => !el.closest('[inert]'))
      .map((el) => el.dataset.screen),
  );
// Tabs by position: the labels follow the profile's interface language.
const TODAY = 0;
const LEARN = 1;
const PRACTICE = 2;
const REVIEW = 3;
const GROUPS = 4;
const tab = (page: Page, index: number) => page.getByRole('navigation').getByRole('button').nth(index);
const path = (page: Page) => page.evaluate(() => location.pathname);

describe('home shell', () => {
  test('the five tabs switch', async () => {
    app = await openOnboarded('/today');
    await tab(app.page, TODAY).waitFor();
    for (const [index, route] of [
      [LEARN, '/learn'],
      [PRACTICE, '/practice'],
      [REVIEW, '/review'],
      [GROUPS, '/groups'],
      [TODAY, '/today'],
    ] as const) {
      await tab(app.page, index).click();
      expect(await path(app.page)).toBe(route);
      const page = app.page;
      await expect.poll(() => tab(page, index).getAttribute('aria-current')).toBe('page');
    }
  });

  test('Practice, Today, Practice keeps the Practice screen as it was left', async () => {
    app = await openOnboarded('/practice');
    await tab(app.page, PRACTICE).waitFor();
    await app.page.evaluate(() => {
      const layer = document.querySelector('[data-branch="/practice"] > *') as HTMLElement & {
        mark?: number;
      };
      layer.mark = 42;
      layer.scrollTop = 120;
    });
    await tab(app.page, TODAY).click();
    await tab(app.page, PRACTICE).click();
    expect(
      await app.page.evaluate(() => {
        const layer = document.querySelector('[data-branch="/practice"] > *') as HTMLElement & {
          mark?: number;
        };
        return layer.mark;
      }),
    ).toBe(42);
  });

  test('a second tap on Groups returns a group page to "/groups"', async () => {
    app = await openOnboarded('/groups/abc');
    await tab(app.page, GROUPS).waitFor();
    expect(await shown(app.page)).toEqual(['GroupDetailScreen']);
    await tab(app.page, GROUPS).click();
    expect(await path(app.page)).toBe('/groups');
    expect(await shown(app.page)).toEqual(['GroupsTab']);
  });

  test.each([
    ['/g/ABC234', 'InviteLinkScreen'],
    ['/concept/x', 'ConceptScreen'],
    ['/settings/about-content', 'AboutContentScreen'],
  ])('the deep link %s typed into the address bar opens its screen', async (link, screen) => {
    app = await openOnboarded(link);
    await app.page.waitForSelector('[data-screen]');
    expect(await path(app.page)).toBe(link);
    expect(await shown(app.page)).toEqual([screen]);
  });

  test('the back button on a tab reached from Today returns to Today', async () => {
    app = await openOnboarded('/today');
    await tab(app.page, TODAY).waitFor();
    await tab(app.page, PRACTICE).click();
    await tab(app.page, LEARN).click();
    await app.page.goBack();
    expect(await path(app.page)).toBe('/today');
    expect(await shown(app.page)).toEqual(['TodayScreen']);
  });

  test('the back button leaves a full page for the tab beneath it', async () => {
    app = await openOnboarded('/practice');
    await tab(app.page, PRACTICE).waitFor();
    await app.page.evaluate(() => {
      history.pushState(null, '', '/settings');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await app.page.waitForSelector('[data-screen="SettingsScreen"]');
    await app.page.goBack();
    expect(await path(app.page)).toBe('/practice');
    expect(await shown(app.page)).toEqual(['PracticeTab']);
  });
});
