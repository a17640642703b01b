// `npm run test:e2e`: the browser tests alone, in headless chromium (names or paths narrow the run).
import { runSteps, suiteRunner } from './suites.mjs';

const runner = suiteRunner();
const only = process.argv.slice(2);
runSteps(runner, () => runner.suite(['--config', 'e2e/vitest.config.ts', ...only], 'artifacts/e2e.json'));
