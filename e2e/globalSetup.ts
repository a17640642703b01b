import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalCloud } from '../localcloud/server';
import { startAppServer } from '../server/appServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** Opens the back end's inspection page. */
    inspectionToken: string;
  }
}

export default async function setup(project: TestProject) {
  // The test runner sets NODE_ENV=test; the app under test is the production build. Tests reach no
  // address off this machine, so the build has no version document to read.
  if (process.env.KELVORA_SKIP_BUILD !== '1')
    execSync('npm run build', {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_VERSION_DOCUMENT_URL: 'none' },
    });
  // The local back end keeps this run's state in a folder of its own.
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-cloud-'));
  const localCloud = startLocalCloud({ dataDir, testHooks: true });
  const { server, url } = await startAppServer({ distDir: 'dist', handlers: [localCloud.handler] });
  project.provide('baseUrl', url);
  project.provide('inspectionToken', localCloud.cloud.inspectionToken);
  return () =>
    new Promise<void>((done) =>
      server.close(() => {
        localCloud.close();
        rmSync(dataDir, { recursive: true, force: true });
        done();
      }),
    );
}
