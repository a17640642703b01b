// Runs vitest suites in the learners' zone with chromium found, and adds up their results.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

export function suiteRunner() {
  const env = { ...process.env, TZ: 'Asia/Kolkata', CHROMIUM_PATH: ensureChromium() };
  const totals = { passed: 0, failed: 0, skipped: 0 };
  mkdirSync('artifacts', { recursive: true });
  const run = (command, args, extraEnv = {}) =>
    execFileSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return {
    run,
    /** One vitest run; its counts are added even when it fails. */
    suite(args, report, extraEnv = {}) {
      const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
      // A report left by an earlier run must not be counted for this one.
      rmSync(report, { force: true });
      try {
        run('npx', ['vitest', 'run', ...args, ...reporters], extraEnv);
      } finally {
        if (existsSync(report)) {
          const json = JSON.parse(readFileSync(report, 'utf8'));
          totals.passed += json.numPassedTests;
          totals.failed += json.numFailedTests;
          totals.skipped += json.numPendingTests + json.numTodoTests;
        } else {
          console.error(`vitest wrote no report (${report}): the run did not finish`);
        }
      }
    },
    summary: () => `${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`,
  };
}

/** Runs the steps, prints the summary line last whatever happened, and exits with the outcome. */
export function runSteps(runner, steps) {
  let ok = false;
  try {
    steps();
    ok = true;
  } catch (error) {
    // A command that failed has already printed why; anything else is shown here.
    if (typeof error?.status !== 'number') console.error(error);
  } finally {
    console.log(`\n${runner.summary()}`);
  }
  process.exit(ok ? 0 : 1);
}
