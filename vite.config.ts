import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { assetManifest } from './tools/assetManifest';
import { eagerCompile } from './tools/eagerCompile';
import { preloadAppChunk } from './tools/preloadAppChunk';
import { treeShakeReactRouter } from './tools/treeShakeReactRouter';

// The build flavour is fixed at build time: "directProd" unless KELVORA_FLAVOR says otherwise.
const flavor = process.env.KELVORA_FLAVOR ?? 'directProd';

export default defineConfig({
  plugins: [
    react(),
    assetManifest(),
    // The app chunk: the entry imports it at once, and most of it runs before the first screen.
    eagerCompile(['src/app/main.tsx']),
    preloadAppChunk('src/app/main.tsx'),
    // The router's components that the app never uses stay out of the first load.
    treeShakeReactRouter(),
    // The installable shell: a manifest, and the service worker of src/sw.ts, which precaches the app and
    // its assets so it opens offline after the first visit, and handles taps on notifications.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      // Workbox's quiet build, also when the build runs under a test runner.
      mode: 'production',
      injectRegister: 'script-defer',
      includeAssets: ['icons/apple-touch-icon.png', 'icons/icon.svg'],
      manifest: {
        name: 'Kelvora',
        short_name: 'Kelvora',
        description: 'AP TET preparation in Telugu and English',
        lang: 'te',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1F6F78',
        background_color: '#FBFAF7',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // A classic script, so the worker's build-time parts (the vendor's push) inline without the
        // module preload helper, which a classic worker cannot parse.
        rollupFormat: 'iife',
        // The asset manifest, the catalog and the free packs too: start-up reads them on every run.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,webmanifest,json,kvpk}'],
        // The database engine's wasm is larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  // The app's build takes rxjs's ES2015 modules (classes, no helper library) over its ES5 default.
  resolve: process.env.VITEST
    ? {}
    : {
        alias: [
          {
            find: /^rxjs$/,
            replacement: fileURLToPath(new URL('./node_modules/rxjs/dist/esm/index.js', import.meta.url)),
          },
        ],
      },
  define: {
    __KELVORA_FLAVOR__: JSON.stringify(flavor),
  },
  build: {
    // Every browser the app targets (es2022) knows modulepreload links.
    modulePreload: { polyfill: false },
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
  // The SQLite build finds its wasm file next to its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
});
