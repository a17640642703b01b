// A new learner's onboarding in headless chromium, then the exam editor, each kept across reloads.
import { afterEach, describe, expect, test } from 'vitest';
import { baseUrl, openApp, type OpenedApp } from './browser';
import { completeFirstRun, path, snap } from './onboardingFlow';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const nextMonthDay = (day: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, day);
};
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const label = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

describe('onboarding in Telugu', () => {
  test('a new learner signs in, chooses 1A, category, date, goal and reminder, lands on Today; the editor keeps a change', async () => {
    app = await openApp();
    const { page } = app;
    await completeFirstRun(page, {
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
    expect(await page.getByRole('button', { name: '1A · 1–5 తరగతులు' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="category"]').waitFor();
    expect(await page.getByRole('button', { name: 'BC · పాస్ 75' }).getAttribute('data-status')).toBe(
      'selected',
    );
    await page.getByRole('button', { name: 'SC · పాస్ 60' }).click();
    await page.locator('[data-step="examDate"]').waitFor();
    expect(await page.getByText(`లక్ష్యం: ${label(nextMonthDay(20))}`).count()).toBe(1);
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
