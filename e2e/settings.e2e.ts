// Settings in headless chromium: the language switch, the goal and reminder, the exam date, analytics
// off across a reload, account deletion, feedback and question reports, and a remote minimum version
// that blocks every route. The app
// runs against a local back end of this file's own, so a test can change the remote configuration.
import AxeBuilder from '@axe-core/playwright';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startLocalCloud, type StartedLocalCloud } from '../localcloud/server';
import { startAppServer } from '../server/appServer';
import { PHONE } from './browser';
import { completeFirstRun } from './onboardingFlow';

const INSPECT = '/e2e-inspect/';
const defaults = {
  min_supported_version_play: '',
  min_supported_version_direct: '',
  review_cap: 30,
  next_exam_date: '',
};

let work: string;
let inspectDir: string;
let remoteConfigFile: string;
let cloud: StartedLocalCloud;
let server: Server;
let baseUrl: string;
const contexts: BrowserContext[] = [];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Serves the inspection page on the app's origin, where the app's database and key live. */
function inspectHandler(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const path = (req.url ?? '').split('?')[0] ?? '';
  if (!path.startsWith(INSPECT)) return Promise.resolve(false);
  const target = normalize(join(inspectDir, path.slice(INSPECT.length) || 'index.html'));
  if (!target.startsWith(inspectDir + sep)) return Promise.resolve(false);
  try {
    if (!statSync(target).isFile()) return Promise.resolve(false);
  } catch {
    return Promise.resolve(false);
  }
  res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
  createReadStream(target).pipe(res);
  return Promise.resolve(true);
}

const setRemoteConfig = (values: Partial<typeof defaults>) =>
  writeFileSync(remoteConfigFile, JSON.stringify({ ...defaults, ...values }));

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kelvora-settings-e2e-'));
  inspectDir = join(work, 'inspect');
  await build({
    root: fileURLToPath(new URL('./pages/settingsInspect', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    base: INSPECT,
    build: { outDir: inspectDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  remoteConfigFile = join(work, 'remote-config.json');
  setRemoteConfig({});
  mkdirSync(join(work, 'cloud'));
  cloud = startLocalCloud({ dataDir: join(work, 'cloud'), remoteConfigFile });
  const started = await startAppServer({ distDir: 'dist', handlers: [cloud.handler, inspectHandler] });
  server = started.server;
  baseUrl = started.url;
}, 120_000);

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  setRemoteConfig({});
});

afterAll(async () => {
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  cloud?.close();
  rmSync(work, { recursive: true, force: true });
});

interface Opened {
  readonly page: Page;
  readonly errors: string[];
  readonly context: BrowserContext;
}

/** A phone-sized browser; the service worker stays out so the inspection page is served as it is. */
async function launch(
  options: { colorScheme?: 'light' | 'dark'; userDataDir?: string } = {},
): Promise<Opened> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests with npm test)');
  const userDataDir = options.userDataDir ?? mkdtempSync(join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
  });
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  return { page, errors, context };
}

type InspectCall = 'seedProfile' | 'rowCounts' | 'ready' | 'signedIn' | 'outboxKinds';

async function inspect<T>(page: Page, call: InspectCall, ...args: unknown[]): Promise<T> {
  if (!page.url().startsWith(baseUrl + INSPECT)) {
    await page.goto(baseUrl + INSPECT + 'index.html');
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }
  return page.evaluate(
    ([name, given]) =>
      (window as unknown as { inspect: Record<string, (...a: unknown[]) => Promise<unknown>> }).inspect[
        name as string
      ]!(...(given as unknown[])),
    [call, args] as const,
  ) as Promise<T>;
}

/** Signs in through the stand-in account picker, as the app's own sign-in does. */
async function signIn(page: Page): Promise<void> {
  await inspect(page, 'ready');
  const picker = page.waitForEvent('popup');
  await page.click('#sign-in');
  const popup = await picker;
  await popup.waitForLoadState();
  await popup.fill('#name', 'Lakshmi');
  await popup.fill('#email', 'lakshmi@example.com');
  await popup.click('#continue');
  await expect.poll(() => inspect<boolean>(page, 'signedIn')).toBe(true);
}

