// Serves the learning harness page beside the built app on one origin (the page shares the app's
// database and storage), with a local back end of its own. The app is the production build in dist/;
// the page is built under /__learning/ of a copy of it, so it never joins the app's own bundle.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';
import { startLocalCloud } from '../../../localcloud/server';
import { servePage, type ServedPage } from '../servePage';

export const LEARNING_PAGE = '/__learning/index.html';

export interface ServedLearningHarness extends ServedPage {
  /** Opens the local back end's inspection page (/cloud/inspect?token=…). */
  readonly inspectionToken: string;
}

export function serveLearningHarness(distDir = 'dist'): Promise<ServedLearningHarness> {
  return serveBesideApp(fileURLToPath(new URL('.', import.meta.url)), 'learning', distDir);
}

/** A harness page of e2e/pages/ (its folder and name) built beside the app, with a local back end. */
export async function serveBesideApp(
  root: string,
  name: string,
  distDir = 'dist',
  plugins: PluginOption[] = [],
): Promise<ServedLearningHarness> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no app build in ${distDir} (npm run build)`);
  const repo = resolve(root, '../../..');
  const dataDir = mkdtempSync(join(tmpdir(), `kelvora-${name}-cloud-`));
  const cloud = startLocalCloud({ dataDir, contentDir: join(repo, '.data/localcloud') });
  const closeCloud = () => {
    cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const served = await servePage(root, name, {
      besideApp: distDir,
      vite: {
        plugins,
        publicDir: false,
        envDir: repo,
        define: { __KELVORA_FLAVOR__: JSON.stringify(process.env.KELVORA_FLAVOR ?? 'directProd') },
        optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
      },
      handlers: [cloud.handler],
      onStop: closeCloud,
    });
    return { ...served, inspectionToken: cloud.cloud.inspectionToken };
  } catch (error) {
    closeCloud();
    throw error;
  }
}
