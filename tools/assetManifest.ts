// Lists every file under public/assets/ in assets/manifest.json: written into the build, served in dev.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { ASSET_HEAD_BYTES, hasRecordedHead } from '../src/platform/assets';
import { MANIFEST_PATH, NodeAssetBundle, listAssetFiles } from '../src/platform/assets/node';

/** The asset list, with the first bytes of the pack files, which start-up reads on every run. */
export async function assetManifestText(publicDir: string): Promise<string> {
  const assets = await listAssetFiles(publicDir);
  const bundle = new NodeAssetBundle(publicDir);
  const heads: Record<string, string> = {};
  for (const path of assets.filter(hasRecordedHead)) {
    heads[path] = Buffer.from(await bundle.loadHead(path, ASSET_HEAD_BYTES)).toString('base64');
  }
  return `${JSON.stringify({ assets, heads }, null, 2)}\n`;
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
