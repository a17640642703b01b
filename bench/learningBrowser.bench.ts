// The learning engine in headless chromium: the database worker on OPFS with the encrypting VFS, the
// same three comparisons as in Node, on the harness page served beside the built app.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { LEARNING_PAGE, serveLearningHarness } from '../e2e/pages/learning/node';
import { median, p95, type MeasuredResult } from './harness';

type Pair = { base: number[]; subj: number[] };

export default async function learningBrowserBenchmarks(): Promise<MeasuredResult[]> {
  if (!existsSync('dist/index.html'))
    execSync('npm run build', { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  const harness = await serveLearningHarness();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-learning-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(harness.url + LEARNING_PAGE);
    const result = (await page.evaluate(async () => {
      await window.learningReady;
      return (window.learning!['bench'] as (rounds: number) => Promise<unknown>)(9);
    })) as { calls: number[]; one: Pair; mock: Pair; views: Pair };
    const measured = (name: string, pair: Pair, targetRatio: number, note?: string): MeasuredResult => ({
      name,
      baselineMs: median(pair.base),
      subjectMs: median(pair.subj),
      targetRatio,
      ...(note ? { note } : {}),
    });
    return [
      measured(
        'learning (chromium): one recordAnswer (two concepts) vs the raw engine, same reads and writes in one transaction',
        result.one,
        2,
        `call to commit p95 ${p95(result.calls).toFixed(2)} ms over ${result.calls.length} calls`,
      ),
      measured(
        'learning (chromium): recordAnswers of a 150-question mock vs the raw engine writing the same rows in one transaction',
        result.mock,
        2,
      ),
      measured(
        'learning (chromium): one answer with 30 open views until all deliver, vs the raw writes and the same 30 loads by hand',
        result.views,
        1.5,
      ),
    ];
  } finally {
    await context.close();
    await harness.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

declare global {
  interface Window {
    learning?: Record<string, (...args: never[]) => Promise<unknown>>;
    learningReady?: Promise<string>;
  }
}
