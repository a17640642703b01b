// Drives onboarding as a learner does, for the browser tests that need a stored profile.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

export const path = (page: Page) => page.evaluate(() => location.pathname);

/** Saves a screenshot under artifacts/ (git-ignored) for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('artifacts', { recursive: true });
  await page.screenshot({ path: `artifacts/${name}.png` });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs in through the local back end's stand-in picker from the first onboarding step. */
export async function signInFromOnboarding(page: Page, name = 'Asha', email = 'asha@example.com') {
  const picker = page.waitForEvent('popup');
  await button(page, 'Googleతో కొనసాగించు').click();
  const popup = await picker;
  await popup.waitForLoadState();
  await popup.fill('#name', name);
  await popup.fill('#email', email);
  await popup.click('#continue');
  await page.locator('[data-step="papers"]').waitFor();
}

export interface FirstRunChoices {
  /** The paper chip to choose; 1A when not given. */
  readonly paper?: '1A' | '2A';
  /** For 2A: the Telugu name of the specialisation track to pick at its step. */
  readonly specialisation?: string;
  /** The account to sign in with; tests that must not meet another test's stored profile give their own. */
  readonly email?: string;
  /** The account's display name; "Asha" when not given. */
  readonly name?: string;
  /** The category tile's code, as "BC". */
  readonly category: string;
  /** Day of the month the date picker opens at, to pick as the exam date. */
  readonly day: number;
  readonly goal: 10 | 20 | 30;
  readonly quickCheck: boolean;
  /** Called at each step with its name, for screenshots. */
  readonly onStep?: (step: string) => Promise<void>;
}

export const PAPER_CHIPS = { '1A': '1A · 1–5 తరగతులు', '2A': '2A · 6–8 తరగతులు' } as const;

/** First-run onboarding, which is always in Telugu: a paper (1A unless told), then the given choices; gives the exam date. */
export async function completeFirstRun(page: Page, choices: FirstRunChoices): Promise<Date> {
  let picked = new Date(NaN);
  const step = async (name: string) => {
    await page.locator(`[data-step="${name}"]`).waitFor();
    await choices.onStep?.(name);
  };
  await page.locator('[data-screen="OnboardingScreen"]').waitFor();
  await step('signIn');
  await signInFromOnboarding(page, choices.name ?? 'Asha', choices.email);
  await step('papers');
  await button(page, PAPER_CHIPS[choices.paper ?? '1A']).click();
  await button(page, 'కొనసాగించు').click();
  await step('language');
  await button(page, 'కొనసాగించు').click();
  if (choices.specialisation !== undefined) {
    await step('specialisation');
    await button(page, choices.specialisation).click();
  }
  await step('category');
  await page.getByRole('button', { name: new RegExp(`^${choices.category} · పాస్ \\d+$`) }).click();
  await step('examDate');
  await button(page, 'తేదీ ఎంచుకోండి').click();
  const dialog = page.getByRole('dialog');
  // The calendar opens at the estimated month (90 days out): pick the day there.
  const day = dialog.getByRole('gridcell', { name: String(choices.day), exact: true });
  picked = new Date(Number(await day.getAttribute('data-timestamp')));
  await day.click();
  await choices.onStep?.('datePicker');
  await dialog.getByTestId('picker-ok').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText(/^లక్ష్యం: /).waitFor();
  await button(page, 'కొనసాగించు').click();
  await step('goal');
  await button(page, `${choices.goal} ని.`).click();
  await page.getByRole('button', { name: /^రిమైండర్ సమయం: / }).click();
  await page.getByRole('dialog').getByTestId('picker-ok').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await button(page, 'కొనసాగించు').click();
  await step('diagnostic');
  if (choices.quickCheck) await button(page, 'త్వరిత పరీక్ష ప్రారంభించు').click();
  else await button(page, 'మొదటి నుండి మొదలుపెట్టు').click();
  return picked;
}
