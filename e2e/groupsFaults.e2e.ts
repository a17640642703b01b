import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { appMounted, baseUrl, openApp, type OpenedApp } from './browser';
import { completeFirstRun, path, snap as snapNow } from './onboardingFlow';

let apps: OpenedApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

const RUN = `f${Date.now().toString(36)}`;
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const shown = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]:not([inert] *)`);

async function snap(page: Page, name: string) {
  await page.waitForTimeout(450);
  await snapNow(page, name);
}

async function axe(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** An onboarded, signed-in learner whose interface is English, in the given theme. */
async function learner(name: string, colorScheme: 'light' | 'dark' = 'dark'): Promise<OpenedApp> {
  const app = await openApp({ colorScheme });
  apps.push(app);
  const { page } = app;
  await appMounted(page);
  await completeFirstRun(page, {
    name,
    email: `${name.toLowerCase()}.${RUN}@example.com`,
    category: 'OC',
    day: 25,
    goal: 10,
    quickCheck: false,
  });
  await page.waitForURL(/\/today$/);
  await page.goto(`${baseUrl()}/settings`);
  await page.getByText('భాష', { exact: true }).click();
  const sheet = page.getByRole('presentation');
  await sheet.getByRole('group').first().getByText('EN').click();
  await sheet.getByText('కొనసాగించు').click();
  await page.getByText('App: English · Questions: తెలుగు').waitFor();
  return app;
}

async function openGroupsTab(page: Page) {
  await page.goto(`${baseUrl()}/groups`);
  await shown(page, 'GroupsTab').waitFor();
}

// The back end's HTTP API, as other phones would use it.
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}
async function accountToken(email: string): Promise<string> {
  const { idToken } = await post('/cloud/auth/google', { name: email.split('@')[0], email });
  const grant = await post('/cloud/auth/signin', { idToken });
  return String(grant.idToken);
}
const callFunction = (name: string, data: unknown, token: string) =>
  post(`/cloud/functions/asia-south1/${name}`, { data }, token).then(
    (answer) => answer.result as Record<string, unknown>,
  );

async function createGroup(page: Page, name: string): Promise<{ gid: string }> {
  await openGroupsTab(page);
  await button(page, 'Create group').click();
  await page.locator('[data-field="group-name"]').fill(name);
  await button(page, 'Create').click();
  await shown(page, 'GroupDetailScreen').waitFor();
  return { gid: (await path(page)).split('/')[2]! };
}

async function inviteCode(page: Page): Promise<string> {
  await shown(page, 'GroupDetailScreen').getByRole('tab', { name: 'Invite' }).click();
  const code = page.locator('[data-invite-code]');
  await code.waitFor();
  return (await code.getAttribute('data-invite-code'))!;
}

describe('study groups when things go wrong', () => {
  test('a group filled to 30 through the HTTP API refuses the join with its text, and Join works again', async () => {
    const owner = await accountToken(`owner.${RUN}@example.com`);
    const { gid } = (await callFunction('createGroup', { name: 'Full house' }, owner)) as { gid: string };
    const { code } = (await callFunction('createInvite', { gid }, owner)) as { code: string };
    for (let i = 0; i < 29; i++) {
      await callFunction('joinGroup', { code }, await accountToken(`m${i}.${RUN}@example.com`));
    }
    const app = await learner('Chandra');
    const { page } = app;
    // The invite page opened first from a typed link.
    await page.goto(`${baseUrl()}/g/${code.toLowerCase()}`);
    await shown(page, 'InviteLinkScreen').locator('[data-invite="preview"]').waitFor();
    expect(await page.locator('[data-invite="preview"]').innerText()).toContain('30 members');
    await button(page, 'Join group').click();
    await page.getByText('This group already has its full 30 members.').waitFor();
    await expect.poll(() => button(page, 'Join group').isEnabled()).toBe(true);
    await snap(page, 'invite-full-en-dark');
    await axe(page);
    await button(page, 'Back').click();
    await shown(page, 'GroupsTab').waitFor();
    expect(await path(page)).toBe('/groups');
  });

  test('offline: cached groups, board and challenges show; create keeps the name; a submitted result is sent on retry without a replay', async () => {
    const a = await learner('Devi');
    const b = await learner('Esha', 'light');
    const pa = a.page;
    const { gid } = await createGroup(pa, 'Offline club');
    const code = await inviteCode(pa);
    // B opens the invite link as the first page of a run, joins, and back leads to the Groups tab.
    await b.page.goto(`${baseUrl()}/g/${code}`);
    await button(b.page, 'Join group').click();
    await shown(b.page, 'GroupDetailScreen').waitFor();
    await button(b.page, 'Back').click();
    await shown(b.page, 'GroupsTab').waitFor();
    expect(await path(b.page)).toBe('/groups');
    await snap(b.page, 'groups-list-en-light');

    await shown(pa, 'GroupDetailScreen').getByRole('tab', { name: 'Challenges' }).click();
    await button(pa, 'New challenge').click();
    await snap(pa, 'challenge-sheet-en-dark');
    await button(pa, 'Create challenge').click();
    await pa.locator('[data-challenge]').first().waitFor();
    await snap(pa, 'challenges-en-dark');
    await pa.locator('[data-challenge]').first().click();
    await pa.locator('[data-screen="ChallengeQuestionPage"]').waitFor({ timeout: 60_000 });
    const title = await pa.locator('[data-screen="ChallengeQuestionPage"] h1').textContent();
    const n = Number(/\/(\d+)$/.exec(title ?? '')![1]);
    for (let i = 0; i < n; i++) {
      if (i === 0) {
        await pa.locator('[data-screen="ChallengeQuestionPage"] main button').first().click();
        await snap(pa, 'challenge-question-en-dark');
      } else await pa.locator('[data-screen="ChallengeQuestionPage"] main button').first().click();
      if (i === n - 1) await a.context.setOffline(true);
      await button(pa, i === n - 1 ? 'Submit' : 'Continue').click();
    }
    const submitted = pa.locator('[data-screen="ChallengeSubmittedView"]');
    await submitted.locator('[data-sending="retry"]').waitFor();
    expect(await submitted.innerText()).toContain('Something went wrong. Try again.');
    await snap(pa, 'challenge-submitted-offline-en-dark');
    await axe(pa);

    // Back in the group, offline: the cached list and the group's tabs still show.
    await button(pa, 'Back to group').click();
    await shown(pa, 'GroupDetailScreen').waitFor();
    await pa.locator('[data-challenge]').first().waitFor();
    await shown(pa, 'GroupDetailScreen').getByRole('tab', { name: 'Leaderboard' }).click();
    // The board's empty state follows the question language, which stayed Telugu.
    await shown(pa, 'GroupDetailScreen').getByText('మొదటి రోజు సాధన తర్వాత స్కోర్లు కనిపిస్తాయి.').waitFor();
    await snap(pa, 'leaderboard-empty-en-dark');
    await button(pa, 'Back').click();
    await shown(pa, 'GroupsTab').waitFor();
    await pa.locator('[data-list="groups"]').getByText('Offline club').waitFor();
    await button(pa, 'Create group').click();
    await pa.locator('[data-field="group-name"]').fill('Second club');
    await button(pa, 'Create').click();
    await pa.getByText('Something went wrong. Try again.').waitFor();
    expect(await pa.locator('[data-field="group-name"]').inputValue()).toBe('Second club');
    await snap(pa, 'groups-create-offline-en-dark');
    await pa.keyboard.press('Escape');

    // Online again: opening the challenge sends the kept result and never shows the questions.
    await a.context.setOffline(false);
    await pa.locator('[data-list="groups"]').getByText('Offline club').click();
    await shown(pa, 'GroupDetailScreen').getByRole('tab', { name: 'Challenges' }).click();
    await pa.locator('[data-challenge]').first().click();
    await submitted.waitFor();
    await expect.poll(() => submitted.locator('[data-sending]').count()).toBe(0);
    expect(await pa.locator('[data-screen="ChallengeQuestionPage"]').count()).toBe(0);
    await button(pa, 'Back to group').click();
    await pa.locator('[data-challenge]').first().click();
    await pa.locator('[data-screen="ChallengeResultsView"]').waitFor();
    await expect.poll(() => pa.locator('[data-result]').count()).toBe(1);
    await snap(pa, 'challenge-results-en-dark');
    await axe(pa);
    void gid;
  }, 240_000);

  test('signed out, the Groups tab shows the unauthenticated text; join and create stay', async () => {
    const app = await learner('Farah', 'light');
    const { page } = app;
    // The sign-in session lives in the page's storage: without it the learner is signed out.
    await page.evaluate(() => localStorage.clear());
    await openGroupsTab(page);
    await page.getByText('GroupsException(unauthenticated)').waitFor();
    await snap(page, 'groups-signed-out-en-light');
    await axe(page);
    await button(page, 'Create group').click();
    await page.locator('[data-field="group-name"]').fill('No account');
    await button(page, 'Create').click();
    await page.getByText('Something went wrong. Try again.').waitFor();
    await page.keyboard.press('Escape');
    await button(page, 'Join with code').click();
    await page.locator('[data-field="invite-code"]').fill('abcdei');
    await button(page, 'Continue').click();
    await page.getByText('Enter the 6-character code from your invite').waitFor();
  });
});
