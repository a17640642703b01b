// `npm test`: type check, lint and format check, unit tests (the date tests also in America/New_York),
// then the browser tests in headless chromium.
import { runSteps, suiteRunner } from './suites.mjs';

const runner = suiteRunner();
runSteps(runner, () => {
  runner.run('npm', ['run', 'check']);
  runner.suite([], 'artifacts/unit.json');
  runner.suite(['--config', 'e2e/vitest.config.ts'], 'artifacts/e2e.json');
});
