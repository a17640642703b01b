import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { assetManifest } from './tools/assetManifest';

// The build flavour is fixed at build time: "directProd" unless KELVORA_FLAVOR says otherwise.
const flavor = process.env.KELVORA_FLAVOR ?? 'directProd';

export default defineConfig({
  plugins: [react(), assetManifest()],
  define: {
    __KELVORA_FLAVOR__: JSON.stringify(flavor),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
  // The SQLite build finds its wasm file next to its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
});
