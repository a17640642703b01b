// A production build with other settings than the run's own, for the tests of one file. Tests reach no
// address off this machine, so it has no version document to read. Vite refuses a second build of the
// project while one runs, so the files that build take turns.
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';

const LOCK = 'artifacts/.variant-build.lock';
/** A lock older than this was left by a run that died. */
const STALE_MS = 10 * 60_000;

async function takeTurn(): Promise<void> {
  mkdirSync('artifacts', { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch {
      const age = Date.now() - (statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > STALE_MS) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export async function buildVariant(outDir: string, env: Readonly<Record<string, string>>): Promise<void> {
  await takeTurn();
  try {
    execSync(`npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn`, {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_VERSION_DOCUMENT_URL: 'none', ...env },
    });
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
