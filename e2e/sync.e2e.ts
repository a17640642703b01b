// Progress sync in headless chromium: two browser profiles signed in as one learner answer offline, come
// online and sync through the app's own triggers; and a browser closed while its commit is held.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { openApp, type OpenedApp } from './browser';
import { cloudDocument, cloudDocuments, commitFaults, heldCommits, uidOfEmail } from './cloudInspect';
import { completeFirstRun, snap } from './onboardingFlow';

const opened: OpenedApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close().catch(() => undefined);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function profileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-sync-'));
  dirs.push(dir);
  return dir;
}

async function open(userDataDir: string): Promise<OpenedApp> {
  const app = await openApp({ userDataDir });
  opened.push(app);
  return app;
}

async function onboard(app: OpenedApp, email: string): Promise<void> {
  await completeFirstRun(app.page, { category: 'OC', day: 25, goal: 10, quickCheck: false, email });
  await app.page.waitForFunction(() => location.pathname === '/today');
}

const tiles = (page: Page) => page.locator('[data-screen="PracticeSessionScreen"] [data-state]');

/** A 10-question set from the Practice tab, answered with the option each turn names. */
async function practiseTen(page: Page, choice: (q: number) => number): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'సాధన' }).click();
  await page.locator('[data-screen="PracticeTab"]').waitFor();
  await page.getByRole('button', { name: '10 ప్రశ్నలు ప్రారంభించండి' }).click();
  for (let q = 1; q <= 10; q++) {
    await page.getByRole('heading', { name: `ప్రశ్న ${q} / 10` }).waitFor();
    await tiles(page).nth(choice(q)).click();
    await page.locator('[data-state="correct"]').waitFor();
    await page.getByRole('button', { name: 'తర్వాత', exact: true }).click();
  }
  await page.locator('[data-screen="SessionSummary"]').waitFor();
  await page.getByRole('button', { name: 'పూర్తయింది', exact: true }).click();
  await page.waitForFunction(() => !location.pathname.startsWith('/session/'));
}

/** The app going to the background, as the platform tells it. */
const hide = (page: Page) => page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));

type Entry = number[];
async function progressDocs(uid: string) {
  return (await cloudDocuments(`users/${uid}/progress`)).map((d) => ({
    path: d.path,
    q: (d.data.q ?? {}) as Record<string, Entry>,
    c: (d.data.c ?? {}) as Record<string, Entry>,
  }));
}

/** Right plus wrong over every question entry of every progress document. */
async function counted(uid: string): Promise<number> {
  let n = 0;
  for (const doc of await progressDocs(uid)) for (const e of Object.values(doc.q)) n += e[2]! + e[3]!;
  return n;
}

/** Concept id → level as the cloud holds it. */
async function cloudLevels(uid: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const doc of await progressDocs(uid)) for (const [id, e] of Object.entries(doc.c)) out[id] = e[0]!;
  return out;
}

/** Opens the Learn tab in the app, as its own navigation does, with every installed unit open. */
async function openLearn(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'నేర్చుకో' }).click();
  await page.locator('[data-screen="LearnTab"]').waitFor();
  const units = page.locator('[data-screen="LearnTab"] [data-unit][data-availability="installed"]');
  await units.first().waitFor();
  for (const unit of await units.all()) {
    const toggle = unit.locator('button[aria-expanded="false"]');
    if (await toggle.count()) await toggle.first().click();
  }
}

/** Concept id → level as the open Learn tab shows it. */
async function shownLevels(page: Page, ids: readonly string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const id of ids) {
    const label = await page
      .locator(`[data-concept="${id}"]`)
      .getByRole('button', { name: /^Mastery level \d of 4$/ })
      .getAttribute('aria-label');
    out[id] = Number(/level (\d)/.exec(label ?? '')?.[1]);
  }
  return out;
}

/** Waits for the run that start-up began: it ends with the statistics upload. */
async function startupRunDone(uid: string): Promise<void> {
  await expect.poll(() => cloudDocument(`users/${uid}/meta/stats`), { timeout: 20_000 }).not.toBeNull();
}

describe('sync between two browsers of one learner', () => {
  test('answers given offline in both reach the cloud once each, in both orders of syncing', async () => {
    const email = 'two-browsers@example.com';
    const a = await open(profileDir());
    await onboard(a, email);
    const b = await open(profileDir());
    await onboard(b, email);
    const uid = await uidOfEmail(email);

    const round = async (first: OpenedApp, second: OpenedApp, before: number) => {
      await a.context.setOffline(true);
      await b.context.setOffline(true);
      await practiseTen(a.page, (q) => q % 2);
      await practiseTen(b.page, (q) => (q % 3 === 0 ? 1 : 0));
      await first.context.setOffline(false);
      await hide(first.page);
      await expect.poll(() => counted(uid), { timeout: 20_000 }).toBe(before + 10);
      await second.context.setOffline(false);
      await hide(second.page);
      await expect.poll(() => counted(uid), { timeout: 20_000 }).toBe(before + 20);
    };
    await round(a, b, 0);
    // b synced last: it took a's answers in, and shows the cloud's levels.
    const levels = await cloudLevels(uid);
    const ids = Object.keys(levels);
    expect(ids.length).toBeGreaterThan(0);
    await openLearn(b.page);
    await expect.poll(() => shownLevels(b.page, ids)).toEqual(levels);
    await round(b, a, 20);
    await openLearn(a.page);
    const after = await cloudLevels(uid);
    await expect.poll(() => shownLevels(a.page, Object.keys(after))).toEqual(after);
    await snap(a.page, 'sync-learn-after-both');
    expect([...a.errors, ...b.errors]).toEqual([]);
  }, 240_000);

  test('a browser closed while its commit is held: after the relaunch the cloud counts each answer once', async () => {
    const email = 'held-commit@example.com';
    const dir = profileDir();
    const first = await open(dir);
    await onboard(first, email);
    const uid = await uidOfEmail(email);
    await startupRunDone(uid);
    await commitFaults(uid, { fault: { kind: 'hold' } });
    await practiseTen(first.page, () => 0);
    await hide(first.page);
    await expect.poll(() => heldCommits(uid), { timeout: 20_000 }).toBe(1);
    await first.close();
    opened.splice(opened.indexOf(first), 1);
    // The held commit lands after the browser has gone: its answer reaches nobody.
    await commitFaults(uid, { release: true });
    await expect.poll(() => counted(uid)).toBe(10);
    const again = await open(dir);
    await again.page.locator('[data-screen="TodayScreen"]').waitFor();
    await practiseTen(again.page, () => 1);
    await hide(again.page);
    await expect.poll(() => counted(uid), { timeout: 20_000 }).toBe(20);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await counted(uid)).toBe(20);
    expect(again.errors).toEqual([]);
  }, 180_000);
});
