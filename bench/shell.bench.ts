// The shell's figures, taken in headless chromium: the first screen on a repeat visit with the CPU slowed
// 4 times (against an empty MUI page of the same stack), and the size of the initial JavaScript.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppServer } from '../server/appServer';
import type { MeasuredResult } from './harness';

const OUT = 'artifacts/bench';
const ROUNDS = 5;
const INITIAL_JS_BUDGET_KB = 300;

function build(): void {
  const env = { ...process.env, NODE_ENV: 'production' };
  execSync(`npx vite build --outDir ${OUT}/app --emptyOutDir`, { stdio: 'ignore', env });
  execSync(`npx vite build bench/shellBaseline --outDir ../../${OUT}/baseline --emptyOutDir`, {
    stdio: 'ignore',
    env,
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// Records when the root first holds a screen, at the next frame (when it is drawn).
const FIRST_SCREEN_PROBE = `
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstScreen = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

async function launch(userDataDir: string) {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** One repeat visit: a fresh browser process over storage that a first visit already set up. */
async function repeatVisit(url: string, userDataDir: string): Promise<number> {
  const context = await launch(userDataDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(FIRST_SCREEN_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(
      () => typeof (window as { __firstScreen?: number }).__firstScreen === 'number',
      null,
      {
        timeout: 60_000,
      },
    );
    return await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
  } finally {
    await context.close();
  }
}

async function firstVisit(url: string, userDataDir: string): Promise<void> {
  const context = await launch(userDataDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // Let the service worker (where there is one) finish its precache.
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      if ((await navigator.serviceWorker.getRegistrations()).length === 0) return;
      await Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 5000))]);
    });
    await page.waitForTimeout(500);
  } finally {
    await context.close();
  }
}

/** The gzip size of the scripts the page loads before anything else: its entry and its preloads. */
function initialJavaScriptKb(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  let bytes = 0;
  for (const src of new Set([...scripts, ...preloads]))
    bytes += gzipSync(readFileSync(join(distDir, src))).length;
  return bytes / 1024;
}

export default async function shellBenchmarks(): Promise<MeasuredResult[]> {
  build();
  const app = await startAppServer({ distDir: `${OUT}/app` });
  const baseline = await startAppServer({ distDir: `${OUT}/baseline` });
  const appDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-app-'));
  const baseDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-base-'));
  try {
    await firstVisit(app.url + '/', appDir);
    await firstVisit(baseline.url + '/', baseDir);
    const appTimes: number[] = [];
    const baseTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      baseTimes.push(await repeatVisit(baseline.url + '/', baseDir));
      appTimes.push(await repeatVisit(app.url + '/', appDir));
    }
    const kb = initialJavaScriptKb(`${OUT}/app`);
    return [
      {
        name: 'first screen, repeat visit, CPU slowed 4x (vs an empty MUI page)',
        baselineMs: median(baseTimes),
        subjectMs: median(appTimes),
        targetRatio: 2,
        note: `median of ${ROUNDS} fresh browser processes each; the app's first screen is what start-up reaches today`,
      },
      {
        name: 'initial JavaScript, gzip (figures in kB against the budget)',
        baselineMs: INITIAL_JS_BUDGET_KB,
        subjectMs: kb,
        targetRatio: 1,
        note: `${kb.toFixed(1)} kB of ${INITIAL_JS_BUDGET_KB} kB; no database engine or fonts in it`,
      },
    ];
  } finally {
    app.server.close();
    baseline.server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(baseDir, { recursive: true, force: true });
  }
}
