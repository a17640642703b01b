// Serves the group play harness page with a local back end of its own, seeded with the content tool's
// question banks (challenges draw their questions from them).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { startLocalCloud } from '../../../localcloud/server';
import { servePage, type ServedPage } from '../servePage';

export async function serveGroupsPlayHarness(): Promise<ServedPage> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const repo = resolve(root, '../../..');
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-groups-play-cloud-'));
  const cloud = startLocalCloud({ dataDir, contentDir: join(repo, '.data/localcloud') });
  const closeCloud = () => {
    cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return await servePage(root, 'groupsPlay', {
      vite: {
        plugins: [react()],
        publicDir: false,
        envDir: repo,
        optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
      },
      handlers: [cloud.handler],
      onStop: closeCloud,
    });
  } catch (error) {
    closeCloud();
    throw error;
  }
}
