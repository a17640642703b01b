// `npm test`: type check and lint, unit tests, then the browser tests in headless chromium.
import { runSteps, suiteRunner } from './suites.mjs';

const runner = suiteRunner();
runSteps(runner, () => {
  runner.run('npm', ['run', 'check']);
  runner.suite([], 'artifacts/unit.json');
  runner.suite(['--config', 'e2e/vitest.config.ts'], 'artifacts/e2e.json');
});
