// A subject's sync in headless chromium: the database worker on OPFS with the encrypting VFS and the
// local back end over HTTP, beside the raw work of the same size, on the harness page.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { SYNC_PAGE, serveSyncHarness } from '../e2e/pages/sync/node';
import { median, type MeasuredResult } from './harness';

export default async function syncBrowserBenchmarks(): Promise<MeasuredResult[]> {
  if (!existsSync('dist/index.html'))
    execSync('npm run build', { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  const harness = await serveSyncHarness();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-sync-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(harness.url + SYNC_PAGE);
    await page.waitForFunction(() => typeof window.syncBenchmark === 'function');
    const result = await page.evaluate(() => window.syncBenchmark!(9));
    return [
      {
        name: 'sync (chromium): syncSubject, 2,000 question and 300 concept entries, 150 answers, vs one transaction reading and writing the same document and the raw engine writing the touched rows and marking the answers',
        baselineMs: median(result.base),
        subjectMs: median(result.subj),
        targetRatio: 2,
      },
    ];
  } finally {
    await context.close();
    await harness.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
