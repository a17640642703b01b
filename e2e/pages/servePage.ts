// Builds a harness page with Vite and serves it on 127.0.0.1 (OPFS needs a secure origin), with the
// request handlers given; stop() closes the server and removes the build.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type InlineConfig } from 'vite';
import { startAppServer, type RequestHandler } from '../../server/appServer';

export interface ServedPage {
  readonly url: string;
  stop(): Promise<void>;
}

export interface PageOptions {
  /** Build settings beyond the page's own root and output folder. */
  readonly vite?: InlineConfig;
  readonly handlers?: readonly RequestHandler[];
  /** Runs after the server has closed. */
  readonly onStop?: () => void;
  /**
   * An app build to serve at the origin's root, the page beside it under "/__" + name + "/": the page
   * then shares the app's storage, and the app's bundle stays without it.
   */
  readonly besideApp?: string;
}

export async function servePage(root: string, name: string, options: PageOptions = {}): Promise<ServedPage> {
  const outDir = mkdtempSync(join(tmpdir(), `kelvora-${name}-page-`));
  const base = options.besideApp ? `/__${name}/` : '/';
  try {
    if (options.besideApp) cpSync(options.besideApp, outDir, { recursive: true });
    await build({
      ...options.vite,
      root,
      configFile: false,
      logLevel: 'warn',
      base,
      build: { outDir: join(outDir, base), emptyOutDir: true, target: 'es2022' },
      worker: { format: 'es' },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const { server, url } = await startAppServer({
    distDir: outDir,
    ...(options.handlers ? { handlers: options.handlers } : {}),
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) =>
        (server as Server).close(() => {
          options.onStop?.();
          rmSync(outDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}
