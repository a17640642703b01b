// Builds the content harness page (the app's assets and build settings included) and serves it with a
// local back end of its own on one origin, as `npm start` serves the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud } from '../../../localcloud/server';
import { assetManifest } from '../../../tools/assetManifest';
import { servePage, type ServedPage } from '../servePage';

export type ServedContentHarness = ServedPage;

export async function serveContentHarness(): Promise<ServedContentHarness> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const repo = resolve(root, '../../..');
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-content-cloud-'));
  const cloud = startLocalCloud({ dataDir, contentDir: join(repo, '.data/localcloud') });
  const closeCloud = () => {
    cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return await servePage(root, 'content', {
      vite: {
        publicDir: join(repo, 'public'),
        envDir: repo,
        plugins: [assetManifest()],
        define: { __KELVORA_FLAVOR__: JSON.stringify(process.env.KELVORA_FLAVOR ?? 'directProd') },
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
