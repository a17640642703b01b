// Serves the sync benchmark page beside the built app on one origin, with a local back end of its own.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud } from '../../../localcloud/server';
import { servePage, type ServedPage } from '../servePage';

export const SYNC_PAGE = '/__sync/index.html';

export async function serveSyncHarness(distDir = 'dist'): Promise<ServedPage> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no app build in ${distDir} (npm run build)`);
  const root = fileURLToPath(new URL('.', import.meta.url));
  const repo = resolve(root, '../../..');
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-sync-cloud-'));
  const cloud = startLocalCloud({ dataDir, contentDir: join(repo, '.data/localcloud') });
  const closeCloud = () => {
    cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return await servePage(root, 'sync', {
      besideApp: distDir,
      vite: { publicDir: false, envDir: repo, optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] } },
      handlers: [cloud.handler],
      onStop: closeCloud,
    });
  } catch (error) {
    closeCloud();
    throw error;
  }
}
