// The store in headless chromium: the database worker on OPFS with the encrypting VFS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStoreHarness } from '../e2e/pages/store/node';
import { median, type MeasuredResult } from './harness';

export default async function browserBenchmarks(): Promise<MeasuredResult[]> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const harness = await serveStoreHarness();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${harness.url}/index.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    type Timings = { base: number[]; subj: number[] };
    const call = (name: string, rounds: number, flag = false) =>
      page.evaluate(
        ([n, r, f]) =>
          (window as unknown as { store: Record<string, (x?: number, y?: boolean) => Promise<Timings>> })
            .store[n as string]!(r as number, f as boolean),
        [name, rounds, flag] as const,
      );
    await call('open', 0);
    const upserts = await call('benchUpserts', 7);
    const awaited = await call('benchUpserts', 3, true);
    const watches = await call('benchWatches', 15);
    return [
      {
        name: 'store (chromium): upsert 2,000 questions + 300 concepts in one transaction, AppDatabase vs raw engine',
        baselineMs: median(upserts.base),
        subjectMs: median(upserts.subj),
        targetRatio: 1.5,
        note: 'worker on OPFS, encrypted',
      },
      {
        name: 'store (chromium): the same upserts awaited one by one in a transaction, vs the raw engine batch',
        baselineMs: median(awaited.base),
        subjectMs: median(awaited.subj),
        note: 'for information: one worker round trip per statement; bulk writes belong in a batch',
      },
      {
        name: 'store (chromium): one write settles 30 open watchOnChange streams, vs the same 30 reads by hand',
        baselineMs: median(watches.base),
        subjectMs: median(watches.subj),
      },
    ];
  } finally {
    await context.close();
    await harness.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
