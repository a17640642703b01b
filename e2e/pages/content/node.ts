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

export async function serveContentHarness(): Promise<ServedContentHarness> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const repo = resolve(root, '../../..');
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-content-page-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-content-cloud-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: '/',
    publicDir: join(repo, 'public'),
    envDir: repo,
    plugins: [assetManifest()],
    define: { __KELVORA_FLAVOR__: JSON.stringify(process.env.KELVORA_FLAVOR ?? 'directProd') },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  });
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