/** A learner who finished onboarding: the app opened once (database and key made), then a profile. */
async function withProfile(opened: Opened, uiLang: 'te' | 'en'): Promise<void> {
  await opened.page.goto(baseUrl + '/');
  await opened.page.waitForSelector('[data-screen]');
  await inspect(opened.page, 'seedProfile', uiLang);
}

/** Opens a route inside the running app, as its own links do: no reload. */
async function goInApp(page: Page, to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

async function openSettings(page: Page): Promise<void> {
  await page.goto(baseUrl + '/settings');
  await page.waitForSelector('[data-screen="SettingsScreen"] h2');
}

async function accessibilityProblems(page: Page): Promise<string[]> {
  const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: `artifacts/settings-${name}.png`, fullPage: true });

describe('settings', () => {
  test('the interface language changes everywhere at once, without a reload', async () => {
    const opened = await launch();
    const { page } = opened;
    await withProfile(opened, 'te');
    await openSettings(page);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    await page.getByText('భాష', { exact: true }).click();
    const sheet = page.getByRole('presentation');
    await sheet.getByRole('group').first().getByText('EN').click();
    await sheet.getByText('కొనసాగించు').click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await page.getByText('App: English · Questions: తెలుగు').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('navigation').getByText('Today').waitFor();
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    expect(opened.errors).toEqual([]);
  });

  test('after an unreadable stored profile, onboarding and a switch to English turn the whole app English', async () => {
    const opened = await launch();
    const { page } = opened;
    await page.goto(baseUrl + '/');
    await page.waitForSelector('[data-screen]');
    await inspect(page, 'seedProfile', 'en', 'not a list');
    await page.goto(baseUrl + '/');
    // The profile does not read: start-up opens onboarding, in Telugu.
    await page.locator('[data-screen="OnboardingScreen"]').waitFor();
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 7));
    await completeFirstRun(page, { category: 'BC', day: 20, goal: 20, quickCheck: false });
    await page.locator('[data-screen="TodayScreen"]').waitFor();
    await page.getByRole('navigation').getByText('ఈరోజు').waitFor();
    await goInApp(page, '/settings');
    await page.waitForSelector('[data-screen="SettingsScreen"] h1');
    await page.getByText('భాష', { exact: true }).click();
    const sheet = page.getByRole('presentation');
    await sheet.getByRole('group').first().getByText('EN').click();
    await sheet.getByText('కొనసాగించు').click();
    await page.getByText('App: English · Questions: తెలుగు').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('navigation').getByText('Today').waitFor();
    await page.getByRole('navigation').getByText('Learn').waitFor();
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    expect(opened.errors).toEqual([]);
  });

  test('goal and reminder, and the exam date, show in the summaries', async () => {
    const opened = await launch();
    const { page } = opened;
    await withProfile(opened, 'en');
    await openSettings(page);
    await page.getByText('20 min a day · Reminder is off').waitFor();
    await page.getByText('Daily goal & reminder').click();
    const sheet = page.getByRole('presentation');
    await sheet.getByText('30 min').click();
    await sheet.getByRole('switch').click();
    await sheet.getByText(/^Reminder time: /).waitFor();
    await sheet.getByText('Continue').click();
    await page.getByText('30 min a day · Reminder at 7:00 PM').waitFor();

    await page.getByText('Target exam date').click();
    const dialog = page.getByRole('dialog');
    const next = new Date();
    next.setDate(next.getDate() + 90);
    await dialog.getByRole('button', { name: 'OK' }).click();
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const expected = `${next.getDate()} ${months[next.getMonth()]} ${next.getFullYear()}`;
    await page.getByText(expected, { exact: true }).waitFor();
    await page.reload();
    await page.getByText(expected, { exact: true }).waitFor();
    await page.getByText('30 min a day · Reminder at 7:00 PM').waitFor();
    expect(opened.errors).toEqual([]);
  });

  test('analytics switched off stays off after a reload, and no event reaches the back end', async () => {
    const opened = await launch();
    const { page } = opened;
    await withProfile(opened, 'en');
    await openSettings(page);
    const shares = () =>
      cloud.cloud.measurement.listAnalytics(1000).filter((event) => event.name === 'share').length;
    const before = shares();
    await page.getByText('Share Kelvora with friends').click();
    await expect.poll(shares).toBe(before + 1);

    const toggle = page.getByRole('switch', { name: 'Share usage analytics' });
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await page.reload();
    await page.waitForSelector('[data-screen="SettingsScreen"] h2');
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await page.getByText('Share Kelvora with friends').click();
    await page.getByText('About our content').click();
    await page.waitForSelector('[data-screen="AboutContentScreen"]');
    await page.waitForTimeout(1_000);
    expect(shares()).toBe(before + 1);
    expect(opened.errors).toEqual([]);
  });

  test('deleting the account lands in onboarding with every local table empty', async () => {
    const opened = await launch();
    const { page } = opened;
    await withProfile(opened, 'en');
    await signIn(page);
    await openSettings(page);
    await page.getByText('Delete account').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.waitForURL(/\/onboarding$/);
    await page.waitForSelector('[data-screen="OnboardingScreen"]');
    const counts = await inspect<Record<string, number>>(page, 'rowCounts');
    expect(Object.keys(counts)).toHaveLength(17);
    // Onboarding reads the catalog at once, which stores the bundled catalog again.
    expect(Object.entries(counts).filter(([table, n]) => n > 0 && table !== 'catalog_cache')).toEqual([]);
    expect(opened.errors).toEqual([]);
  });

  test.each([
    ['light', 'te'],
    ['dark', 'en'],
    ['light', 'en'],
    ['dark', 'te'],
  ] as const)('screenshots: %s theme, %s', async (colorScheme, lang) => {
    const opened = await launch({ colorScheme });
    const { page } = opened;
    await withProfile(opened, lang);
    await openSettings(page);
    await screenshot(page, `list-${colorScheme}-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.getByText(lang === 'te' ? 'రోజువారీ లక్ష్యం & రిమైండర్' : 'Daily goal & reminder').click();
    await page.getByRole('presentation').getByRole('switch').click();
    // The sheet's shape comes from the theme: top corners 20, bottom corners square.
    const corners = await page
      .locator('.MuiDrawer-paper')
      .evaluate((el) => [
        getComputedStyle(el).borderTopLeftRadius,
        getComputedStyle(el).borderBottomLeftRadius,
      ]);
    expect(corners).toEqual(['20px', '0px']);
    await screenshot(page, `goal-sheet-${colorScheme}-${lang}`);
    await page.goto(baseUrl + '/settings/about-content');
    await page.waitForSelector('[data-screen="AboutContentScreen"]');
    await screenshot(page, `about-${colorScheme}-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});

describe('feedback and question reports', () => {
  /** A new learner, signed in through the stand-in picker during first-run onboarding (in Telugu). */
  async function newLearner(opened: Opened, email: string, quickCheck = false): Promise<void> {
    await opened.page.goto(baseUrl + '/');
    await completeFirstRun(opened.page, { category: 'BC', day: 20, goal: 20, quickCheck, email });
  }
  const sendFeedback = async (page: Page, message: string) => {
    await page.locator('[data-screen="FeedbackScreen"]').waitFor();
    await page.getByRole('button', { name: 'కొత్త ఫీచర్ కావాలి' }).click();
    await page.getByLabel('మీ సందేశం').fill(message);
    await page.getByRole('button', { name: 'పంపండి', exact: true }).click();
  };
  const uploaded = (collection: string, field: string, value: string) =>
    cloud.cloud.documents.adminList(collection).filter((d) => d.data[field] === value);
  /** The app coming back to the foreground, which starts a sync run. */
  const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  /** The app's debug log lines, for the message of a failed check. */
  const debugLines = (page: Page) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[kelvora]')) lines.push(message.text());
    });
    return lines;
  };
  /** The outbox kinds, read on the app's origin; the app is opened again afterwards. */
  const outboxKinds = async (page: Page) => {
    const kinds = await inspect<string[]>(page, 'outboxKinds');
    await page.goto(baseUrl + '/');
    await page.waitForSelector('[data-screen]');
    return kinds;
  };

  test('from Settings: Send, the thanks over Settings; again within a minute, the wait message', async () => {
    const opened = await launch();
    const { page } = opened;
    await newLearner(opened, 'feedback.one@example.com');
    await page.locator('[data-screen="TodayScreen"]').waitFor();
    await goInApp(page, '/settings');
    await page.waitForSelector('[data-screen="SettingsScreen"] h1');
    await page.getByText('అభిప్రాయం / కొత్త ఫీచర్ అభ్యర్థన').click();
    await sendFeedback(page, 'డార్క్ మోడ్ కావాలి');
    await page.getByText('ధన్యవాదాలు! మీ అభిప్రాయం మాకు అందింది.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    await expect.poll(() => page.locator('[data-screen="FeedbackScreen"]').count()).toBe(0);
    await screenshot(page, 'feedback-thanks-over-settings');

    await page.getByText('అభిప్రాయం / కొత్త ఫీచర్ అభ్యర్థన').click();
    await sendFeedback(page, 'ఇంకొకటి');
    await page.getByText('మరో అభిప్రాయం పంపే ముందు ఒక నిమిషం ఆగండి.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/feedback');
    expect(await page.getByLabel('మీ సందేశం').inputValue()).toBe('ఇంకొకటి');
    expect(opened.errors).toEqual([]);
  });

  test('sent offline from a typed /feedback: thanks, /today; online again, it reaches the back end', async () => {
    const opened = await launch();
    const { page, context } = opened;
    await newLearner(opened, 'feedback.offline@example.com');
    await page.locator('[data-screen="TodayScreen"]').waitFor();
    await page.goto(baseUrl + '/feedback');
    await page.locator('[data-screen="FeedbackScreen"]').waitFor();
    await context.setOffline(true);
    await sendFeedback(page, 'ఆఫ్‌లైన్ సందేశం <b>ఇది</b>');
    await page.getByText('ధన్యవాదాలు! మీ అభిప్రాయం మాకు అందింది.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/today');
    await context.setOffline(false);
    const lines = debugLines(page);
    await page.reload();
    await page.waitForSelector('[data-screen]');
    await resume(page);
    await expect
      .poll(() => uploaded('feedback', 'text', 'ఆఫ్‌లైన్ సందేశం <b>ఇది</b>').length, {
        timeout: 30_000,
        message: lines.join('\n'),
      })
      .toBe(1);
    const [doc] = uploaded('feedback', 'text', 'ఆఫ్‌లైన్ సందేశం <b>ఇది</b>');
    expect(doc!.data).toMatchObject({
      type: 'feature',
      contactOk: false,
      lang: 'te',
      status: 'new',
      flavor: 'direct',
    });
    const uid = doc!.data.uid as string;
    expect(cloud.cloud.documents.adminRead(`users/${uid}/meta/feedbackQuota`)).toMatchObject({
      n: 1,
      lastId: doc!.path.split('/')[1],
    });
    await expect.poll(() => outboxKinds(page), { timeout: 30_000 }).toContain('feedback-sent');
    expect(opened.errors).toEqual([]);
  });

  test.each(['light', 'dark'] as const)(
    'in a session (%s): the flag, the sheet in the question language, Submit, thanks, the report uploaded',
    async (colorScheme) => {
      const opened = await launch({ colorScheme });
      const { page } = opened;
      await newLearner(opened, `reports.${colorScheme}@example.com`, true);
      await page.locator('[data-screen="PracticeSessionScreen"]').waitFor();
      await page.getByRole('button', { name: 'ఫిర్యాదు' }).click();
      const sheet = page.getByRole('dialog', { name: 'సమస్యను తెలియజేయండి' });
      await sheet.waitFor();
      await sheet.getByRole('radio', { name: 'ప్రశ్న స్పష్టంగా లేదు' }).check();
      const note = `రెండవ ఎంపిక కూడా సరైనదే (${colorScheme})`;
      await sheet.getByRole('textbox').fill(note);
      await page.waitForTimeout(400);
      await screenshot(page, `report-sheet-${colorScheme}-te`);
      expect(await accessibilityProblems(page)).toEqual([]);
      await sheet.getByRole('button', { name: 'పంపండి', exact: true }).click();
      await page.getByText('ధన్యవాదాలు — మేము పరిశీలిస్తాము').waitFor();
      await sheet.waitFor({ state: 'detached' });
      const lines = debugLines(page);
      await resume(page);
      await expect
        .poll(() => uploaded('reports', 'note', note).length, { timeout: 30_000, message: lines.join('\n') })
        .toBe(1);
      expect(uploaded('reports', 'note', note)[0]!.data).toMatchObject({
        reason: 'unclear',
        status: 'new',
      });
      expect(opened.errors).toEqual([]);
    },
  );

  test.each([
    ['light', 'te'],
    ['dark', 'en'],
    ['light', 'en'],
    ['dark', 'te'],
  ] as const)('screenshots of the feedback screen: %s theme, %s', async (colorScheme, lang) => {
    const opened = await launch({ colorScheme });
    const { page } = opened;
    await withProfile(opened, lang);
    await page.goto(baseUrl + '/feedback');
    await page.locator('[data-screen="FeedbackScreen"]').waitFor();
    await screenshot(page, `feedback-${colorScheme}-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page
      .getByRole('button', { name: lang === 'te' ? 'మరింత కంటెంట్ కావాలి' : 'Request more content' })
      .click();
    await page.getByRole('combobox').click();
    await page
      .getByRole('option', { name: lang === 'te' ? 'వేరే పరీక్ష (AP TET కాదు)' : 'Another exam (not AP TET)' })
      .waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `feedback-subjects-${colorScheme}-${lang}`);
    await page
      .getByRole('option', { name: lang === 'te' ? 'వేరే పరీక్ష (AP TET కాదు)' : 'Another exam (not AP TET)' })
      .click();
    await page
      .getByRole('button', { name: lang === 'te' ? 'యాప్ గురించి అభిప్రాయం' : 'Feedback on the app' })
      .click();
    await page.getByRole('button', { name: lang === 'te' ? 'పునశ్చరణ' : 'Review' }).click();
    await page.getByLabel(lang === 'te' ? 'మీ సందేశం' : 'Your message').fill('x');
    await page.waitForTimeout(400);
    await screenshot(page, `feedback-filled-${colorScheme}-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});

describe('the update gate', () => {
  test.each([
    ['/today', 'en', 'light'],
    ['/settings', 'te', 'dark'],
    ['/learn', 'en', 'light'],
    ['/settings/about-content', 'te', 'light'],
    ['/concept/c1', 'en', 'dark'],
  ] as const)(
    'a remote minimum above the running version blocks %s (%s, %s)',
    async (path, lang, colorScheme) => {
      setRemoteConfig({ min_supported_version_direct: '99.0.0', min_supported_version_play: '99.0.0' });
      const opened = await launch({ colorScheme });
      const { page } = opened;
      await withProfile(opened, lang);
      await page.goto(baseUrl + path);
      await page
        .getByText(lang === 'en' ? 'Please update the app' : 'దయచేసి యాప్ను అప్డేట్ చేయండి', { exact: true })
        .waitFor();
      await page.getByText(/99\.0\.0/).waitFor();
      expect(await page.getByRole('navigation').count()).toBe(0);
      expect(await page.locator('[data-screen]').count()).toBe(1);
      await screenshot(page, `update-gate-${lang}-${colorScheme}`);
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(opened.errors).toEqual([]);
    },
  );
});
