// `npm test`: type check and lint, unit tests, then the browser tests in headless chromium.
import { execSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const run = (command) => execSync(command, { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata' } });

process.env.CHROMIUM_PATH = ensureChromium();
run('npm run check');
run('npx vitest run');
run('npx vitest run --config e2e/vitest.config.ts');
