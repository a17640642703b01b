// Today, Review and Progress as a new learner meets them, on the browser's own clock (Playwright's): the
// first visit, a session started, left and finished, the day after midnight with the app still open.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { openApp, type OpenedApp } from './browser';
import { completeFirstRun, path, snap } from './onboardingFlow';

let app: OpenedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

interface StoredQuestion {
  options: { te: string[]; en: string[] };
  answer: number;
}

/** The content's questions, to find a wrong option for the one on screen. */
const questions: StoredQuestion[] = readdirSync('content/units').flatMap((subject) =>
  readdirSync(join('content/units', subject)).flatMap(
    (file) =>
      (
        JSON.parse(readFileSync(join('content/units', subject, file), 'utf8')) as {
          questions: StoredQuestion[];
        }
      ).questions,
  ),
);

const tiles = (page: Page) => page.locator('[data-screen="PracticeSessionScreen"] [data-state]');

/** Taps an option that is not the answer. */
async function answerWrong(page: Page): Promise<void> {
  await tiles(page).first().waitFor();
  const labels = await tiles(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  const texts = labels.map((label) => label.replace(/^Option [A-D], /, ''));
  const question = questions.find((q) =>
    texts.every((t, i) => q.options.te[i] === t || q.options.en[i] === t),
  );
  if (!question) throw new Error(`question not found: ${texts.join(' | ')}`);
  await tiles(page)
    .nth((question.answer + 1) % texts.length)
    .click();
  await page.locator('[data-state="wrongChosen"]').waitFor();
}

const today = (page: Page) => page.locator('[data-screen="TodayScreen"]');
const ready = (page: Page) => page.locator('[data-screen="TodayScreen"] [data-today-ready="true"]').waitFor();

describe('the dashboards', () => {
  test('a new learner: Today, a session left and finished, the next day with the app open, Review and Progress', async () => {
    app = await openApp({ beforeLoad: (context) => context.clock.install({ time: new Date() }) });
    const { page, context } = app;
    await completeFirstRun(page, { category: 'BC', day: 20, goal: 10, quickCheck: false });
    await today(page).waitFor();
    await ready(page);
    await page.getByRole('img', { name: "0% of today's goal" }).waitFor();
    expect(await page.getByRole('img', { name: '0 day streak' }).getAttribute('data-dim')).toBe('true');
    const chip = page.getByRole('button', { name: /పాస్ లైన్ 75$/ });
    const before = await chip.textContent();

    // The exam date from the chip: the picker opens at the stored date; a later day of that month.
    await chip.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('gridcell', { name: '28', exact: true }).click();
    await dialog.getByRole('button', { name: 'సరే' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => chip.textContent()).not.toBe(before);
    const chosen = await chip.textContent();
    expect(Number(/^(\d+) రోజుల్లో/.exec(chosen ?? '')?.[1])).toBeGreaterThan(60);
    await page.reload();
    await ready(page);
    expect(await page.getByRole('button', { name: /పాస్ లైన్ 75$/ }).textContent()).toBe(chosen);
    await snap(page, 'dash-today-te-new');

    // A double tap on Start makes one session: back from it is Today itself.
    await page.getByRole('button', { name: '2 ని.', exact: true }).click();
    await page.getByRole('button', { name: 'ప్రారంభించు', exact: true }).dblclick();
    await page.waitForFunction(() => location.pathname.startsWith('/session/'));
    const first = page.getByRole('heading', { name: /^ప్రశ్న 1 \/ \d+$/ });
    // More than 60 days before the exam the plan brings a new concept: its note comes first.
    await page.getByRole('button', { name: 'సాధన ప్రారంభించండి' }).click();
    await first.waitFor();
    const length = Number(/ \/ (\d+)$/.exec((await first.textContent()) ?? '')?.[1]);
    expect(length).toBeGreaterThanOrEqual(2);
    await answerWrong(page);
    await page.getByRole('button', { name: 'తర్వాత', exact: true }).click();
    await page.getByRole('heading', { name: `ప్రశ్న 2 / ${length}` }).waitFor();
    await page.getByRole('button', { name: 'మూసివేయి' }).click();
    await page.getByRole('button', { name: 'వెళ్ళిపో', exact: true }).click();
    await today(page).waitFor();
    await page.getByRole('button', { name: `కొనసాగించు · Q2/${length}` }).waitFor();

    // Finish it: the streak lights, the ring and the progress bar move.
    await page.getByRole('button', { name: `కొనసాగించు · Q2/${length}` }).click();
    for (let q = 2; q <= length; q++) {
      await page.getByRole('heading', { name: `ప్రశ్న ${q} / ${length}` }).waitFor();
      await tiles(page).first().click();
      await page.locator('[data-state="correct"]').waitFor();
      await page.getByRole('button', { name: 'తర్వాత', exact: true }).click();
    }
    await page.locator('[data-screen="SessionSummary"]').waitFor();
    await page.getByRole('button', { name: 'పూర్తయింది', exact: true }).click();
    await today(page).waitFor();
    await expect
      .poll(() => page.getByRole('img', { name: '1 day streak' }).getAttribute('data-dim'))
      .toBe('false');
    const ring = await page.getByRole('img', { name: /% of today's goal$/ }).getAttribute('aria-label');
    expect(ring).not.toBe("0% of today's goal");
    expect(
      await page
        .getByText(/^కొత్తది \d+$/)
        .first()
        .textContent(),
    ).not.toBe('కొత్తది 80');
    await snap(page, 'dash-today-te-studied');

    // Past midnight with the app open: a new day, the missed questions due.
    const now = await page.evaluate(() => Date.now());
    const midnight = await page.evaluate(() => {
      const d = new Date();
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 5).getTime();
    });
    await context.clock.fastForward(midnight - now);
    await expect
      .poll(() => page.getByRole('img', { name: /day streak$/ }).getAttribute('data-dim'))
      .toBe('true');
    await page.getByRole('img', { name: "0% of today's goal" }).waitFor();
    await snap(page, 'dash-today-te-next-day');
    await page.getByText(/^\d+ తప్పులు వేచి ఉన్నాయి →$/).click();
    await page.locator('[data-screen="ReviewScreen"]').waitFor();
    expect(await path(page)).toBe('/review');
    await snap(page, 'dash-review-te-due');
    await page.goBack();
    await today(page).waitFor();
    expect(await path(page)).toBe('/today');
    await page.getByText(/^\d+ తప్పులు వేచి ఉన్నాయి →$/).click();
    await page.getByRole('button', { name: 'పునశ్చరణ ప్రారంభించండి' }).click();
    await page.waitForFunction(() => location.pathname.startsWith('/session/'));
    await page.getByRole('heading', { name: /^ప్రశ్న 1 \/ \d+$/ }).waitFor();
    await page.getByRole('button', { name: 'మూసివేయి' }).click();
    await page.getByRole('button', { name: 'వెళ్ళిపో', exact: true }).click();

    // A weak concept (the one that became Familiar) practised from Review.
    await page.locator('[data-screen="ReviewScreen"]').waitFor();
    await page.getByRole('button', { name: 'సాధన', exact: true }).first().click();
    await page.waitForFunction(() => location.pathname.startsWith('/session/'));
    await page.getByRole('heading', { name: /^ప్రశ్న 1 \/ \d+$/ }).waitFor();
    await page.getByRole('button', { name: 'మూసివేయి' }).click();
    await page.getByRole('button', { name: 'వెళ్ళిపో', exact: true }).click();
    await page.locator('[data-screen="ReviewScreen"]').waitFor();

    // Progress from the card.
    await page.getByRole('navigation').getByRole('button', { name: 'ఈరోజు' }).click();
    await today(page).waitFor();
    await page.getByText('నా ప్రగతి', { exact: true }).click();
    await page.locator('[data-screen="ProgressScreen"]').waitFor();
    await page.getByText(/^🔥 1 రోజులు · ఉత్తమం 1$/).waitFor();
    await page.getByText('ఈ వారం ఫ్రీజ్ అందుబాటులో ఉంది').waitFor();
    await page.getByText('భాగాల వారీగా').waitFor();
    await page.getByText('12లో 0').waitFor();
    await snap(page, 'dash-progress-te');
    await page.getByRole('button', { name: 'ఇది ఎలా పనిచేస్తుంది' }).scrollIntoViewIfNeeded();
    await snap(page, 'dash-progress-te-badges');
    await page.getByRole('button', { name: 'ఇది ఎలా పనిచేస్తుంది' }).click();
    await page.getByRole('dialog', { name: 'పట్టు (మాస్టరీ) ఎలా పెరుగుతుంది' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'వెనుకకు' }).click();
    await today(page).waitFor();

    // Offline: Today comes back whole from the device alone.
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    await page.getByRole('img', { name: /day streak$/ }).waitFor();
    await context.setOffline(false);
    expect(app.errors).toEqual([]);
  }, 240_000);
});
