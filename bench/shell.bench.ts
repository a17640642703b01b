// The shell's figures, taken in headless chromium: the first screen on a repeat visit with the CPU slowed
// 4 times (against an empty MUI page of the same stack), and the size of the JavaScript the first visit
// loads before its first screen.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchPhoneBrowser } from './phoneBrowser';
import { startAppServer } from '../server/appServer';
import { median, type MeasuredResult } from './harness';

const OUT = 'artifacts/bench';
const ROUNDS = 7;
/** Repeat visits made before the measured ones: the browser's caches of compiled code fill over the first
 * few, and the first visit's own set-up (the free packs' import) may still be finishing in the first. */
const WARM_UP_ROUNDS = 2;
const INITIAL_JS_BUDGET_KB = 250;
const FIRST_SCREEN_TARGET = 1.5;

function build(): void {
  const env = { ...process.env, NODE_ENV: 'production' };
  execSync(`npx vite build --outDir ${OUT}/app --emptyOutDir`, { stdio: 'ignore', env });
  execSync(`npx vite build bench/shellBaseline --outDir ../../${OUT}/baseline --emptyOutDir`, {
    stdio: 'ignore',
    env,
  });
  // The same app over the vendor's back end: its SDK must stay out of the first screen's scripts.
  execSync(`npx vite build --outDir ${OUT}/app-firebase --emptyOutDir`, {
    stdio: 'ignore',
    env: { ...env, VITE_CLOUD_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: 'demo-kelvora' },
  });
}

// Records when the root first holds a screen (the static splash is not one), at the next frame, and says
// so on the console: the harness waits for that message rather than polling the page, whose polling and
// injected helper scripts would run on the page's thread inside the span it measures.
const FIRST_SCREEN_MESSAGE = 'kelvora-bench: first screen';
const FIRST_SCREEN_PROBE = `
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0 || root.querySelector('[data-splash]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstScreen = performance.now();
      console.debug(${JSON.stringify(FIRST_SCREEN_MESSAGE)});
    });
  }).observe(document, { childList: true, subtree: true });
`;

/** Opens the page and waits for its first screen; gives its time from the start of the navigation. */
async function openFirstScreen(page: Page, url: string): Promise<number> {
  const drawn = page.waitForEvent('console', {
    predicate: (message) => message.text() === FIRST_SCREEN_MESSAGE,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await drawn;
  return page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
}

/** One repeat visit: a fresh browser process over storage that a first visit already set up. */
async function repeatVisit(url: string, userDataDir: string): Promise<number> {
  const context = await launchPhoneBrowser(userDataDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(FIRST_SCREEN_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await openFirstScreen(page, url);
  } finally {
    await context.close();
  }
}

/** The scripts a page and its workers had received when the first screen was drawn. */
async function scriptsBeforeFirstScreen(page: Page): Promise<string[]> {
  // Runs in the page and in each worker, on its own clock; the first screen's time is shared as epoch ms.
  const scripts = (origin: number, before: number) =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && origin + e.responseEnd <= before)
      .map((e) => new URL(e.name).pathname);
  const { at, own } = (await page.evaluate(
    `(() => { const at = performance.timeOrigin + window.__firstScreen;
      return { at, own: (${scripts.toString()})(performance.timeOrigin, at) }; })()`,
  )) as { at: number; own: string[] };
  const fromWorkers = await Promise.all(
    page
      .workers()
      .map(
        (worker) =>
          worker.evaluate(`(${scripts.toString()})(performance.timeOrigin, ${at})`) as Promise<string[]>,
      ),
  );
  return [...new Set([...own, ...fromWorkers.flat()])];
}

/** The first visit: the first screen over empty storage; gives the scripts loaded before it. */
async function firstVisit(url: string, userDataDir: string): Promise<string[]> {
  const context = await launchPhoneBrowser(userDataDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(FIRST_SCREEN_PROBE);
    await openFirstScreen(page, url);
    const scripts = await scriptsBeforeFirstScreen(page);
    // A repeat visit comes after the service worker (where there is one) finished its precache: until it
    // is active, every visit restarts the install and its downloads compete with start-up.
    const precached = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return true;
      if ((await navigator.serviceWorker.getRegistrations()).length === 0) return true;
      const ready = navigator.serviceWorker.ready.then(() => true);
      return Promise.race([ready, new Promise<boolean>((done) => setTimeout(() => done(false), 60_000))]);
    });
    if (!precached) throw new Error('the service worker did not finish its precache within a minute');
    await page.waitForTimeout(500);
    return scripts;
  } finally {
    await context.close();
  }
}

