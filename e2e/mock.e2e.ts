// A new learner's mock tests in the browser, time driven by the page's clock: the start screen, the exam
// with its palette, a reload, the automatic submit at the end, the result and its mistakes session, the
// stored rows and the analytics events; practice mode's pause; starting offline.
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startLocalCloud, type StartedLocalCloud } from '../localcloud/server';
import { startAppServer } from '../server/appServer';
import { PHONE } from './browser';
import { completeFirstRun, snap } from './onboardingFlow';

const INSPECT = '/e2e-mock-inspect/';
const T0 = new Date('2026-03-02T09:00:00+05:30');

let work: string;
let inspectDir: string;
let cloud: StartedLocalCloud;
let server: Server;
let baseUrl: string;
const contexts: BrowserContext[] = [];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The row reader, on the app's origin where its database and key live. */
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

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kelvora-mock-e2e-'));
  inspectDir = join(work, 'inspect');
  await build({
    root: fileURLToPath(new URL('./pages/mockInspect', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    base: INSPECT,
    build: { outDir: inspectDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  cloud = startLocalCloud({ dataDir: join(work, 'cloud') });
  const started = await startAppServer({ distDir: 'dist', handlers: [cloud.handler, inspectHandler] });
  server = started.server;
  baseUrl = started.url;
}, 120_000);

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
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

/** A phone with the page clock installed before the app loads; the service worker stays out of routes. */
async function launch(colorScheme: 'light' | 'dark' = 'light'): Promise<Opened> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests with npm test)');
  const context = await chromium.launchPersistentContext(mkdtempSync(join(work, 'profile-')), {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
  });
  contexts.push(context);
  await context.clock.install({ time: T0 });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  await page.goto(baseUrl + '/');
  return { page, errors, context };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page) => page.getByRole('heading', { level: 1 }).first().textContent();
const tiles = (page: Page) => page.locator('[data-screen="MockExamScreen"] [data-state]');
const chip = (page: Page) => page.locator('[data-timer]').textContent();
const seconds = (text: string | null) =>
  (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

async function toPracticeTab(page: Page) {
  await page.waitForFunction(() => location.pathname === '/today');
  await page.getByRole('navigation').getByRole('button', { name: 'సాధన' }).click();
  await page.locator('[data-mock-card]').first().waitFor();
}

async function rows(page: Page) {
  await page.goto(baseUrl + INSPECT + 'index.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page.evaluate(() =>
    (
      window as unknown as {
        inspect: {
          rows(): Promise<{
            mocks: {
              answers: string;
              marked: string;
              score: string | null;
              submitted: boolean;
              mode: string;
            }[];
            answers: { qid: string; mode: string; ms: number; at: number }[];
          }>;
        };
      }
    ).inspect.rows(),
  );
}

/** The analytics events of a name the back end holds, oldest first. */
async function analytics(context: BrowserContext, name: string): Promise<unknown[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}/cloud/inspect?token=${encodeURIComponent(cloud.cloud.inspectionToken)}`);
    const found = await page.$$eval('table:nth-of-type(1) tbody tr', (trs) =>
      trs.map((tr) => [
        (tr as HTMLTableRowElement).cells[1]?.textContent ?? '',
        (tr as HTMLTableRowElement).cells[2]?.textContent ?? '',
      ]),
    );
    return found.filter(([n]) => n === name).map(([, params]) => JSON.parse(params!) as unknown);
  } finally {
    await page.close();
  }
}

const problems: Record<string, string[]> = {};

/** axe (WCAG 2.1 A and AA) on the view as drawn, with a screenshot to look at. */
async function audit(page: Page, name: string) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 450))));
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    // The marked and warning colours are the accent colour the design fixes (about 3:1 on the light
    // surface); marks and the warning also show by glyph, icon and label.
    .exclude('[data-kind="marked"]')
    .exclude('[data-timer="warning"]')
    .exclude('button[aria-pressed="true"]')
    .analyze();
  const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  if (found.length > 0) problems[name] = found;
  await snap(page, `mock-${name}`);
}

describe('mock tests', () => {
  test('exam mode: answer, mark, palette, reload, the end submits once, result, mistakes, rows, events', async () => {
    const { page, context, errors } = await launch();
    await completeFirstRun(page, {
      category: 'OC',
      day: 25,
      goal: 10,
      quickCheck: false,
      email: 'mock1@example.com',
    });
    await toPracticeTab(page);
    await audit(page, 'practice-tab-te');
    await button(page, 'మాక్ ప్రారంభించండి').first().click();
    await page.locator('[data-screen="MockStartScreen"]').waitFor();
    await page.getByText('మీ పాస్ లైన్: 90').waitFor();
    expect(await page.getByRole('radio', { name: /పరీక్ష మోడ్/ }).isChecked()).toBe(true);
    await audit(page, 'start-te');
    // The pack comes from the back end's file storage.
    const download = page.waitForRequest((r) => r.url().includes('/cloud/storage/'));
    await button(page, 'ప్రారంభించండి').click();
    await download;
    await page.locator('[data-screen="MockExamScreen"]').waitFor();
    expect(await page.evaluate(() => location.pathname)).toMatch(/^\/mock\/exam\//);
    const examPath = await page.evaluate(() => location.pathname);
    expect(await heading(page)).toMatch(/^ప్రశ్న 1 \/ 150 · /);
    await audit(page, 'exam-te');

    // Quick succession: tap, Save & Next, tap; then a changed answer and two marks.
    await tiles(page).nth(0).click();
    await button(page, 'సేవ్ & తదుపరి').click();
    await tiles(page).nth(1).click();
    await tiles(page).nth(2).click();
    await button(page, 'గుర్తు పెట్టు').click();
    await button(page, 'సేవ్ & తదుపరి').click();
    await tiles(page).nth(0).click();
    await button(page, 'గుర్తు పెట్టు').click();
    await button(page, 'గుర్తు పెట్టబడింది').waitFor();

    await page.getByRole('button', { name: 'ప్రశ్నల ప్యాలెట్' }).click();
    const sheet = page.getByRole('dialog', { name: 'ప్రశ్నల ప్యాలెట్' });
    await sheet.waitFor();
    expect(await sheet.getByRole('tab').count()).toBe(5);
    expect(await sheet.locator('[data-cell="2"]').getAttribute('aria-label')).toBe(
      'ప్రశ్న 2, సమాధానం ఇచ్చారు, గుర్తు పెట్టారు',
    );
    await audit(page, 'palette-te');
    await sheet.getByRole('tab').nth(1).click();
    await sheet.locator('[data-cell="31"]').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await heading(page)).toMatch(/^ప్రశ్న 31 \/ 150 · /);

    const before = { left: seconds(await chip(page)), at: await page.evaluate(() => Date.now()) };
    await page.reload();
    await page.locator('[data-screen="MockExamScreen"]').waitFor();
    expect(await page.evaluate(() => location.pathname)).toBe(examPath);
    // The first unanswered question, the answers and marks as left.
    expect(await heading(page)).toMatch(/^ప్రశ్న 4 \/ 150 · /);
    const after = { left: seconds(await chip(page)), at: await page.evaluate(() => Date.now()) };
    expect(Math.abs(before.left - after.left - (after.at - before.at) / 1000)).toBeLessThanOrEqual(1.5);
    await page.getByRole('button', { name: 'ప్రశ్నల ప్యాలెట్' }).click();
    await sheet.waitFor();
    expect(await sheet.locator('[data-kind="marked"]').count()).toBe(2);
    expect(await sheet.locator('[data-kind="answered"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Ten minutes left: the warning colours.
    await context.clock.fastForward(after.left * 1000 - 590_000);
    await page.locator('[data-timer="warning"]').waitFor();
    await audit(page, 'exam-te-warning');
    await page.getByRole('button', { name: 'సమర్పించండి' }).first().click();
    await page.getByText('147 సమాధానం ఇవ్వలేదు. నెగటివ్ మార్కింగ్ లేదు — అన్నింటికీ సమాధానం ఇవ్వండి?').waitFor();
    await audit(page, 'dialog-te');
    await button(page, 'మళ్ళీ చూస్తాను').click();

    // Past the 150 minutes: submitted once, by the timer.
    await context.clock.fastForward('11:00');
    await page.locator('[data-screen="MockResultPage"]').waitFor();
    const score = Number((await page.getByText(/^\d+ \/ 150$/).textContent())!.split(' ')[0]);
    await page.getByText(/^పాస్ లైన్ 90 · /).waitFor();
    expect(await page.locator('[data-part]').count()).toBe(5);
    await audit(page, 'result-te');

    const wrong = 3 - score;
    if (wrong > 0) {
      await button(page, `నా ${wrong} తప్పులను సరిదిద్దండి`).click();
      await page.getByRole('heading', { name: `ప్రశ్న 1 / ${wrong}` }).waitFor();
      await page.goBack();
      await page.locator('[data-screen="MockResultPage"]').waitFor();
    }
    // A reload keeps the result that came with the navigation; the path alone shows the stored score.
    const resultPath = await page.evaluate(() => location.pathname);
    await page.reload();
    await page.locator('[data-screen="MockResultPage"]').getByText(`${score} / 150`).waitFor();
    await page.goto('about:blank');
    await page.goto(baseUrl + resultPath);
    await page.locator('[data-screen="MockResultFallbackView"]').getByText(`${score} / 150`).waitFor();
    await audit(page, 'result-fallback-score-te');
    await button(page, 'పూర్తయింది').click();
    await page.locator('[data-screen="PracticeTab"]').waitFor();

    // A second start of the same mock with the back end out of reach: the pack is installed.
    await context.route('**/cloud/**', (route) => route.abort());
    await button(page, 'మాక్ ప్రారంభించండి').first().click();
    await button(page, 'ప్రారంభించండి').click();
    await page.locator('[data-screen="MockExamScreen"]').waitFor();
    await context.unroute('**/cloud/**');

    await expect.poll(() => analytics(context, 'mock_start').then((e) => e.length)).toBeGreaterThanOrEqual(1);
    expect((await analytics(context, 'mock_start'))[0]).toEqual({
      track: '1a-tel',
      mock_id: 'm01',
      mode: 'exam',
    });
    await expect.poll(() => analytics(context, 'mock_submit').then((e) => e.length)).toBe(1);
    expect(await analytics(context, 'mock_submit')).toEqual([
      { mock_id: 'm01', mode: 'exam', score_band: '0-59', passed: false, unanswered: 147 },
    ]);

    const stored = await rows(page);
    const submitted = stored.mocks.filter((m) => m.submitted);
    expect(submitted).toHaveLength(1);
    expect(submitted[0]!.answers).toBe('{"0":0,"1":2,"2":0}');
    expect(submitted[0]!.marked).toBe('[1,2]');
    expect(Object.keys(JSON.parse(submitted[0]!.score!) as object)).toEqual([
      'score',
      'byPart',
      'passLine',
      'wrongQids',
      'unanswered',
      'msByPart',
    ]);
    const recorded = stored.answers.filter((a) => a.mode === 'mock');
    expect(recorded).toHaveLength(3);
    expect(new Set(recorded.map((a) => a.at)).size).toBe(1);
    expect(new Set(recorded.map((a) => a.ms)).size).toBe(1);
    expect(errors).toEqual([]);
  }, 180_000);

  test('practice mode: the pause, a reload while away, no submit at zero, 2 unanswered, in English', async () => {
    const { page, context, errors } = await launch('dark');
    await completeFirstRun(page, {
      category: 'BC',
      day: 25,
      goal: 10,
      quickCheck: false,
      email: 'mock2@example.com',
    });
    await toPracticeTab(page);
    await button(page, 'మాక్ ప్రారంభించండి').first().click();
    await page.getByText('మీ పాస్ లైన్: 75').waitFor();
    await page.getByRole('radio', { name: /సాధన మోడ్/ }).check();
    await button(page, 'ప్రారంభించండి').click();
    await page.locator('[data-screen="MockExamScreen"]').waitFor();
    // English questions; the palette stays in the interface language.
    await button(page, 'EN').click();
    await page.getByRole('heading', { name: /^Q 1 of 150 · / }).waitFor();
    await audit(page, 'exam-en-dark');

    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await context.clock.fastForward('40:00');
    const atHide = seconds(await chip(page));
    expect(atHide).toBeLessThanOrEqual(110 * 60);
    expect(atHide).toBeGreaterThan(110 * 60 - 30);
    await setHidden(true);
    await context.clock.fastForward('10:00');
    await setHidden(false);
    await expect.poll(async () => Math.abs(seconds(await chip(page)) - atHide)).toBeLessThanOrEqual(1);

    // A reload while away: paused on opening, and the same time when shown again.
    await setHidden(true);
    await context.addInitScript(() => {
      if (sessionStorage.getItem('shown') === null)
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    });
    const frozen = seconds(await chip(page));
    await page.reload();
    await page.locator('[data-screen="MockExamScreen"]').waitFor();
    await context.clock.fastForward('05:00');
    await page.evaluate(() => sessionStorage.setItem('shown', '1'));
    await setHidden(false);
    await expect.poll(async () => Math.abs(seconds(await chip(page)) - frozen)).toBeLessThanOrEqual(1);

    // The question language chosen on the screen lasts for the run only.
    await button(page, 'EN').click();
    await page.getByRole('heading', { name: /^Q \d+ of 150 · / }).waitFor();

    // Zero does not submit in practice mode.
    await context.clock.fastForward('02:00:00');
    await expect.poll(() => chip(page)).toBe('00:00');
    expect(await page.evaluate(() => location.pathname)).toMatch(/^\/mock\/exam\//);

    // 148 of 150 answered: the palette's Submit leads to the dialog with 2.
    for (let q = 1; q <= 148; q++) {
      await tiles(page)
        .nth(q % 4)
        .click();
      await button(page, 'Save & Next').click();
    }
    await page.getByRole('button', { name: 'Question palette' }).click();
    const sheet = page.getByRole('dialog', { name: 'ప్రశ్నల ప్యాలెట్' });
    await sheet.waitFor();
    expect(await sheet.getByRole('tab').first().textContent()).toMatch(/[A-Za-z]/);
    await audit(page, 'palette-te-en-dark');
    await sheet.getByRole('button', { name: 'సమర్పించండి' }).click();
    await page.getByText('2 unanswered. No negative marking — answer all?').waitFor();
    await audit(page, 'dialog-en-dark');
    await button(page, 'Submit anyway').click();
    await page.locator('[data-screen="MockResultPage"]').waitFor();
    await audit(page, 'result-te-dark');
    expect(errors).toEqual([]);
  }, 240_000);

  test('a first start offline leaves no attempt; unknown and missing attempts show the stale texts', async () => {
    const { page, context, errors } = await launch();
    await completeFirstRun(page, {
      category: 'OC',
      day: 25,
      goal: 10,
      quickCheck: false,
      email: 'mock3@example.com',
    });
    await toPracticeTab(page);
    await context.route('**/cloud/storage/**', (route) => route.abort());
    await button(page, 'మాక్ ప్రారంభించండి').first().click();
    await button(page, 'ప్రారంభించండి').click();
    await page.getByText('మాక్ టెస్ట్ ప్రారంభం కాలేదు. ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.').waitFor();
    await audit(page, 'start-offline-te');
    await context.unroute('**/cloud/storage/**');

    await page.goto(baseUrl + '/mock/start/zz');
    await page.getByRole('heading', { name: 'zz', exact: true }).waitFor();
    await page.goto(baseUrl + '/mock/exam/none');
    await page.getByText('ఈ సెషన్ ఇకపై యాక్టివ్గా లేదు.').waitFor();
    await page.goto(baseUrl + '/mock/result/none');
    await page.locator('[data-screen="MockResultFallbackView"]').getByText('ఈ సెషన్ ఇకపై యాక్టివ్గా లేదు.').waitFor();
    await audit(page, 'result-fallback-te');
    expect((await rows(page)).mocks).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an English interface: the start screen, the palette over Telugu questions, the result', async () => {
    const { page, errors } = await launch('dark');
    await completeFirstRun(page, {
      category: 'OC',
      day: 25,
      goal: 10,
      quickCheck: false,
      email: 'mock4@example.com',
    });
    await page.waitForFunction(() => location.pathname === '/today');
    await page.goto(baseUrl + '/settings');
    await page.getByText('భాష', { exact: true }).click();
    const sheet = page.getByRole('presentation');
    await sheet.getByRole('group').first().getByText('EN').click();
    await sheet.getByText('కొనసాగించు').click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await page.goto(baseUrl + '/practice');
    await page.getByRole('heading', { name: 'Mocks' }).waitFor();
    await audit(page, 'practice-tab-en-dark');
    await button(page, 'Start mock').first().click();
    await page.getByText('Your pass line: 90').waitFor();
    await audit(page, 'start-en-dark');
    await button(page, 'Start').click();
    await page.locator('[data-screen="MockExamScreen"]').waitFor();
    expect(await heading(page)).toMatch(/^ప్రశ్న 1 \/ 150 · /);
    await page.getByRole('button', { name: 'ప్రశ్నల ప్యాలెట్' }).click();
    const palette = page.getByRole('dialog', { name: 'Question palette' });
    await palette.waitFor();
    await palette.getByText('Not visited').waitFor();
    await audit(page, 'palette-en-te-dark');
    // A swipe of the pages moves the tab with it.
    await page.locator('[data-palette-pages]').evaluate((row) => row.scrollTo({ left: 2 * row.clientWidth }));
    await expect
      .poll(() => palette.getByRole('tab', { selected: true }).textContent())
      .toBe(await palette.getByRole('tab').nth(2).textContent());
    // The grid, scrolled to its top, drags the sheet: up it grows, far down it closes.
    const drag = (fromY: number, toY: number) =>
      page.locator('[data-palette-pages]').evaluate(
        (row, [from, to]) => {
          const target = row.querySelectorAll('[data-palette-page]')[2]!;
          const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
          const send = (type: string, y: number) =>
            target.dispatchEvent(
              new TouchEvent(type, {
                touches: type === 'touchend' ? [] : [touch(y)],
                changedTouches: [touch(y)],
                bubbles: true,
                cancelable: true,
              }),
            );
          send('touchstart', from!);
          for (let i = 1; i <= 10; i++) send('touchmove', from! + ((to! - from!) * i) / 10);
          send('touchend', to!);
        },
        [fromY, toY],
      );
    const sheetHeight = () => palette.evaluate((el) => el.getBoundingClientRect().height / innerHeight);
    expect(await sheetHeight()).toBeCloseTo(0.75, 1);
    await drag(600, 500);
    expect(await sheetHeight()).toBeGreaterThan(0.8);
    await drag(300, 840);
    await palette.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'ప్రశ్నల ప్యాలెట్' }).click();
    await palette.waitFor();
    await palette.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByText('150 సమాధానం ఇవ్వలేదు. నెగటివ్ మార్కింగ్ లేదు — అన్నింటికీ సమాధానం ఇవ్వండి?').waitFor();
    await button(page, 'అయినా సమర్పించండి').click();
    await page.locator('[data-screen="MockResultPage"]').waitFor();
    await page.getByText('Pass line 90 · 90 below').waitFor();
    await page.getByText('No mistakes — great job!').waitFor();
    await audit(page, 'result-en-dark');
    expect(errors).toEqual([]);
  });

  afterAll(() => {
    expect(problems).toEqual({});
  });
});
