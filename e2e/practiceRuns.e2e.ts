// Practice runs a learner can get into: the browser killed right after a Next, a unit that must download
// first, a double click on Start, a finished unit's "New only", and a whole set with the network off.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { openApp, type OpenedApp } from './browser';
import { completeFirstRun, path } from './onboardingFlow';
import { LEARNING_PAGE, serveLearningHarness, type ServedLearningHarness } from './pages/learning/node';

let harness: ServedLearningHarness;
let app: OpenedApp | null = null;
const dirs: string[] = [];

beforeAll(async () => {
  harness = await serveLearningHarness();
}, 180_000);

afterEach(async () => {
  await app?.close().catch(() => undefined);
  app = null;
});

afterAll(async () => {
  await harness?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const profileDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-practice-e2e-'));
  dirs.push(dir);
  return dir;
};

let accounts = 0;
const email = () => `runner${++accounts}.${Date.now()}@practice.example`;
const tiles = (page: Page) => page.locator('[data-screen="PracticeSessionScreen"] [data-state]');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The service worker stays out where the test opens the harness page, which it would answer with the app. */
async function onboarded(
  userDataDir = profileDir(),
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<OpenedApp> {
  app = await openApp({ origin: harness.url, userDataDir, serviceWorkers });
  await completeFirstRun(app.page, { category: 'OC', day: 25, goal: 10, quickCheck: false, email: email() });
  await app.page.waitForFunction(() => location.pathname === '/today');
  return app;
}

async function openPracticeTab(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'సాధన' }).click();
  await page.locator('[data-screen="PracticeTab"]').waitFor();
}

/** Answers the question on screen with its first option and goes on. */
async function answerAndNext(page: Page) {
  await tiles(page).first().click();
  await page.locator('[data-state="correct"]').waitFor();
  await button(page, 'తర్వాత').click();
}

async function openUnit(page: Page, subject: string, unitId: string) {
  // The tab stays mounted behind a session, so the tile may still be open.
  const tile = page.locator('button[aria-expanded]', { hasText: subject });
  if ((await tile.getAttribute('aria-expanded')) === 'false') await tile.click();
  return page.locator(`[data-screen="PracticeTab"] [data-unit="${unitId}"]`);
}

const harnessCall = async <T>(page: Page, name: string): Promise<T> => {
  await page.goto(harness.url + LEARNING_PAGE);
  return page.evaluate(async (n) => {
    const w = window as unknown as {
      learningReady: Promise<unknown>;
      learning: Record<string, () => Promise<unknown>>;
    };
    await w.learningReady;
    return w.learning[n]!();
  }, name) as Promise<T>;
};

describe('practice runs', () => {
  test('the browser killed right after a Next resumes at the next question on relaunch', async () => {
    const dir = profileDir();
    const { page } = await onboarded(dir);
    await openPracticeTab(page);
    await button(page, '10 ప్రశ్నలు ప్రారంభించండి').click();
    await page.getByRole('heading', { name: 'ప్రశ్న 1 / 10' }).waitFor();
    const sessionPath = await path(page);
    await answerAndNext(page);
    await page.getByRole('heading', { name: 'ప్రశ్న 2 / 10' }).waitFor();

    // No orderly close: the browser's processes die at once.
    execFileSync('pkill', ['-KILL', '-f', '--', `--user-data-dir=${dir}`]);
    await app!.close().catch(() => undefined);
    app = await openApp({ origin: harness.url, userDataDir: dir, path: sessionPath });
    await app.page.getByRole('heading', { name: 'ప్రశ్న 2 / 10' }).waitFor();
    expect(await app.page.locator('[data-state="correct"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('a unit to download comes from the back end first; a double click on Start makes one session', async () => {
    const { page } = await onboarded(profileDir(), 'block');
    await openPracticeTab(page);
    const unit = await openUnit(page, 'శిశు వికాసం మరియు బోధనా శాస్త్రం (1–5 తరగతులు)', 'u2');
    await unit.getByRole('button', { name: 'అన్నీ' }).click();
    await page.getByRole('heading', { name: 'ప్రశ్న 1 / 20' }).waitFor();
    expect(await path(page)).toMatch(/^\/session\//);

    await page.goBack();
    await openPracticeTab(page);
    await button(page, '10 ప్రశ్నలు ప్రారంభించండి').dblclick();
    await page.getByRole('heading', { name: 'ప్రశ్న 1 / 10' }).waitFor();
    expect(app!.errors).toEqual([]);
    expect(await harnessCall<number>(page, 'sessionRows')).toBe(2);
  });

  test('with the network off a whole set runs; a finished unit offers nothing new', async () => {
    const { page, context } = await onboarded();
    await openPracticeTab(page);
    // The subject's list of units comes from the back end once; the network goes after that.
    const unit = await openUnit(page, 'శిశు వికాసం మరియు బోధనా శాస్త్రం (1–5 తరగతులు)', 'u1');
    await unit.waitFor();
    await context.setOffline(true);
    await unit.getByRole('button', { name: 'అన్నీ' }).click();
    // A unit's set is at most 20 of its 21 questions; the rest come in the next set.
    await page.getByRole('heading', { name: 'ప్రశ్న 1 / 20' }).waitFor();
    for (let q = 1; q <= 20; q++) {
      await page.getByRole('heading', { name: `ప్రశ్న ${q} / 20` }).waitFor();
      await answerAndNext(page);
    }
    await page.locator('[data-screen="SessionSummary"]').waitFor();
    await button(page, 'పూర్తయింది').click();
    await page.waitForFunction(() => !location.pathname.startsWith('/session/'));

    const newOnly = async () => {
      await openPracticeTab(page);
      const card = await openUnit(page, 'శిశు వికాసం మరియు బోధనా శాస్త్రం (1–5 తరగతులు)', 'u1');
      await card.getByRole('button', { name: 'కొత్తవి మాత్రమే' }).click();
    };
    await newOnly();
    await page.getByRole('heading', { name: 'ప్రశ్న 1 / 1' }).waitFor();
    await answerAndNext(page);
    await page.locator('[data-screen="SessionSummary"]').waitFor();
    await button(page, 'పూర్తయింది').click();
    await page.waitForFunction(() => !location.pathname.startsWith('/session/'));
    await newOnly();
    await page.locator('[data-screen="StaleSessionView"]').waitFor();
    await page.getByText('ఈ సెషన్ ఇకపై యాక్టివ్గా లేదు.').waitFor();
    expect(app!.errors).toEqual([]);
  });
});
