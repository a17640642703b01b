// The mock exam in headless chromium. With the CPU slowed 4x: one answer tap on a 150-question exam (its
// palette opened and closed before) against the same tap on a page of only four option tiles, and
// opening the 150-cell palette against a bottom Drawer of 150 plain buttons; each until the next frame.
// Then at full speed: submitting a 150-question attempt with 140 answers on the worker database
// (encrypted, on OPFS) against the raw engine running the same writes in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { launchPhoneBrowser } from './phoneBrowser';
import { servePage } from '../e2e/pages/servePage';
import { median, type MeasuredResult } from './harness';

const ROUNDS = 15;
const SUBMIT_ROUNDS = 9;

export default async function mockBenchmarks(): Promise<MeasuredResult[]> {
  const page$ = await servePage(
    fileURLToPath(new URL('../e2e/pages/mockBench', import.meta.url)),
    'mockBench',
    {
      vite: {
        plugins: [react()],
        mode: 'production',
        define: { 'process.env.NODE_ENV': '"production"' },
        optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
      },
    },
  );
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-mock-'));
  const context = await launchPhoneBrowser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${page$.url}/index.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const run = (name: string, rounds: number) =>
      page.evaluate(
        ([n, r]) =>
          (window as unknown as { bench: Record<string, (x: number) => Promise<number[]>> }).bench[
            n as string
          ]!(r as number),
        [name, rounds] as const,
      );
    // Each path once to warm up, then measured, alternating.
    for (const name of ['tileTaps', 'examTaps', 'plainOpens', 'paletteOpens']) await run(name, 3);
    const tiles: number[] = [];
    const exam: number[] = [];
    const plain: number[] = [];
    const palette: number[] = [];
    for (let i = 0; i < 3; i++) {
      tiles.push(...(await run('tileTaps', ROUNDS)));
      exam.push(...(await run('examTaps', ROUNDS)));
      plain.push(...(await run('plainOpens', 5)));
      palette.push(...(await run('paletteOpens', 5)));
    }
    // The submission at full speed, after the screens.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const submits = (await page.evaluate(
      (r) => (window as unknown as { bench: { submits: (x: number) => Promise<unknown> } }).bench.submits(r),
      SUBMIT_ROUNDS,
    )) as { base: number[]; subj: number[] };
    return [
      {
        name: 'mock (chromium): submit of a 150-question attempt with 140 answers vs the raw engine running the same writes in one transaction',
        baselineMs: median(submits.base),
        subjectMs: median(submits.subj),
        targetRatio: 2,
        note: `median of ${submits.subj.length} each, on the worker database (OPFS, encrypted)`,
      },
      {
        name: 'mock exam (chromium, CPU 4x): answer tap on 150 questions vs four option tiles alone',
        baselineMs: median(tiles),
        subjectMs: median(exam),
        targetRatio: 1.5,
        note: `median of ${exam.length} taps each, click until the next frame; the palette opened and closed first`,
      },
      {
        name: 'mock exam (chromium, CPU 4x): opening the 150-cell palette vs a Drawer of 150 plain buttons',
        baselineMs: median(plain),
        subjectMs: median(palette),
        targetRatio: 2,
        note: `median of ${palette.length} openings each, click until the frame after the last cell is drawn`,
      },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await page$.stop();
  }
}
