// The pack import benchmark in headless chromium: the whole installation (OPFS temporary file, digest,
// open, read, import through the database worker) against the raw engine's batch of the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveContentHarness } from '../e2e/pages/content/node';
import { median, type MeasuredResult } from './harness';

export default async function browserImportBenchmarks(): Promise<MeasuredResult[]> {
  const harness = await serveContentHarness();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-import-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(harness.url);
    const timings = await page.evaluate(async () => {
      const w = window as unknown as {
        contentReady: Promise<string>;
        content: { benchImport(rounds: number): Promise<{ base: number[]; subj: number[] }> };
      };
      await w.contentReady;
      return w.content.benchImport(7);
    });
    return [
      {
        name: 'content (chromium): install a 2,000-question, 300-concept pack end to end vs the raw engine inserting its rows',
        baselineMs: median(timings.base),
        subjectMs: median(timings.subj),
        targetRatio: 2,
        note: 'worker on OPFS, encrypted; the raw side is one batch of prebuilt statements',
      },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await harness.stop();
  }
}
