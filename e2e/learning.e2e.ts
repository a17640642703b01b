// The learning engine in headless chromium over the app's real start-up (the database worker on OPFS,
// the starter packs among the assets, the local back end), driven from a harness page on the app's
// origin, with the clock fixed. The app itself shows what the engine stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LEARNING_PAGE, serveLearningHarness, type ServedLearningHarness } from './pages/learning/node';

declare global {
  interface Window {
    learning?: Record<string, (...args: never[]) => Promise<unknown>>;
    learningReady?: Promise<string>;
  }
}

let harness: ServedLearningHarness;
const dirs: string[] = [];

beforeAll(async () => {
  harness = await serveLearningHarness();
}, 180_000);

afterAll(async () => {
  await harness?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Browser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

async function launch(profileDir: string, timezoneId: string, at: string): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests with npm test)');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    timezoneId,
    locale: 'en-IN',
  });
  await context.clock.setFixedTime(new Date(at));
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  await page.goto(harness.url + LEARNING_PAGE);
  await page.evaluate(() => window.learningReady);
  return { context, page, errors };
}

let accounts = 0;
/** Signs the harness page in through the stand-in picker, with an account no other test uses. */
async function signIn({ context, page }: Browser): Promise<void> {
  const popup = context.waitForEvent('page');
  const done = call(page, 'signIn');
  const picker = await popup;
  await picker.waitForLoadState();
  await picker.fill('#name', 'Learner');
  await picker.fill('#email', `learner${++accounts}@learning.example`);
  await picker.click('#continue');
  await done;
}

const profile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-learning-e2e-'));
  dirs.push(dir);
  return dir;
};

const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    async ({ name, args }) => {
      await window.learningReady;
      return (window.learning![name] as (...a: unknown[]) => Promise<unknown>)(...args);
    },
    { name, args },
  ) as Promise<T>;

interface Snapshot {
  answers: number;
  qStates: number;
  conceptStates: [string, number, number][];
  days: [number, number, number][];
  outbox: string[];
  streak: { current: number; best: number; freezeAvailable: boolean; activeToday: boolean };
  prediction: { score: number; passLine: number };
  earned: string[];
  dueToday: number;
}

describe('recording in the browser', () => {
  test('practice answers and a whole mock, read back after the browser is relaunched; the 100th answer earns a badge', async () => {
    const dir = profile();
    const at = '2026-04-10T10:00:00.789+05:30';
    let browser = await launch(dir, 'Asia/Kolkata', at);
    await signIn(browser);
    await call(browser.page, 'saveProfile', 'en');
    const questions = await call<{ id: string }[]>(browser.page, 'questions', 'cdp1');
    expect(questions.length).toBeGreaterThan(10);
    const practice = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => [
        questions[(from + i) % questions.length]!.id,
        (from + i) % 4 !== 0,
      ]);
    await call(browser.page, 'practise', practice(99));
    expect(await call(browser.page, 'evaluate')).toEqual([]);
    await call(browser.page, 'practise', practice(1, 99));
    expect(await call(browser.page, 'evaluate')).toEqual(['questions_100']);

    const mockId = await call<string>(browser.page, 'installMock');
    const mockQuestions = await call<number>(browser.page, 'submitMock', mockId, 3);
    expect(mockQuestions).toBeGreaterThan(0);
    const before = await call<Snapshot>(browser.page, 'snapshot');
    const day = 99; // 10 April 2026
    expect(before).toMatchObject({
      answers: 100 + mockQuestions,
      days: [[day, 100 + mockQuestions, expect.any(Number)]],
      streak: { current: 1, best: 1, activeToday: true, freezeAvailable: true },
      prediction: { passLine: 75 },
      earned: ['questions_100'],
    });
    expect(before.outbox).toContain('progress:cdp1');
    // Every last-answer time is the whole second of the answer.
    const second = Math.trunc(new Date(at).getTime() / 1000) * 1000;
    expect(before.conceptStates.every(([, , lastTs]) => lastTs === second)).toBe(true);
    expect(before.prediction.score).toBeGreaterThan(0);
    expect(browser.errors).toEqual([]);

    const inspect = await browser.context.newPage();
    await expect
      .poll(async () => {
        await inspect.goto(`${harness.url}/cloud/inspect?token=${harness.inspectionToken}`);
        return inspect.locator('body').textContent();
      })
      .toMatch(/badge_earned[\s\S]*questions_100|questions_100[\s\S]*badge_earned/);
    await browser.context.close();

    browser = await launch(dir, 'Asia/Kolkata', at);
    expect(await call<Snapshot>(browser.page, 'snapshot')).toEqual(before);
    expect(await call(browser.page, 'evaluate')).toEqual([]);
    await browser.context.close();
  });

  test('in New York time, answers on 7, 8 and 9 March 2026 make a 3-day streak across the clock change', async () => {
    const browser = await launch(profile(), 'America/New_York', '2026-03-07T12:00:00-05:00');
    await call(browser.page, 'saveProfile', 'en');
    const [question] = await call<{ id: string }[]>(browser.page, 'questions', 'cdp1');
    await call(browser.page, 'practise', [[question!.id, true]]);
    await browser.context.clock.setFixedTime(new Date('2026-03-08T00:30:00-05:00'));
    await call(browser.page, 'practise', [[question!.id, true]]);
    await browser.context.clock.setFixedTime(new Date('2026-03-09T23:30:00-04:00'));
    await call(browser.page, 'practise', [[question!.id, true]]);
    const snapshot = await call<Snapshot>(browser.page, 'snapshot');
    expect(snapshot.days.map(([d]) => d)).toEqual([65, 66, 67]);
    expect(snapshot.streak).toEqual({ current: 3, best: 3, freezeAvailable: true, activeToday: true });
    await browser.context.close();
  });
});

describe('what the app shows', () => {
  test('a wrong answer yesterday shows 1 on the Review tab and the new level on the Learn concept row', async () => {
    const browser = await launch(profile(), 'Asia/Kolkata', '2026-04-09T10:00:00+05:30');
    const { page } = browser;
    await signIn(browser);
    await call(page, 'saveProfile', 'en');
    const questions = await call<{ id: string; concepts: string[] }[]>(page, 'questions', 'cdp1');
    const missed = questions.find((q) => q.concepts.includes('cdp1.piaget'))!;
    await call(page, 'practise', [[missed.id, false]]);
    expect(await call<Snapshot>(page, 'snapshot')).toMatchObject({ dueToday: 0 });

    await browser.context.clock.setFixedTime(new Date('2026-04-10T09:00:00+05:30'));
    for (const reload of [false, true]) {
      if (reload) await page.reload();
      else await page.goto(`${harness.url}/learn`);
      await page.locator('[data-screen="LearnTab"]').waitFor();
      await page.getByRole('button', { name: 'Review, 1' }).waitFor();
      const unit = page.locator('[data-screen="LearnTab"] [data-unit="u1"]');
      const toggle = unit.locator('button[aria-expanded]');
      if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
      const row = page.locator('[data-concept="cdp1.piaget"]');
      await row.getByRole('button', { name: 'Mastery level 1 of 4' }).waitFor();
    }
    expect(browser.errors).toEqual([]);
    await browser.context.close();
  });
});
