// Builds the groups harness page with Vite and serves it with a fresh local back end on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startLocalCloud } from '../../../localcloud/server';
import { startAppServer } from '../../../server/appServer';

export interface ServedGroupsHarness {
  readonly url: string;
  stop(): Promise<void>;
}

export async function serveGroupsHarness(): Promise<ServedGroupsHarness> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const work = mkdtempSync(join(tmpdir(), 'kelvora-groups-page-'));
  const outDir = join(work, 'page');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: '/',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const cloud = startLocalCloud({ dataDir: join(work, 'cloud'), contentDir: join(work, 'content') });
  const { server, url } = await startAppServer({ distDir: outDir, handlers: [cloud.handler] });
  return {
    url,
    stop: () =>
      new Promise<void>((done) =>
        (server as Server).close(() => {
          cloud.close();
          rmSync(work, { recursive: true, force: true });
          done();
        }),
      ),
  };
}
