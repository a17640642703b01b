// Bundles the functions and the bodies they share with localcloud/ into lib/index.js: the vendor's
// deployment uploads this folder alone. The runtime's own packages stay outside the bundle.
import { build } from 'esbuild';

await build({
  entryPoints: [new URL('./src/index.ts', import.meta.url).pathname],
  outfile: new URL('./lib/index.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
