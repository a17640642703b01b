// Serves the built app on 127.0.0.1: static files from dist/, and the app's page for every other path
// so that deep links such as /g/ABC234 open the app.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { refusalOf } from './requestGuard';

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
  /** Host names served besides the loopback ones, such as a deployed address ("name" or "name:port"). */
  readonly allowedHosts?: readonly string[];
}

interface ServedFile {
  readonly path: string;
  readonly size: number;
}

/** A regular file whose real path lies inside the root; links leading out of it count as no file. */
async function fileAt(root: string, decodedPath: string): Promise<ServedFile | null> {
  const target = normalize(join(root, decodedPath));
  if (!target.startsWith(root + sep)) return null;
  try {
    const real = await realpath(target);
    if (!real.startsWith(root + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : null;
  } catch {
    return null;
  }
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end(text);
}

function send(req: IncomingMessage, res: ServerResponse, file: ServedFile, cache: string): void {
  res.writeHead(200, {
    'content-type': TYPES[extname(file.path)] ?? 'application/octet-stream',
    'content-length': String(file.size),
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file.path).pipe(res);
}

/** The decoded path of the request, or null when it is not a well-formed one. */
function requestPath(req: IncomingMessage): { raw: string; decoded: string } | null {
  try {
    const raw = new URL(req.url ?? '/', 'http://localhost').pathname;
    return { raw, decoded: decodeURIComponent(raw) };
  } catch {
    return null;
  }
}

export async function startAppServer(options: AppServerOptions): Promise<{ server: Server; url: string }> {
  const root = await realpath(options.distDir);
  const allowedHosts = options.allowedHosts ?? [];
  const server = createServer((req, res) => {
    void (async () => {
      try {
        const refusal = refusalOf(req, allowedHosts);
        if (refusal) return plain(res, 403, refusal);
        for (const handler of options.handlers ?? []) if (await handler(req, res)) return;
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          return plain(res, 405, 'method not allowed', { allow: 'GET, HEAD' });
        }
        const path = requestPath(req);
        if (!path) return plain(res, 400, 'bad request');
        const file = path.raw === '/' ? null : await fileAt(root, path.decoded);
        if (file) {
          const immutable = path.raw.startsWith('/assets/') && /-[\w-]{8,}\./.test(path.raw);
          return send(req, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        }
        // A missing file is a 404; any other path is a route of the app.
        if (path.raw.startsWith('/assets/') || TYPES[extname(path.raw)]) return plain(res, 404, 'not found');
        const page = await fileAt(root, 'index.html');
        if (!page) return plain(res, 404, 'not found');
        send(req, res, page, 'no-cache');
      } catch (error) {
        // The error stays in the server's log; the answer never carries it.
        console.error('app server:', error);
        if (!res.headersSent) plain(res, 500, 'internal error');
        else res.end();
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