const gzipKb = (distDir: string, path: string) => {
  const file = join(distDir, path);
  return existsSync(file) ? gzipSync(readFileSync(file)).length / 1024 : 0;
};

/** The gzip size of those scripts, with the part that runs in the database worker. */
function initialJavaScript(distDir: string, scripts: readonly string[]) {
  let total = 0;
  let worker = 0;
  for (const path of scripts) {
    const kb = gzipKb(distDir, path);
    total += kb;
    if (/\/worker-[^/]*\.js$/.test(path)) worker += kb;
  }
  return { total, worker, files: scripts.length };
}

export default async function shellBenchmarks(): Promise<MeasuredResult[]> {
  build();
  const app = await startAppServer({ distDir: `${OUT}/app` });
  const baseline = await startAppServer({ distDir: `${OUT}/baseline` });
  const firebaseApp = await startAppServer({ distDir: `${OUT}/app-firebase` });
  const firebaseDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-firebase-'));
  const appDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-app-'));
  const baseDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-base-'));
  try {
    const scripts = await firstVisit(app.url + '/', appDir);
    await firstVisit(baseline.url + '/', baseDir);
    const appTimes: number[] = [];
    const baseTimes: number[] = [];
    for (let i = -WARM_UP_ROUNDS; i < ROUNDS; i++) {
      const base = await repeatVisit(baseline.url + '/', baseDir);
      const subject = await repeatVisit(app.url + '/', appDir);
      if (i < 0) continue;
      baseTimes.push(base);
      appTimes.push(subject);
    }
    const initial = initialJavaScript(`${OUT}/app`, scripts);
    const firebaseScripts = await firstVisit(firebaseApp.url + '/', firebaseDir);
    const withFirebase = initialJavaScript(`${OUT}/app-firebase`, firebaseScripts);
    const sdkBefore = firebaseScripts.some((path) => /\/firebase-[^/]*\.js$/.test(path));
    return [
      {
        name: 'first screen, repeat visit, CPU slowed 4x (vs an empty MUI page)',
        baselineMs: median(baseTimes),
        subjectMs: median(appTimes),
        targetRatio: FIRST_SCREEN_TARGET,
        note: `median of ${ROUNDS} fresh browser processes each, after ${WARM_UP_ROUNDS} unmeasured ones; the app's first screen is what start-up reaches today`,
      },
      {
        name: 'initial JavaScript, gzip (figures in kB against the budget)',
        baselineMs: INITIAL_JS_BUDGET_KB,
        subjectMs: initial.total,
        targetRatio: 1,
        note:
          `${initial.total.toFixed(1)} kB of ${INITIAL_JS_BUDGET_KB} kB in ${initial.files} scripts loaded before ` +
          `the first screen, ${initial.worker.toFixed(1)} kB of it the database worker's; no wasm or fonts`,
      },
      {
        name: 'initial JavaScript with VITE_CLOUD_BACKEND=firebase, gzip (kB against the budget)',
        baselineMs: INITIAL_JS_BUDGET_KB,
        subjectMs: withFirebase.total,
        targetRatio: 1,
        note:
          `${withFirebase.total.toFixed(1)} kB in ${withFirebase.files} scripts before the first screen; the ` +
          `vendor's SDK chunk ${sdkBefore ? 'WAS' : 'was not'} among them`,
      },
    ];
  } finally {
    app.server.close();
    baseline.server.close();
    firebaseApp.server.close();
    rmSync(firebaseDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
    rmSync(baseDir, { recursive: true, force: true });
  }
}
