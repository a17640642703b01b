// The Learn tab, a concept and downloads in headless chromium, as a learner after onboarding uses them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, openApp, type OpenedApp } from './browser';
import { completeFirstRun, path, snap } from './onboardingFlow';

let app: OpenedApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await completeFirstRun(page, { category: 'BC', day: 20, goal: 20, quickCheck: false });
  await page.waitForSelector('[data-screen="TodayScreen"]');
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const unitCard = (id: string) => page.locator(`[data-screen="LearnTab"] [data-unit="${id}"]`);
const availability = (id: string) => unitCard(id).getAttribute('data-availability');
const conceptScreen = () => page.locator('[data-screen="ConceptScreen"]');
const FAILED = 'డౌన్లోడ్ కాలేదు. ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.';
const FAILED_EN = "Couldn't download. Check your internet connection and try again.";

async function openLearn() {
  await page.getByRole('navigation').getByRole('button', { name: 'నేర్చుకో' }).click();
  await page.locator('[data-screen="LearnTab"]').waitFor();
  await unitCard('u1').waitFor();
}

describe('Learn, a unit and a concept', () => {
  test('open Learn, a unit, a concept; switch its language; go back', async () => {
    await openLearn();
    expect(await availability('u1')).toBe('installed');
    expect(await availability('u2')).toBe('downloadable');
    expect(
      await unitCard('u2')
        .getByText(/^\d+ KB$|^\d+\.\d MB$/)
        .count(),
    ).toBe(1);
    await snap(page, 'learn-te-light');

    await unitCard('u1').locator('button[aria-expanded]').click();
    const row = page.locator('[data-concept="cdp1.piaget"]');
    await row.waitFor();
    expect(await row.getByRole('button', { name: 'Mastery level 0 of 4' }).count()).toBe(1);
    await snap(page, 'learn-te-unit-open');
    await row.locator('.MuiListItemButton-root').click();
    await page.locator('[data-screen="ConceptScreen"]').waitFor();
    expect(await path(page)).toBe('/concept/cdp1.piaget');
    const practice = page.getByRole('button', { name: /^దీన్ని సాధన చేయండి \(\d+\)$/ });
    await practice.waitFor();
    const title = await conceptScreen().locator('h1').innerText();
    expect(title.length).toBeGreaterThan(0);
    expect(await conceptScreen().locator('main p').count()).toBeGreaterThan(0);
    // The title and the action bar stay in view; only the note scrolls.
    const bar = await practice.boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(await page.evaluate(() => innerHeight));
    expect((await conceptScreen().locator('h1').boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await snap(page, 'concept-te-light');

    await page.getByRole('button', { name: 'EN', exact: true }).click();
    await page.getByRole('button', { name: /^Practice this \(\d+\)$/ }).waitFor();
    expect(await conceptScreen().locator('h1').innerText()).not.toBe(title);
    expect(await conceptScreen().locator('main [lang="en"]').count()).toBeGreaterThan(0);
    await snap(page, 'concept-en-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await snap(page, 'concept-en-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForFunction(() => location.pathname === '/learn');
    expect(await page.locator('[data-concept="cdp1.piaget"]').isVisible()).toBe(true);
    // The interface stays Telugu: only the question language changed.
    await page.getByRole('button', { name: 'తె', exact: true }).count();
    expect(app.errors).toEqual([]);
  });

  test('the mastery explainer opens from the dots', async () => {
    await page
      .locator('[data-concept="cdp1.piaget"]')
      .getByRole('button', { name: 'Mastery level 0 of 4' })
      .click();
    await page.getByText('పట్టు (మాస్టరీ) ఎలా పెరుగుతుంది').waitFor();
    await snap(page, 'mastery-explainer-te');
    await page.keyboard.press('Escape');
    await page.getByText('పట్టు (మాస్టరీ) ఎలా పెరుగుతుంది').waitFor({ state: 'detached' });
  });
});

describe('downloads', () => {
  test('a unit downloads behind the dialog and turns installed without a reload', async () => {
    await openLearn();
    const before = await page.evaluate(() => performance.timeOrigin);
    await unitCard('u2').getByRole('button', { name: 'డౌన్లోడ్' }).click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-screen="LearnTab"] [data-unit="u2"]')
          ?.getAttribute('data-availability') === 'installed',
    );
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(before);
    // The dialog closes once the install is counted.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByText(FAILED).count()).toBe(0);
    await unitCard('u2').locator('button[aria-expanded]').click();
    await page.locator('[data-concept="cdp1.thorndike"]').waitFor();
    // The concepts of the new unit now have their names.
    await expect
      .poll(() => page.locator('[data-concept="cdp1.thorndike"]').innerText())
      .not.toContain('cdp1.thorndike');
    await snap(page, 'learn-te-after-download');
  });

  test('the Downloads screen lists it and deletes it', async () => {
    await page.goto(baseUrl() + '/settings/downloads');
    await page.locator('[data-screen="DownloadsScreen"]').waitFor();
    const row = page.locator('[data-screen="DownloadsScreen"] [data-unit="u2"]');
    await row.waitFor();
    expect(await row.getByText(/^\d+\.\d MB$/).count()).toBe(1);
    await snap(page, 'downloads-te-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await snap(page, 'downloads-te-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await row.getByRole('button', { name: 'తొలగించు' }).click();
    await row.waitFor({ state: 'detached' });
    await page.goto(baseUrl() + '/learn');
    await unitCard('u2').waitFor();
    expect(await availability('u2')).toBe('downloadable');
  });

  test.each([
    ['the back end refuses', (route: import('playwright-core').Route) => route.abort('connectionrefused')],
    [
      'the digest is wrong',
      async (route: import('playwright-core').Route) => {
        const response = await route.fetch();
        const body = Buffer.from(await response.body());
        body[body.length - 1] = (body[body.length - 1] ?? 0) ^ 0xff;
        await route.fulfill({ response, body });
      },
    ],
  ])('a download fails when %s: the message, and nothing installed', async (_, handler) => {
    await page.route('**/cloud/storage/**', handler);
    try {
      await openLearn();
      await unitCard('u2').getByRole('button', { name: 'డౌన్లోడ్' }).click();
      await page.getByText(FAILED).waitFor();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await availability('u2')).toBe('downloadable');
      await snap(page, 'learn-te-download-failed');
      await page.getByText(FAILED).waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await page.unroute('**/cloud/storage/**');
    }
  });

  test('dark theme of the Learn tab', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openLearn();
    await snap(page, 'learn-te-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(app.errors).toEqual([]);
  });
});

describe('in English', () => {
  test('with the interface in English, Learn and Downloads follow it', async () => {
    await page.goto(baseUrl() + '/settings');
    await page.getByText('భాష', { exact: true }).click();
    const sheet = page.getByRole('presentation');
    await sheet.getByRole('group').first().getByText('EN').click();
    await sheet.getByText('కొనసాగించు').click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await page.getByText('Downloads', { exact: true }).click();
    await page.locator('[data-screen="DownloadsScreen"]').waitFor();
    await page.getByRole('button', { name: 'Download everything for my exam' }).waitFor();
    await snap(page, 'downloads-en-light');
    await page.goto(baseUrl() + '/learn');
    await unitCard('u1').waitFor();
    await page.getByRole('tab', { name: 'Other subjects' }).waitFor();
    await page.getByRole('heading', { name: 'Learn' }).waitFor();
    await unitCard('u2').getByRole('button', { name: 'Download' }).waitFor();
    await snap(page, 'learn-en-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await snap(page, 'learn-en-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(app.errors).toEqual([]);
  });
});

describe('leaving a download', () => {
  test('back during "download everything": the dialog stays, the download ends, the message shows', async () => {
    const EVERYTHING = 'Everything for your exam is downloaded.';
    // Slow pack files, so the dialog is surely open when the learner goes back.
    await page.route('**/cloud/storage/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    try {
      await page.goto(baseUrl() + '/learn');
      await unitCard('u2').waitFor();
      expect(await availability('u2')).toBe('downloadable');
      await page.goto(baseUrl() + '/settings');
      await page.getByText('Downloads', { exact: true }).click();
      await page.locator('[data-screen="DownloadsScreen"]').waitFor();
      const loadedAt = await page.evaluate(() => performance.timeOrigin);
      await page.getByRole('button', { name: 'Download everything for my exam' }).click();
      await page.getByRole('dialog').waitFor();
      await page.goBack();
      await page.waitForFunction(() => location.pathname === '/settings');
      expect(await page.getByRole('dialog').count()).toBe(1);
      await snap(page, 'downloads-en-dialog-after-back');
      await page.getByText(EVERYTHING).waitFor({ timeout: 30_000 });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await page.getByText(FAILED_EN).count()).toBe(0);
      expect(await page.evaluate(() => performance.timeOrigin)).toBe(loadedAt);
      await page.goto(baseUrl() + '/learn');
      await unitCard('u2').waitFor();
      expect(await availability('u2')).toBe('installed');
    } finally {
      await page.unroute('**/cloud/storage/**');
    }
  });
});
