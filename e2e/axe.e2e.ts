// axe (WCAG 2.1 A and AA) on every screen and sheet a new learner meets, in both languages and themes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, openApp, type OpenedApp } from './browser';
import { completeFirstRun, snap } from './onboardingFlow';

const THEMES = ['light', 'dark'] as const;
// The phone widths the screens are laid out for: a common one and a narrow one.
const WIDTHS = [390, 360] as const;
const STRUCTURE_RULES = ['region', 'landmark-one-main', 'aria-dialog-name', 'scrollable-region-focusable'];

let app: OpenedApp;
let page: Page;
/** Each audited view with what axe found there; views without a finding are left out. */
const problems: Record<string, string[]> = {};

async function settle(): Promise<void> {
  // Sheets, dialogs and page transitions fade in; axe reads colours as drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 450))));
}

async function audit(name: string): Promise<void> {
  for (const width of WIDTHS)
    for (const theme of THEMES) {
      await page.setViewportSize({ width, height: 844 });
      await page.emulateMedia({ colorScheme: theme });
      await settle();
      const wcag = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
      // Landmarks and dialog names are axe's best practices outside WCAG's own rules; these screens keep them too.
      const structure = await new AxeBuilder({ page }).withRules(STRUCTURE_RULES).analyze();
      const found = [...wcag.violations, ...structure.violations].map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      );
      if (found.length > 0) problems[`${name} ${width} ${theme}`] = found;
      await snap(page, `axe-${name.replaceAll(' ', '-')}-${width}-${theme}`);
    }
  await page.setViewportSize({ width: WIDTHS[0], height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openAt(path: string): Promise<void> {
  await page.goto(baseUrl() + path);
  await page.locator('[data-screen]').first().waitFor();
}

type Lang = 'te' | 'en';
const t = (lang: Lang, te: string, en: string) => (lang === 'te' ? te : en);

async function openSheet(row: string): Promise<void> {
  await openAt('/settings');
  await page.getByText(row, { exact: true }).click();
  await page.locator('.MuiDrawer-paper').waitFor();
}

async function auditAll(lang: Lang): Promise<void> {
  const screens: [string, string][] = [
    ['today', '/today'],
    ['learn', '/learn'],
    ['practice', '/practice'],
    ['review', '/review'],
    ['progress', '/progress'],
    ['groups', '/groups'],
    ['inbox', '/inbox'],
    ['feedback', '/feedback'],
    ['mock-start', '/mock/start/m01'],
    ['concept', '/concept/cdp1.piaget'],
    ['downloads', '/settings/downloads'],
    ['settings', '/settings'],
    ['about', '/settings/about-content'],
    ['exam-editor', '/settings/exam'],
  ];
  for (const [name, path] of screens) {
    await openAt(path);
    await audit(`${lang} ${name}`);
  }
  await openAt('/progress');
  await page.getByRole('button', { name: t(lang, 'ఇది ఎలా పనిచేస్తుంది', 'How it works') }).click();
  await page.locator('.MuiDrawer-paper').waitFor();
  await audit(`${lang} mastery-explainer`);
  await page.keyboard.press('Escape');
  await openSheet(t(lang, 'భాష', 'Language'));
  await audit(`${lang} language-sheet`);
  await page.keyboard.press('Escape');
  await openSheet(t(lang, 'రోజువారీ లక్ష్యం & రిమైండర్', 'Daily goal & reminder'));
  await audit(`${lang} goal-sheet`);
  await page.keyboard.press('Escape');
}

beforeAll(async () => {
  app = await openApp();
  page = app.page;
}, 60_000);

afterAll(async () => {
  await app?.close();
});

describe('axe on the landed screens', () => {
  test('finds nothing in onboarding, the tabs, a concept, Downloads, Settings, its sheets, About and the exam editor', async () => {
    await completeFirstRun(page, {
      category: 'BC',
      day: 20,
      goal: 20,
      quickCheck: false,
      onStep: (step) => audit(`te onboarding-${step}`),
    });
    await page.waitForSelector('[data-screen="TodayScreen"]');
    await auditAll('te');
    // The interface in English, then every view again.
    await openSheet('భాష');
    const sheet = page.getByRole('presentation');
    await sheet.getByRole('group').first().getByText('EN').click();
    await sheet.getByText('కొనసాగించు').click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await auditAll('en');
    expect(problems).toEqual({});
    expect(app.errors).toEqual([]);
  }, 1_200_000);
});
