// Today's first full drawing in headless chromium on a repeat visit, CPU slowed 4 times: a learner of
// three months (2,000 more questions, 300 concepts, 5,000 answers, 90 days of statistics) against the same
// build and profile with empty learning tables, alternating in one run.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPhoneBrowser } from './phoneBrowser';
import { LEARNING_PAGE, serveLearningHarness } from '../e2e/pages/learning/node';
import { median, type MeasuredResult } from './harness';

const ROUNDS = 5;
const TARGET = 1.5;

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** The first visit: the app's start-up on the harness page, a profile, and the seed when asked. */
async function prepare(url: string, dir: string, seeded: boolean): Promise<number | null> {
  const context = await launchPhoneBrowser(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url + LEARNING_PAGE);
    return (await page.evaluate(async (seed) => {
      const w = window as unknown as { learningReady: Promise<string>; learning: Harness };
      await w.learningReady;
      await w.learning['saveProfile']!('en');
      if (seed) await w.learning['seedDashboard']!();
      const times: number[] = [];
      for (let i = 0; i < 9; i++) times.push((await w.learning['todayLoaders']!()) as number);
      return times.sort((a, b) => a - b)[4]!;
    }, seeded)) as number;
  } finally {
    await context.close();
  }
}

/** A repeat visit in a fresh browser process: milliseconds until Today has drawn every value. */
async function visit(url: string, dir: string): Promise<number> {
  const context = await launchPhoneBrowser(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url + '/today');
    await page.locator('[data-today-ready="true"]').waitFor({ timeout: 60_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

export default async function todayBenchmarks(): Promise<MeasuredResult[]> {
  execSync('npm run build', { stdio: 'ignore', env: { ...process.env, NODE_ENV: 'production' } });
  const harness = await serveLearningHarness();
  const emptyDir = mkdtempSync(join(tmpdir(), 'kelvora-today-empty-'));
  const fullDir = mkdtempSync(join(tmpdir(), 'kelvora-today-full-'));
  try {
    const emptyLoaders = await prepare(harness.url, emptyDir, false);
    const fullLoaders = await prepare(harness.url, fullDir, true);
    const empty: number[] = [];
    const full: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      empty.push(await visit(harness.url, emptyDir));
      full.push(await visit(harness.url, fullDir));
    }
    return [
      {
        name: 'Today fully drawn, repeat visit, CPU 4x: three months of study vs empty learning tables',
        baselineMs: median(empty),
        subjectMs: median(full),
        targetRatio: TARGET,
        note:
          `median of ${ROUNDS} fresh browser processes each; Today's loaders by hand (CPU not slowed): ` +
          `${fullLoaders?.toFixed(1)} ms seeded, ${emptyLoaders?.toFixed(1)} ms empty`,
      },
    ];
  } finally {
    await harness.stop();
    rmSync(emptyDir, { recursive: true, force: true });
    rmSync(fullDir, { recursive: true, force: true });
  }
}
