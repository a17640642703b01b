// Challenge play and the group page in headless chromium: submitting 20 answers with the result against
// the raw engine's 20 inserts in one transaction plus one raw document update; opening a group with warm
// caches (30 board rows, 20 challenges) against drawing the same table and cards from static data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveGroupsPlayHarness } from '../e2e/pages/groupsPlay/node';
import { median, type MeasuredResult } from './harness';

type Timings = { base: number[]; subj: number[] };

export default async function groupsPlayBenchmarks(): Promise<MeasuredResult[]> {
  const harness = await serveGroupsPlayHarness();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-groups-play-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${harness.url}/index.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const call = <T>(name: string, arg?: number) =>
      page.evaluate(
        ([n, x]) =>
          (window as unknown as { groupsPlay: Record<string, (r?: number) => Promise<unknown>> }).groupsPlay[
            n as string
          ]!(x as number | undefined),
        [name, arg] as const,
      ) as Promise<T>;
    await call('setup');
    const submit = await call<Timings>('benchSubmit', 9);
    const open = await call<Timings>('benchOpen', 9);
    // The first round of each warms the page's code paths.
    const settled = (t: Timings) => ({ base: t.base.slice(1), subj: t.subj.slice(1) });
    return [
      {
        name: 'groups (chromium): submitting 20 answers and the result vs 20 raw inserts in one transaction and one document update',
        baselineMs: median(settled(submit).base),
        subjectMs: median(settled(submit).subj),
        targetRatio: 2,
        note: 'the kept result written twice and removed in the sealed secure storage; the result checked by the rules',
      },
      {
        name: 'groups (chromium): opening a group with warm caches (30 rows, then 20 challenges) vs drawing the same from static data',
        baselineMs: median(settled(open).base),
        subjectMs: median(settled(open).subj),
        targetRatio: 1.5,
      },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await harness.stop();
  }
}
