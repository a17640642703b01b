// A new learner on a small phone: the date picker inside its dialog, snack bars clear of the action bar,
// disabled and chosen states, and the mastery legend, with screenshots at 360 and 390 wide.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, openApp, type OpenedApp } from './browser';
import { PAPER_CHIPS, snap } from './onboardingFlow';

const SMALL = { width: 360, height: 740 } as const;
const WIDTHS = [360, 390] as const;
const SCHEMES = ['light', 'dark'] as const;

type Box = { x: number; y: number; width: number; height: number };
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Screenshots of the page as it is, at each width and in each theme. */
async function snapAll(page: Page, name: string) {
  for (const width of WIDTHS)
    for (const scheme of SCHEMES) {
      await page.setViewportSize({ width, height: width === 360 ? 740 : 844 });
      await page.emulateMedia({ colorScheme: scheme });
      // Past the colour transitions of a theme change.
      await page.waitForTimeout(400);
      await snap(page, `ux1-${name}-${width}-${scheme}`);
    }
  await page.setViewportSize(SMALL);
  await page.emulateMedia({ colorScheme: 'light' });
}

let app: OpenedApp;
let page: Page;

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await page.setViewportSize(SMALL);
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe('a new learner on a 360 x 740 phone', () => {
  test('a cancelled sign-in: the snack bar keeps clear of the action and goes after its time', async () => {
    await page.locator('[data-step="signIn"]').waitFor();
    const signIn = page.getByRole('button', { name: 'Googleతో కొనసాగించు', exact: true });
    const picker = page.waitForEvent('popup');
    await signIn.click();
    const popup = await picker;
    await popup.waitForLoadState();
    await popup.click('#cancel');
    const bar = page.getByRole('alert');
    await bar.waitFor();
    const snack = (await bar.boundingBox())!;
    const action = (await page.locator('[data-snackbar-clear]').last().boundingBox())!;
    expect(snack.y + snack.height).toBeLessThanOrEqual(action.y);
    await snapAll(page, 'signin-snackbar');
    // Six seconds on this step; gone well before ten.
    await expect.poll(() => bar.count(), { timeout: 10_000 }).toBe(0);
  });

  test('papers: Continue looks disabled until a paper is chosen; a chosen chip has its tick and state', async () => {
    const picker = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Googleతో కొనసాగించు', exact: true }).click();
    const popup = await picker;
    await popup.waitForLoadState();
    await popup.fill('#name', 'Asha');
    await popup.fill('#email', 'asha-ux1@example.com');
    await popup.click('#continue');
    await page.locator('[data-step="papers"]').waitFor();
    const next = page.getByRole('button', { name: 'కొనసాగించు', exact: true });
    const opacity = () => next.evaluate((e) => Number(getComputedStyle(e).opacity));
    expect(await next.isDisabled()).toBe(true);
    expect(await opacity()).toBeLessThan(0.5);
    await snapAll(page, 'papers-none');
    const chip = page.getByRole('button', { name: PAPER_CHIPS['1A'], exact: true });
    await chip.click();
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    expect(await next.isDisabled()).toBe(false);
    await expect.poll(opacity).toBe(1);
    // The tick keeps clear of the label.
    const tick = (await chip.locator('svg').boundingBox())!;
    const label = (await chip.locator('.MuiChip-label').boundingBox())!;
    expect(label.x - (tick.x + tick.width)).toBeGreaterThanOrEqual(4);
    await snapAll(page, 'papers-chosen');
  });

  test('the date picker fits its dialog, with Monday first', async () => {
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="language"]').waitFor();
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="category"]').waitFor();
    await page.getByRole('button', { name: /^BC · పాస్ \d+$/ }).click();
    await page.locator('[data-step="examDate"]').waitFor();
    await page.getByRole('button', { name: 'తేదీ ఎంచుకోండి', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.MuiDateCalendar-root').waitFor();
    const paper = (await dialog.boundingBox())!;
    const viewport = { x: 0, y: 0, ...SMALL };
    expect(inside(paper, viewport)).toBe(true);
    for (const part of [
      dialog.locator('.MuiDateCalendar-root'),
      dialog.getByRole('columnheader').last(),
      dialog.getByRole('button', { name: /next month|తదుపరి/i }),
      dialog.getByTestId('picker-ok'),
    ])
      expect(inside((await part.boundingBox())!, paper)).toBe(true);
    const first = await dialog.getByRole('columnheader').first().getAttribute('aria-label');
    expect(first).toBe('సోమవారం');
    await snapAll(page, 'date-picker');
    await dialog.getByTestId('picker-ok').click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('the goal step: the chosen chip and the switch read in both themes', async () => {
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="goal"]').waitFor();
    const chip = page.getByRole('button', { name: '20 ని.', exact: true });
    await chip.click();
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: '10 ని.', exact: true }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await snapAll(page, 'goal');
    expect(app.errors).toEqual([]);
  });

  test('the mastery legend shows the New dots in both themes', async () => {
    await page.getByRole('button', { name: /^రిమైండర్ సమయం: / }).click();
    await page.getByRole('dialog').getByTestId('picker-ok').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="diagnostic"]').waitFor();
    await page.getByRole('button', { name: 'మొదటి నుండి మొదలుపెట్టు', exact: true }).click();
    await page.waitForSelector('[data-screen="TodayScreen"]');
    await page.getByRole('navigation').getByRole('button', { name: 'నేర్చుకో' }).click();
    const unit = page.locator('[data-screen="LearnTab"] [data-unit="u1"]');
    await unit.locator('button[aria-expanded]').click();
    await page
      .locator('[data-concept="cdp1.piaget"]')
      .getByRole('button', { name: 'Mastery level 0 of 4' })
      .click();
    const sheet = page.locator('.MuiDrawer-paper');
    await sheet.getByText('కొత్తది', { exact: true }).waitFor();
    const newDots = sheet.getByRole('img', { name: 'Mastery level 0 of 4' }).locator('[data-filled]');
    expect(await newDots.count()).toBe(4);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => newDots.first().evaluate((e) => getComputedStyle(e).borderTopColor))
      .toBe('rgb(58, 63, 69)');
    await snapAll(page, 'mastery-legend');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  test.each(['te', 'en'] as const)(
    'settings in %s: the goal sheet ticks its choice; the exam date picker fits',
    async (lang) => {
      await page.goto(baseUrl() + '/settings');
      await page.waitForSelector('[data-screen="SettingsScreen"] h2');
      if (lang === 'en' && (await page.getByText('Settings', { exact: true }).count()) === 0) {
        await page.getByText('భాష', { exact: true }).click();
        const languages = page.getByRole('presentation');
        await languages.getByRole('group').first().getByText('EN').click();
        await snapAll(page, 'language-sheet');
        await languages.getByText('కొనసాగించు').click();
        await page.getByText('Settings', { exact: true }).waitFor();
      }
      const en = lang === 'en';
      await page
        .getByText(en ? 'Daily goal & reminder' : 'రోజువారీ లక్ష్యం & రిమైండర్', { exact: true })
        .first()
        .click();
      const goal = page.getByRole('presentation');
      const chip = goal.getByRole('button', { name: en ? '20 min' : '20 ని.', exact: true });
      await chip.waitFor();
      expect(await chip.getAttribute('aria-pressed')).toBe('true');
      expect(await chip.locator('svg').count()).toBe(1);
      await snapAll(page, `goal-sheet-${lang}`);
      await page.keyboard.press('Escape');
      await goal.waitFor({ state: 'detached' });

      await page.getByText(en ? 'Target exam date' : 'లక్ష్య పరీక్ష తేదీ', { exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.locator('.MuiDateCalendar-root').waitFor();
      const paper = (await dialog.boundingBox())!;
      expect(inside(paper, { x: 0, y: 0, ...SMALL })).toBe(true);
      for (const part of [dialog.locator('.MuiDateCalendar-root'), dialog.getByRole('columnheader').last()])
        expect(inside((await part.boundingBox())!, paper)).toBe(true);
      expect(await dialog.getByRole('columnheader').first().getAttribute('aria-label')).toBe(
        en ? 'Monday' : 'సోమవారం',
      );
      await snapAll(page, `settings-date-picker-${lang}`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(app.errors).toEqual([]);
    },
  );
});
