// The practice session in headless chromium, the app drawn over its own registry and database on OPFS
// with Learn and Practice visited first: one answer until it is drawn and committed, one Next, and
// starting a 30-question set over 2,000 questions, each against the raw engine on a second database.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPhoneBrowser } from './phoneBrowser';
import { PRACTICE_PAGE, servePracticeHarness } from '../e2e/pages/practice/node';
import { p95, median, type MeasuredResult } from './harness';

type Pair = { base: number[]; subj: number[] };
type Result = {
  begun: Pair;
  answered: Pair;
  advanced: Pair;
  drawn: number[];
  commits: number[];
  cursorWrites: number[];
  nextInDom: number[];
  storeQuestions: number;
  storeStates: number;
};

export default async function practiceBrowserBenchmarks(): Promise<MeasuredResult[]> {
  if (!existsSync('dist/index.html'))
    execSync('npm run build', { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  const harness = await servePracticeHarness();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-practice-bench-chromium-'));
  const context = await launchPhoneBrowser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(harness.url + PRACTICE_PAGE);
    const result = (await page.evaluate(async () => {
      await window.practiceReady;
      return window.practice!.bench(9);
    })) as Result;
    const measured = (name: string, pair: Pair, targetRatio: number, note: string): MeasuredResult => ({
      name,
      baselineMs: median(pair.base),
      subjectMs: median(pair.subj),
      targetRatio,
      note: `${note}; subject p95 ${p95(pair.subj).toFixed(2)} ms over ${pair.subj.length}`,
    });
    return [
      measured(
        'practice (chromium): one answer until drawn and committed, Learn and Practice open, vs the raw engine in one transaction',
        result.answered,
        2,
        `tap to the later of the answered frame (median ${median(result.drawn).toFixed(2)} ms) and the ` +
          `recordAnswer commit (median ${median(result.commits).toFixed(2)} ms)`,
      ),
      measured(
        'practice (chromium): Next (cursor write and the next question drawn) vs a raw one-row update',
        result.advanced,
        2,
        `click to the frame after the next question; the screen's setCursor call median ${median(result.cursorWrites).toFixed(2)} ms, ` +
          `the next question in the document at ${median(result.nextInDom).toFixed(2)} ms`,
      ),
      measured(
        'practice (chromium): startPracticeSession of 30 vs the raw engine reading and inserting the same',
        result.begun,
        1.5,
        `${result.storeQuestions} questions, ${result.storeStates} q_states rows in the store`,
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
    practice?: { bench(rounds: number): Promise<unknown> };
    practiceReady?: Promise<string>;
  }
}
