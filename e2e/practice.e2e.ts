// A new learner's first practice session in the browser: answering, resuming after a reload, the note
// and back, leaving, the summary, and the Practice tab.
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type OpenedApp } from './browser';
import { completeFirstRun, path, snap } from './onboardingFlow';

let app: OpenedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const heading = (page: Page) => page.getByRole('heading', { level: 1 }).first().textContent();
const tiles = (page: Page) => page.locator('[data-screen="PracticeSessionScreen"] [data-state]');

describe('practice session', () => {
  test('onboarding quick check: answer, Next, reload and resume, note and back, leave, finish', async () => {
    app = await openApp();
    const { page } = app;
    await completeFirstRun(page, { category: 'OC', day: 25, goal: 10, quickCheck: true });
    await page.waitForFunction(() => location.pathname.startsWith('/session/'));
    await page.locator('[data-screen="PracticeSessionScreen"]').waitFor();
    expect(await heading(page)).toBe('ప్రశ్న 1 / 10');
    await snap(page, 'practice-te-question');

    await tiles(page).first().click();
    await page.locator('[data-state="correct"]').waitFor();
    const states = await tiles(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-state')));
    expect(states.filter((s) => s === 'correct')).toHaveLength(1);
    expect(states.every((s) => s !== 'neutral')).toBe(true);
    const wrong = states[0] === 'wrongChosen';
    // "Why" opens by itself on a wrong answer only.
    expect(await page.getByRole('button', { name: 'ఎందుకు?' }).getAttribute('aria-expanded')).toBe(
      String(wrong),
    );
    await snap(page, 'practice-te-answered');
    await page.getByRole('button', { name: 'తర్వాత', exact: true }).click();
    await page.getByRole('heading', { name: 'ప్రశ్న 2 / 10' }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'ప్రశ్న 2 / 10' }).waitFor();

    await tiles(page).nth(1).click();
    await page.locator('[data-state="correct"]').waitFor();
    const why = page.getByRole('button', { name: 'ఎందుకు?' });
    if ((await why.getAttribute('aria-expanded')) === 'false') await why.click();
    await page.getByRole('button', { name: 'నోట్ చూడండి' }).click();
    await page.waitForFunction(() => location.pathname.startsWith('/concept/'));
    await page.goBack();
    await page.getByRole('heading', { name: 'ప్రశ్న 2 / 10' }).waitFor();
    expect(await page.locator('[data-state="correct"]').count()).toBe(1);

    // English through the toggle, the answered state kept.
    await page.getByRole('button', { name: 'EN', exact: true }).click();
    await page.getByRole('heading', { name: 'Q 2 of 10' }).waitFor();
    expect(await page.locator('[data-state="correct"]').count()).toBe(1);
    await snap(page, 'practice-en-answered');

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Stay', exact: true }).click();
    await page.getByRole('button', { name: 'Stay', exact: true }).waitFor({ state: 'detached' });
    expect(await heading(page)).toBe('Q 2 of 10');

    for (let q = 2; q <= 10; q++) {
      await page.getByRole('heading', { name: `Q ${q} of 10` }).waitFor();
      if (q > 2) await tiles(page).first().click();
      await page.locator('[data-state="correct"]').waitFor();
      await page.getByRole('button', { name: 'Next', exact: true }).click();
    }
    await page.locator('[data-screen="SessionSummary"]').waitFor();
    await page.getByText(/ of 9 correct$/).waitFor();
    await snap(page, 'practice-en-summary');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.waitForFunction(() => !location.pathname.startsWith('/session/'));
    expect(app.errors).toEqual([]);
  });

  test.each(['light', 'dark'] as const)(
    'Practice tab in %s: a subject and 10, start, Q 1 of 10',
    async (colorScheme) => {
      app = await openApp({ colorScheme });
      const { page } = app;
      await completeFirstRun(page, { category: 'OC', day: 25, goal: 10, quickCheck: false });
      await page.waitForFunction(() => location.pathname === '/today');
      await page.getByRole('navigation').getByRole('button', { name: 'సాధన' }).click();
      await page.locator('[data-screen="PracticeTab"]').waitFor();
      await page.getByRole('button', { name: '10 ప్రశ్నలు ప్రారంభించండి' }).waitFor();
      await snap(page, `practice-tab-te-${colorScheme}`);
      await page.getByRole('button', { name: '10 ప్రశ్నలు ప్రారంభించండి' }).dblclick();
      await page.getByRole('heading', { name: 'ప్రశ్న 1 / 10' }).waitFor();
      expect(await path(page)).toMatch(/^\/session\//);
      await snap(page, `practice-te-question-${colorScheme}`);
      expect(app.errors).toEqual([]);
    },
  );
});
