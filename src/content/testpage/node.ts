// Builds the content harness page with Vite (the app's assets and build settings included) and serves
// it with a local back end of its own on one origin, as `npm start` serves the app.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startLocalCloud } from '../../../localcloud/server';
import { startAppServer } from '../../../server/appServer';
import { assetManifest } from '../../../tools/assetManifest';

export interface ServedContentHarness {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Builds a harness page (the folder of its index.html) as the app is built: its assets, build settings
 * and pack keys. `base` is where the page is served; its assets are read from the origin's root.
 */
export async function buildHarnessPage(root: string, outDir: string, base = '/', withPublic = true) {
  const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base,
    publicDir: withPublic ? join(repo, 'public') : false,
    envDir: repo,
    plugins: withPublic ? [assetManifest()] : [],
    define: { __KELVORA_FLAVOR__: JSON.stringify(process.env.KELVORA_FLAVOR ?? 'directProd') },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  });
  return repo;
}

export async function serveContentHarness(): Promise<ServedContentHarness> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-content-page-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-content-cloud-'));
  const repo = await buildHarnessPage(root, outDir);
  const cloud = startLocalCloud({ dataDir, contentDir: join(repo, '.data/localcloud') });
  const { server, url } = await startAppServer({ distDir: outDir, handlers: [cloud.handler] });
  return {
    url,
    stop: () =>
      new Promise<void>((done) =>
        (server as Server).close(() => {
          cloud.close();
          rmSync(outDir, { recursive: true, force: true });
          rmSync(dataDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}
