// `npm test`: type check and lint, unit tests, then the browser tests in headless chromium.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const env = { ...process.env, TZ: 'Asia/Kolkata', CHROMIUM_PATH: ensureChromium() };
const run = (command) => execSync(command, { stdio: 'inherit', env });

mkdirSync('artifacts', { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
const suite = (config, report) => {
  try {
    run(`npx vitest run ${config} --reporter=default --reporter=json --outputFile.json=${report}`);
  } finally {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += json.numPassedTests;
    totals.failed += json.numFailedTests;
    totals.skipped += json.numPendingTests + json.numTodoTests;
  }
};

let ok = false;
try {
  run('npm run check');
  suite('', 'artifacts/unit.json');
  suite('--config e2e/vitest.config.ts', 'artifacts/e2e.json');
  ok = true;
} finally {
  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}
process.exit(ok ? 0 : 1);
