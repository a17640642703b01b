// Builds the store's harness page with Vite and serves it on 127.0.0.1 (OPFS needs a secure origin).
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startAppServer } from '../../../server/appServer';

export interface ServedHarness {
  readonly url: string;
  stop(): Promise<void>;
}

export async function serveStoreHarness(): Promise<ServedHarness> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-store-page-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: '/',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const { server, url } = await startAppServer({ distDir: outDir });
  return {
    url,
    stop: () =>
      new Promise<void>((done) =>
        (server as Server).close(() => {
          rmSync(outDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}
