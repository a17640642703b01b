// Serves the built app on 127.0.0.1: static files from dist/, and the app's page for every other path
// so that deep links such as /g/ABC234 open the app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.kvpk': 'application/octet-stream',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface AppServerOptions {
  readonly distDir: string;
  readonly host?: string;
  readonly port?: number;
  /** Handlers tried before the static files (the local back end); true when one answered. */
  readonly handlers?: readonly RequestHandler[];
}

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  const decoded = decodeURIComponent(urlPath);
  const target = normalize(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) return null;
  try {
    const info = await stat(target);
    return info.isFile() ? target : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, path: string, cache: string): void {
  res.writeHead(200, {
    'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  });
  createReadStream(path).pipe(res);
}

export async function startAppServer(options: AppServerOptions): Promise<{ server: Server; url: string }> {
  const root = resolve(options.distDir);
  const server = createServer((req, res) => {
    void (async () => {
      try {
        for (const handler of options.handlers ?? []) if (await handler(req, res)) return;
        const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
        const file = urlPath === '/' ? null : await fileAt(root, urlPath);
        if (file) {
          send(
            res,
            file,
            urlPath.startsWith('/assets/') && /-[\w-]{8,}\./.test(urlPath)
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
          return;
        }
        // A missing file is a 404; any other path is a route of the app.
        if (urlPath.startsWith('/assets/') || TYPES[extname(urlPath)]) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        send(res, join(root, 'index.html'), 'no-cache');
      } catch (error) {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(String(error));
      }
    })();
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ready());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { server, url: `http://${host}:${port}` };
}
