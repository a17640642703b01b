// A new learner's onboarding in headless chromium, then the exam editor, each kept across reloads.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { baseUrl, openApp, type OpenedApp } from './browser';
import { completeFirstRun, path, snap } from './onboardingFlow';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The short date label of the day an instant falls on in the browser's zone. */
const label = (d: Date) => {
  const parts = new Intl.DateTimeFormat('en', {
    timeZone: 'Asia/Kolkata',
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(d);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${part('day')} ${MONTHS[part('month') - 1]} ${part('year')}`;
};

describe('onboarding in Telugu', () => {
  test('a new learner signs in, chooses 1A, category, date, goal and reminder, lands on Today; the editor keeps a change', async () => {
    app = await openApp();
    const { page } = app;
    const examDate = await completeFirstRun(page, {
      category: 'BC',
      day: 20,
      goal: 30,
      quickCheck: false,
      onStep: (step) => snap(page, `onboarding-te-${step}`),
    });
    await page.waitForSelector('[data-screen="TodayScreen"]');
    expect(await path(page)).toBe('/today');
    await page.reload();
    await page.waitForSelector('[data-screen="TodayScreen"]');
    expect(await path(page)).toBe('/today');

    await page.goto(baseUrl() + '/settings/exam');
    await page.locator('[data-step="papers"]').waitFor();
    // The stored choice arrives with the profile, a moment after the step is drawn.
    await expect
      .poll(() => page.getByRole('button', { name: '1A · 1–5 తరగతులు' }).getAttribute('aria-pressed'))
      .toBe('true');
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="category"]').waitFor();
    expect(await page.getByRole('button', { name: 'BC · పాస్ 75' }).getAttribute('data-status')).toBe(
      'selected',
    );
    await page.getByRole('button', { name: 'SC · పాస్ 60' }).click();
    await page.locator('[data-step="examDate"]').waitFor();
    expect(await page.getByText(`లక్ష్యం: ${label(examDate)}`).count()).toBe(1);
    await snap(page, 'onboarding-te-edit-examDate');
    await page.getByRole('button', { name: 'సేవ్ చేయి', exact: true }).click();
    await page.waitForFunction(() => location.pathname === '/settings');

    await page.goto(baseUrl() + '/settings/exam');
    await page.locator('[data-step="papers"]').waitFor();
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="category"]').waitFor();
    expect(await page.getByRole('button', { name: 'SC · పాస్ 60' }).getAttribute('data-status')).toBe(
      'selected',
    );
    expect(await page.getByRole('button', { name: 'BC · పాస్ 75' }).getAttribute('data-status')).toBe('none');
    await snap(page, 'onboarding-te-edit-after-reload');
    expect(app.errors).toEqual([]);
  });
});

// First-run onboarding is always Telugu (there is no profile yet); the interface turns English through the
// settings screen's language sheet, so this run needs the settings screen.
const hasSettingsScreen = existsSync('src/settings/LanguageSheet.tsx');

describe.skipIf(!hasSettingsScreen)('onboarding, then the exam editor in English', () => {
  test('the quick check lands on its session over Today; in English the editor keeps a change across a reload', async () => {
    app = await openApp();
    const { page } = app;
    await completeFirstRun(page, { category: 'OC', day: 25, goal: 10, quickCheck: true });
    await page.waitForFunction(() => location.pathname.startsWith('/session/'));
    await page.goBack();
    await page.waitForSelector('[data-screen="TodayScreen"]');
    expect(await path(page)).toBe('/today');
    await page.reload();
    await page.waitForSelector('[data-screen="TodayScreen"]');

    await page.goto(baseUrl() + '/settings');
    await page.getByText('భాష', { exact: true }).click();
    await page.getByRole('button', { name: 'EN', exact: true }).first().click();
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.getByText('My exam', { exact: true }).click();

    await page.locator('[data-step="papers"]').waitFor();
    await page.getByText('Which paper?').waitFor();
    await snap(page, 'onboarding-en-edit-papers');
    expect(await page.getByRole('button', { name: '1A · Classes I–V' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByText('Language I?').waitFor();
    await snap(page, 'onboarding-en-edit-language');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.locator('[data-step="category"]').waitFor();
    await snap(page, 'onboarding-en-edit-category');
    await page.getByRole('button', { name: 'ST · pass 60' }).click();
    await page.locator('[data-step="examDate"]').waitFor();
    await page.getByText('Not sure yet').waitFor();
    await snap(page, 'onboarding-en-edit-examDate');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForFunction(() => location.pathname === '/settings');

    await page.reload();
    await page.goto(baseUrl() + '/settings/exam');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.locator('[data-step="category"]').waitFor();
    expect(await page.getByRole('button', { name: 'ST · pass 60' }).getAttribute('data-status')).toBe(
      'selected',
    );
    expect(await page.getByRole('button', { name: 'OC · pass 90' }).getAttribute('data-status')).toBe('none');
    expect(app.errors).toEqual([]);
  });
});
