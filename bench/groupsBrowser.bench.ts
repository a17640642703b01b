// The groups repository in headless chromium: myGroups over a fresh cache of 10 groups against reading
// its 12 entries from the sealed secure storage directly, and a forced myGroups with 10 stale summaries
// against its 11 document reads made directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveGroupsHarness } from '../e2e/pages/groups/node';
import { median, type MeasuredResult } from './harness';

type Timings = { base: number[]; subj: number[] };

export default async function groupsBenchmarks(): Promise<MeasuredResult[]> {
  const harness = await serveGroupsHarness();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-groups-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${harness.url}/index.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const call = <T>(name: string, arg: number) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as { groups: Record<string, (x: number) => Promise<unknown>> }).groups[
            n as string
          ]!(a as number),
        [name, arg] as const,
      ) as Promise<T>;
    await call('setup', 10);
    // Warm both paths once before measuring.
    await call('benchFresh', 3);
    const fresh = await call<Timings>('benchFresh', 21);
    await call('benchForced', 2);
    const forced = await call<Timings>('benchForced', 15);
    return [
      {
        name: 'groups (chromium): myGroups over a fresh cache of 10 groups vs reading its 12 entries directly',
        baselineMs: median(fresh.base),
        subjectMs: median(fresh.subj),
        targetRatio: 1.5,
        note: 'sealed secure storage in IndexedDB',
      },
      {
        name: 'groups (chromium): forced myGroups with 10 stale summaries vs its 11 document reads made directly',
        baselineMs: median(forced.base),
        subjectMs: median(forced.subj),
        targetRatio: 1.3,
        note: 'local back end over HTTP on the same origin; the subject also writes the 11 cache entries',
      },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await harness.stop();
  }
}
