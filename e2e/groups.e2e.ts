import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { appMounted, openApp, type OpenedApp } from './browser';
import { completeFirstRun, path, snap as snapNow } from './onboardingFlow';

/** A screenshot once the tab indicator and the sheets have settled. */
async function snap(page: Page, name: string) {
  await page.waitForTimeout(450);
  await snapNow(page, name);
}

let harness = '';
beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/groupsHarness.ts', formats: ['iife'], name: 'KelvoraGroupsHarness' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  const chunk = result && 'output' in result ? result.output.find((o) => o.type === 'chunk') : undefined;
  if (!chunk || chunk.type !== 'chunk') throw new Error('the harness did not build');
  harness = chunk.code;
});

let apps: OpenedApp[] = [];
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  apps = [];
});

type Figures = { xp: number; answered: number; conceptsUp: number; streak: number };
declare global {
  interface Window {
    kelvoraGroups: { ready: Promise<void>; pushRow(gid: string, figures: Figures): Promise<void> };
  }
}

const RUN = Date.now().toString(36);
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const shown = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]:not([inert] *)`);

async function learner(name: string, colorScheme: 'light' | 'dark'): Promise<OpenedApp> {
  const app = await openApp({ colorScheme });
  apps.push(app);
  await appMounted(app.page);
  await completeFirstRun(app.page, {
    name,
    email: `${name.toLowerCase()}.${RUN}@example.com`,
    category: 'OC',
    day: 25,
    goal: 10,
    quickCheck: false,
  });
  await app.page.waitForURL(/\/today$/);
  return app;
}

async function openGroupsTab(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'గ్రూప్' }).click();
  await shown(page, 'GroupsTab').waitFor();
}

async function pushRow(page: Page, gid: string, figures: Figures) {
  await page.addScriptTag({ content: harness });
  await page.waitForFunction(() => window.kelvoraGroups !== undefined);
  await page.evaluate(([g, f]) => window.kelvoraGroups.ready.then(() => window.kelvoraGroups.pushRow(g, f)), [
    gid,
    figures,
  ] as const);
}

/** Drops the cached boards from the app's secure storage, as an hour passing would make them stale. */
async function forgetBoards(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvora-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readwrite');
          const store = tx.objectStore('values');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) if (String(key).includes('.board.')) store.delete(key);
          };
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

async function axe(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

async function openGroupTab(page: Page, name: string) {
  await shown(page, 'GroupDetailScreen').getByRole('tab', { name }).click();
}

describe('study groups, two learners', () => {
  test('create, join by code, members, a challenge played by both, the board, ownership, revoke', async () => {
    const a = await learner('Anand', 'dark');
    const b = await learner('Bhavani', 'light');
    const pa = a.page;
    const pb = b.page;

    // A creates a group and lands on it; the Groups tab behind lists it with the star.
    await openGroupsTab(pa);
    await pa.getByText('ఇంకా గ్రూపులు లేవు').waitFor();
    await snap(pa, 'groups-empty-te-dark');
    await axe(pa);
    await button(pa, 'గ్రూప్ క్రియేట్ చేయి').click();
    await pa.locator('[data-field="group-name"]').fill(' x ');
    await button(pa, 'క్రియేట్ చేయి').click();
    await pa.getByText('పేరులో కనీసం 2 అక్షరాలు ఉండాలి.').waitFor();
    await pa.locator('[data-field="group-name"]').fill('DSC Telugu 2027');
    await snap(pa, 'groups-create-sheet-te-dark');
    await button(pa, 'క్రియేట్ చేయి').click();
    await shown(pa, 'GroupDetailScreen').waitFor();
    const gid = (await path(pa)).split('/')[2]!;
    await expect
      .poll(() => shown(pa, 'GroupDetailScreen').locator('h1').textContent())
      .toBe('DSC Telugu 2027');
    await openGroupTab(pa, 'ఆహ్వానం');
    const code = (await pa.locator('[data-invite-code]').getAttribute('data-invite-code'))!;
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{6}$/);
    await snap(pa, 'group-invite-te-dark');
    await axe(pa);
    await pa.goBack();
    await shown(pa, 'GroupsTab').waitFor();
    await expect.poll(() => pa.locator('[data-owner-star]').count()).toBe(1);
    await snap(pa, 'groups-list-te-dark');

    // B types the code in lower case, previews and joins; back leads to the Groups tab.
    await openGroupsTab(pb);
    await button(pb, 'కోడ్తో చేరు').click();
    await pb.locator('[data-field="invite-code"]').pressSequentially(code.toLowerCase());
    expect(await pb.locator('[data-field="invite-code"]').inputValue()).toBe(code);
    await snap(pb, 'groups-join-sheet-te');
    await button(pb, 'కొనసాగించు').click();
    await shown(pb, 'InviteLinkScreen').locator('[data-invite="preview"]').waitFor();
    const preview = await shown(pb, 'InviteLinkScreen').locator('[data-invite="preview"]').innerText();
    expect(preview).toContain('DSC Telugu 2027');
    expect(preview).toContain('Anand క్రియేట్ చేశారు');
    expect(preview).toContain('1 సభ్యుడు');
    await snap(pb, 'invite-preview-te');
    await axe(pb);
    await button(pb, 'గ్రూప్లో చేరు').click();
    await shown(pb, 'GroupDetailScreen').waitFor();
    expect(await path(pb)).toBe(`/groups/${gid}`);
    await pb.goBack();
    await shown(pb, 'GroupsTab').waitFor();
    expect(await path(pb)).toBe('/groups');
    await pb.locator('[data-list="groups"]').getByText('DSC Telugu 2027').click();
    await shown(pb, 'GroupDetailScreen').waitFor();

    // Both see both members; only A has the menus and Delete group.
    await pa.locator('[data-list="groups"]').getByText('DSC Telugu 2027').click();
    await shown(pa, 'GroupDetailScreen').waitFor();
    for (const page of [pa, pb]) await openGroupTab(page, 'సభ్యులు');
    await expect.poll(() => pa.locator('[data-member]').count()).toBe(2);
    await expect.poll(() => pb.locator('[data-member]').count()).toBe(2);
    expect(await pa.getByRole('button', { name: /^చర్యలు: / }).count()).toBe(1);
    expect(await button(pa, 'గ్రూప్ను తొలగించు').count()).toBe(1);
    expect(await pb.getByRole('button', { name: /^చర్యలు: / }).count()).toBe(0);
    expect(await button(pb, 'గ్రూప్ను తొలగించు').count()).toBe(0);
    await snap(pa, 'group-members-owner-te-dark');
    await axe(pa);

    // A starts a challenge; B plays it.
    await openGroupTab(pa, 'సవాళ్లు');
    await button(pa, 'కొత్త సవాలు').click();
    await snap(pa, 'challenge-sheet-te-dark');
    await button(pa, 'సవాలు క్రియేట్ చేయి').click();
    await pa.locator('[data-challenge]').first().waitFor();
    await snap(pa, 'challenges-te-dark');
    await axe(pa);

    await openGroupTab(pb, 'సవాళ్లు');
    await pb.locator('[data-challenge]').first().click();
    await pb.waitForURL(/\/challenges\//);
    const play = async (page: Page) => {
      await page.locator('[data-screen="ChallengeQuestionPage"]').waitFor({ timeout: 60_000 });
      const title = await page.locator('[data-screen="ChallengeQuestionPage"] h1').textContent();
      const n = Number(/\/(\d+)$/.exec(title ?? '')![1]);
      for (let i = 0; i < n; i++) {
        if (i === 0) await snap(page, 'challenge-question-te');
        await page.locator('[data-screen="ChallengeQuestionPage"] main button').first().click();
        await button(page, i === n - 1 ? 'సమర్పించు' : 'కొనసాగించు').click();
      }
      return n;
    };
    const n = await play(pb);
    await pb.locator('[data-screen="ChallengeSubmittedView"]').waitFor();
    expect(await pb.locator('[data-screen="ChallengeSubmittedView"]').innerText()).toMatch(
      new RegExp(`${n}లో \\d+ సరైనవి వచ్చాయి`),
    );
    await snap(pb, 'challenge-submitted-te');
    await axe(pb);
    await button(pb, 'గ్రూప్కి తిరిగి వెళ్లు').click();
    await shown(pb, 'GroupDetailScreen').waitFor();
    await pb.locator('[data-challenge]').first().click();
    await pb.locator('[data-screen="ChallengeResultsView"]').waitFor();
    await pb.goBack();

    await pa.locator('[data-challenge]').first().click();
    await play(pa);
    await pa.locator('[data-screen="ChallengeSubmittedView"]').waitFor();
    await button(pa, 'గ్రూప్కి తిరిగి వెళ్లు').click();
    await pa.locator('[data-challenge]').first().click();
    await pa.locator('[data-screen="ChallengeResultsView"]').waitFor();
    await expect.poll(() => pa.locator('[data-result]').count()).toBe(2);
    await snap(pa, 'challenge-results-te-dark');
    await axe(pa);
    await pa.goBack();

    // Each pushes a row; then each reads the board and sees both.
    await pushRow(pa, gid, { xp: 40, answered: 20, conceptsUp: 3, streak: 2 });
    await pushRow(pb, gid, { xp: 25, answered: 20, conceptsUp: 1, streak: 5 });
    for (const page of [pa, pb]) {
      // Each read the empty board on landing on the group; an hour later that entry has aged out.
      await forgetBoards(page);
      await page.goto(page.url().replace(/\/groups\/.*$/, `/groups/${gid}`));
      await shown(page, 'GroupDetailScreen').waitFor();
      await expect.poll(() => page.locator('[data-row]').count()).toBe(2);
    }
    const names = () =>
      pa.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.querySelector('td')?.textContent));
    expect(await names()).toEqual(['Anand · మీరు', 'Bhavani']);
    expect(await pa.locator('[data-row][aria-selected="true"]').count()).toBe(1);
    await pa.locator('[data-sort="streak"]').click();
    expect(await names()).toEqual(['Anand · మీరు', 'Bhavani']);
    await pa.locator('[data-sort="streak"]').click();
    expect(await names()).toEqual(['Bhavani', 'Anand · మీరు']);
    await pa.locator('[data-sort="name"]').click();
    expect(await names()).toEqual(['Anand · మీరు', 'Bhavani']);
    await snap(pa, 'leaderboard-te-dark');
    await axe(pa);

    // A makes B the owner and loses the controls; A's Leave is refused for B only.
    await openGroupTab(pa, 'సభ్యులు');
    await pa.getByRole('button', { name: /^చర్యలు: / }).click();
    await pa.getByRole('menuitem', { name: 'యజమానిగా చేయి' }).click();
    await pa.getByRole('dialog').getByRole('button', { name: 'యజమానిగా చేయి' }).click();
    await expect.poll(() => pa.getByRole('button', { name: /^చర్యలు: / }).count()).toBe(0);
    expect(await button(pa, 'గ్రూప్ను తొలగించు').count()).toBe(0);

    await pb.reload();
    await shown(pb, 'GroupDetailScreen').waitFor();
    await shown(pb, 'GroupDetailScreen').getByRole('button', { name: 'గ్రూప్ నుండి వైదొలగు' }).click();
    await pb.getByRole('dialog').getByRole('button', { name: 'గ్రూప్ నుండి వైదొలగు' }).click();
    await pb.getByText('వైదొలగే ముందు యజమాని బాధ్యతను వేరొకరికి బదిలీ చేయండి.').waitFor();

    // B revokes; the old code is no longer valid.
    await openGroupTab(pb, 'ఆహ్వానం');
    const before = await pb.locator('[data-invite-code]').getAttribute('data-invite-code');
    await button(pb, 'రద్దు చేయి').click();
    await expect
      .poll(() => pb.locator('[data-invite-code]').getAttribute('data-invite-code'))
      .not.toBe(before);
    await pa.goto(pa.url().replace(/\/groups.*$/, `/g/${code}`));
    await shown(pa, 'InviteLinkScreen').getByText('ఈ ఆహ్వానం చెల్లదు').waitFor();
    await snap(pa, 'invite-invalid-te-dark');

    // A code with a letter outside the alphabet shows the panel and asks nothing.
    const asked: string[] = [];
    pa.on('request', (request) => {
      if (request.url().includes('previewInvite')) asked.push(request.url());
    });
    await pa.goto(pa.url().replace(/\/g\/.*$/, '/g/ABCDEI'));
    await shown(pa, 'InviteLinkScreen').getByText('ఈ ఆహ్వానం చెల్లదు').waitFor();
    expect(asked).toEqual([]);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  }, 300_000);
});
