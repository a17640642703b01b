// Serves the learning harness page beside the built app on one origin (the app's database and storage
// are the page's), with a local back end of its own. The app is the production build in dist/; the page
// is built into a copy of it under /__learning/, so it never joins the app's own bundle.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud } from '../../../localcloud/server';
import { startAppServer } from '../../../server/appServer';
import { buildHarnessPage } from '../../content/testpage/node';

export const LEARNING_PAGE = '/__learning/index.html';

export interface ServedLearningHarness {
  readonly url: string;
  stop(): Promise<void>;
}

export async function serveLearningHarness(distDir = 'dist'): Promise<ServedLearningHarness> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no app build in ${distDir} (npm run build)`);
  const root = fileURLToPath(new URL('.', import.meta.url));
  const site = mkdtempSync(join(tmpdir(), 'kelvora-learning-site-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-learning-cloud-'));
  cpSync(distDir, site, { recursive: true });
  const repo = await buildHarnessPage(root, join(site, '__learning'), '/__learning/', false);
  const cloud = startLocalCloud({ dataDir, contentDir: join(repo, '.data/localcloud') });
  const { server, url } = await startAppServer({ distDir: site, handlers: [cloud.handler] });
  return {
    url,
    stop: () =>
      new Promise<void>((done) =>
        (server as Server).close(() => {
          cloud.close();
          rmSync(site, { recursive: true, force: true });
          rmSync(dataDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}
