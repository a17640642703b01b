// The page stack in headless chromium, as a learner after onboarding meets it: pages kept as they were
// beneath the pages pushed over them, a reload of a pushed page, hidden pages out of the accessibility
// tree, and a screen that fails while drawing.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, openApp, type OpenedApp } from './browser';
import { crashReports } from './cloudInspect';
import { completeFirstRun, path, snap } from './onboardingFlow';

let app: OpenedApp;
let page: Page;

beforeAll(async () => {
  // No service worker: the failing-screen test answers the screen's own request.
  app = await openApp({ serviceWorkers: 'block' });
  page = app.page;
  await completeFirstRun(page, { category: 'OC', day: 12, goal: 10, quickCheck: false });
  await page.waitForSelector('[data-screen="TodayScreen"]');
  // A short phone, so that the Learn tab and the settings list scroll.
  await page.setViewportSize({ width: 390, height: 420 });
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name });
const learnLayer = () => page.locator('[data-branch="/learn"] > *').first();
const row = () => page.locator('[data-concept="cdp1.piaget"]');
/** The screens drawn and not covered. */
const shown = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-screen]'))
      .filter((el) => !el.closest('[inert]'))
      .map((el) => el.dataset.screen),
  );
const back = () => page.getByRole('button', { name: 'వెనుకకు', exact: true }).click();

async function openUnit() {
  await tab('నేర్చుకో').click();
  const unit = page.locator('[data-screen="LearnTab"] [data-unit="u1"]');
  await unit.waitFor();
  if ((await unit.locator('button[aria-expanded]').getAttribute('aria-expanded')) !== 'true')
    await unit.locator('button[aria-expanded]').click();
  await row().waitFor();
}

describe('pages beneath pushed pages', () => {
  test('Learn: a unit opened and scrolled is found as it was after a concept and back', async () => {
    await openUnit();
    const layer = learnLayer();
    // Once the unit has opened (it unfolds), the tab is taller than the screen.
    await expect.poll(() => layer.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await layer.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      Object.assign(el, { mark: 42 });
    });
    await row().locator('.MuiListItemButton-root').click();
    await page.locator('[data-screen="ConceptScreen"]').waitFor();
    expect(await path(page)).toBe('/concept/cdp1.piaget');
    // Where the tab was left (the tap may have scrolled the row into view).
    const scrolled = await layer.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await back();
    await page.waitForFunction(() => location.pathname === '/learn');
    expect(await shown()).toEqual(['LearnTab']);
    expect(await row().isVisible()).toBe(true);
    expect(
      await learnLayer().evaluate((el) => [el.scrollTop, (el as HTMLElement & { mark?: number }).mark]),
    ).toEqual([scrolled, 42]);
  });

  test('Settings: the list under About our content keeps its place and its state; the system back returns', async () => {
    await page.goto(baseUrl() + '/settings');
    const list = page.locator('[data-page="/settings"]');
    await page.locator('[data-screen="SettingsScreen"] h2').first().waitFor();
    const about = page.getByText('మా కంటెంట్ గురించి', { exact: true });
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      Object.assign(el, { mark: 7 });
    });
    await about.click();
    await page.locator('[data-screen="AboutContentScreen"]').waitFor();
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    expect(await shown()).toEqual(['AboutContentScreen']);
    // The list beneath is out of sight and out of the accessibility tree.
    expect(await list.getAttribute('aria-hidden')).toBe('true');
    expect(await page.getByRole('heading', { name: 'సెట్టింగ్‌లు' }).count()).toBe(0);
    const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(
      audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    await snap(page, 'page-stack-about-over-settings');

    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/settings');
    expect(await shown()).toEqual(['SettingsScreen']);
    expect(await list.evaluate((el) => [el.scrollTop, (el as HTMLElement & { mark?: number }).mark])).toEqual(
      [scrolled, 7],
    );
  });

  test('a reload of a pushed page shows only that page; back goes to its fallback', async () => {
    await page.goto(baseUrl() + '/learn');
    await openUnit();
    await row().locator('.MuiListItemButton-root').click();
    await page.locator('[data-screen="ConceptScreen"]').waitFor();
    await page.reload();
    await page.locator('[data-screen="ConceptScreen"]').waitFor();
    expect(await path(page)).toBe('/concept/cdp1.piaget');
    // Only the top page is built: no shell, no other page.
    expect(await page.locator('[data-branch]').count()).toBe(0);
    expect(await page.locator('[data-page]').count()).toBe(1);
    const entries = await page.evaluate(() => history.length);
    await back();
    await page.waitForFunction(() => location.pathname === '/learn');
    await page.locator('[data-screen="LearnTab"]').waitFor();
    expect(await shown()).toEqual(['LearnTab']);
    // The fallback took the concept's place in the history.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(app.errors).toEqual([]);
  });
});

describe('a screen that fails while drawing', () => {
  test('the bilingual error page, one fatal report at the back end, and the tabs work after going back', async () => {
    // The concept screen's chunk cannot be had (a lost connection, a replaced build): drawing it throws.
    let asked = 0;
    await page.route('**/assets/ConceptScreen-*.js', (route) => {
      asked += 1;
      return route.abort('connectionrefused');
    });
    try {
      await page.goto(baseUrl() + '/learn');
      await openUnit();
      const before = (await crashReports(app.context)).filter((c) => c.error.includes('ConceptScreen-'));
      await row().locator('.MuiListItemButton-root').click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      // Asked for once: a failed load is not asked for again on every render attempt.
      expect(asked).toBe(1);
      expect(await alert.getByText('ఏదో పొరపాటు జరిగింది').getAttribute('lang')).toBe('te');
      expect(await alert.getByText('Something went wrong').getAttribute('lang')).toBe('en');
      const text = await page.locator('#root').innerText();
      expect(text).not.toMatch(/Unexpected Application Error|ConceptScreen-|at /);
      await snap(page, 'route-error');
      const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      expect(audit.violations.map((v) => v.id)).toEqual([]);

      await expect
        .poll(async () => (await crashReports(app.context)).filter((c) => c.error.includes('ConceptScreen-')))
        .toHaveLength(before.length + 1);
      const [report] = (await crashReports(app.context)).filter((c) => c.error.includes('ConceptScreen-'));
      expect(report?.kind).toBe('fatal');

      await alert.getByRole('button').click();
      await page.waitForFunction(() => location.pathname === '/learn');
      await page.locator('[data-screen="LearnTab"]').waitFor();
      await tab('ఈరోజు').click();
      await page.locator('[data-screen="TodayScreen"]').waitFor();
      expect(await shown()).toEqual(['TodayScreen']);
      await tab('నేర్చుకో').click();
      await expect.poll(shown).toEqual(['LearnTab']);
      // Still exactly one report of it.
      expect(
        (await crashReports(app.context)).filter((c) => c.error.includes('ConceptScreen-')),
      ).toHaveLength(before.length + 1);
      expect(app.errors).toEqual([]);
    } finally {
      await page.unroute('**/assets/ConceptScreen-*.js');
    }
  });
});
