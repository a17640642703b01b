// Lists every file under public/assets/ in assets/manifest.json: written into the build, served in dev.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { MANIFEST_PATH, listAssetFiles } from '../src/platform/assets/node';

export async function assetManifestText(publicDir: string): Promise<string> {
  return `${JSON.stringify({ assets: await listAssetFiles(publicDir) }, null, 2)}\n`;
}

export function assetManifest(): Plugin {
  let publicDir = resolve('public');
  let base = '/';
  return {
    name: 'kelvora-asset-manifest',
    configResolved(config) {
      publicDir = config.publicDir || publicDir;
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `${base}${MANIFEST_PATH}`) return next();
        assetManifestText(publicDir).then(
          (text) => res.setHeader('content-type', 'application/json').end(text),
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_PATH, source: await assetManifestText(publicDir) });
    },
  };
}
