// A learner of paper 2A in headless chromium: onboarding asks for the specialisation, and the Learn tab
// shows the units of that track's subjects; changing the specialisation in the exam editor changes them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, openApp, type OpenedApp } from './browser';
import { completeFirstRun, snap } from './onboardingFlow';

const MATHS_SCIENCE = 'పేపర్ 2A (6–8 తరగతులు) · తెలుగు · గణితం మరియు విజ్ఞాన శాస్త్రం';
const SOCIAL = 'పేపర్ 2A (6–8 తరగతులు) · తెలుగు · సాంఘిక శాస్త్రం';
const LANGUAGE_TEACHERS = 'పేపర్ 2A (6–8 తరగతులు) · తెలుగు · భాషా ఉపాధ్యాయులు (తెలుగు)';

let app: OpenedApp;
let page: Page;
const offered: string[] = [];

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  await completeFirstRun(page, {
    paper: '2A',
    specialisation: MATHS_SCIENCE,
    // An account of its own: another test's stored 1A profile must not reach this one.
    email: 'ravi.2a@example.com',
    category: 'BC',
    day: 20,
    goal: 20,
    quickCheck: false,
    onStep: async (step) => {
      if (step !== 'specialisation') return;
      for (const name of [MATHS_SCIENCE, SOCIAL, LANGUAGE_TEACHERS])
        if ((await page.getByRole('button', { name, exact: true }).count()) > 0) offered.push(name);
      await snap(page, 'onboarding-te-2a-specialisation');
    },
  });
  await page.waitForSelector('[data-screen="TodayScreen"]');
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const learn = () => page.locator('[data-screen="LearnTab"]');
const unitOf = (subject: string, unit: string) =>
  learn().locator(`[data-subject="${subject}"] [data-unit="${unit}"]`);

async function openPart(name: string) {
  await learn().getByRole('tab', { name, exact: true }).click();
}

/** Each subject lists its free unit as installed and its second unit for download. */
async function expectUnits(subjects: readonly string[]) {
  for (const subject of subjects) {
    await unitOf(subject, 'u1').waitFor();
    expect([subject, await unitOf(subject, 'u1').getAttribute('data-availability')]).toEqual([
      subject,
      'installed',
    ]);
    expect([subject, await unitOf(subject, 'u2').getAttribute('data-availability')]).toEqual([
      subject,
      'downloadable',
    ]);
  }
}

describe('paper 2A', () => {
  test('the specialisation step offers the two live tracks, not the coming one', () => {
    expect(offered).toEqual([MATHS_SCIENCE, SOCIAL]);
  });

  test('the Learn tab of Mathematics and Science shows the units of every part', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'నేర్చుకో' }).click();
    await learn().waitFor();
    await expectUnits(['cdp2']);
    await openPart('భాష I (తెలుగు)');
    await expectUnits(['tel2']);
    await openPart('భాష II (ఆంగ్లం)');
    await expectUnits(['eng2']);
    await openPart('గణితం మరియు విజ్ఞాన శాస్త్రం');
    await expectUnits(['math2', 'phy2', 'bio2']);
    await snap(page, 'learn-te-2a-maths-science');
    expect(app.errors).toEqual([]);
  });

  test('switching to Social Studies in the exam editor brings its subjects', async () => {
    await page.goto(baseUrl() + '/settings/exam');
    await page.locator('[data-step="papers"]').waitFor();
    const chip = page.getByRole('button', { name: '2A · 6–8 తరగతులు', exact: true });
    // The editor fills in from the stored profile, which a sync run's transaction may delay.
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="language"]').waitFor();
    await page.getByRole('button', { name: 'కొనసాగించు', exact: true }).click();
    await page.locator('[data-step="specialisation"]').waitFor();
    expect(
      await page.getByRole('button', { name: MATHS_SCIENCE, exact: true }).getAttribute('data-status'),
    ).toBe('selected');
    await page.getByRole('button', { name: SOCIAL, exact: true }).click();
    await page.locator('[data-step="category"]').waitFor();
    await page.getByRole('button', { name: 'BC · పాస్ 75' }).click();
    await page.locator('[data-step="examDate"]').waitFor();
    await page.getByRole('button', { name: 'సేవ్ చేయి', exact: true }).click();
    await page.waitForFunction(() => location.pathname === '/settings');

    await page.goto(baseUrl() + '/learn');
    await learn().waitFor();
    await expectUnits(['cdp2']);
    await openPart('సాంఘిక శాస్త్రం');
    await expectUnits(['hc2', 'ge2']);
    expect(await learn().getByRole('tab', { name: 'గణితం మరియు విజ్ఞాన శాస్త్రం' }).count()).toBe(0);
    await snap(page, 'learn-te-2a-social');
    expect(app.errors).toEqual([]);
  });

  test("the Social Studies track's mock starts from the Practice tab", async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'సాధన' }).click();
    await page.locator('[data-screen="PracticeTab"]').waitFor();
    await page.getByRole('button', { name: 'మాక్ ప్రారంభించండి', exact: true }).first().click();
    await page.locator('[data-screen="MockStartScreen"]').waitFor();
    await page.getByText('మీ పాస్ లైన్: 75').waitFor();
    await page.getByRole('button', { name: 'ప్రారంభించండి', exact: true }).click();
    await page.getByRole('heading', { name: /^ప్రశ్న 1 \/ 150 · / }).waitFor();
    await snap(page, 'mock-te-2a-social');
    expect(app.errors).toEqual([]);
  });
});
