// Serves the built app on 127.0.0.1: static files from dist/, and the app's page for every other path
// so that deep links such as /g/ABC234 open the app.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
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
  readonly modified: number;
}

// Text formats shrink several times over; images, fonts and packs are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
  '.wasm',
]);

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding the client accepts that the server prefers (brotli, then gzip), or null for none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0);
  best.sort((a, b) => weightOf(b) - weightOf(a));
  return best[0] ?? null;
}

/** Compressed forms of each served file, made on first request and kept while the file stays the same. */
class CompressedFiles {
  private readonly made = new Map<string, Promise<Buffer | null>>();

  get(file: ServedFile, encoding: Encoding): Promise<Buffer | null> {
    const key = `${encoding}:${file.path}:${file.size}:${file.modified}`;
    let made = this.made.get(key);
    if (!made) {
      for (const old of this.made.keys())
        if (old.startsWith(`${encoding}:${file.path}:`)) this.made.delete(old);
      made = this.make(file, encoding);
      this.made.set(key, made);
      // A failed compression is tried again next time rather than remembered.
      made.catch(() => this.made.delete(key));
    }
    return made;
  }

  private async make(file: ServedFile, encoding: Encoding): Promise<Buffer | null> {
    const raw = await readFile(file.path);
    const packed =
      encoding === 'br'
        ? await brotli(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : await gzipped(raw, { level: 9 });
    // Small files can grow; those go out as they are.
    return packed.length < raw.length ? packed : null;
  }
}

/** A regular file whose real path lies inside the root; links leading out of it count as no file. */
async function fileAt(root: string, decodedPath: string): Promise<ServedFile | null> {
  const target = normalize(join(root, decodedPath));
  if (!target.startsWith(root + sep)) return null;
  try {
    const real = await realpath(target);
    if (!real.startsWith(root + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size, modified: info.mtimeMs } : null;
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

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  file: ServedFile,
  cache: string,
  compressed: CompressedFiles,
): Promise<void> {
  const headers: Record<string, string> = {
    'content-type': TYPES[extname(file.path)] ?? 'application/octet-stream',
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  };
  if (COMPRESSIBLE.has(extname(file.path))) {
    headers.vary = 'Accept-Encoding';
    const encoding = chosenEncoding(req.headers['accept-encoding']);
    const body = encoding ? await compressed.get(file, encoding) : null;
    if (encoding && body) {
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, { ...headers, 'content-length': String(file.size) });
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
  const compressed = new CompressedFiles();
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
          const cache = immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
          return await send(req, res, file, cache, compressed);
        }
        // A missing file is a 404; any other path is a route of the app.
        if (path.raw.startsWith('/assets/') || TYPES[extname(path.raw)]) return plain(res, 404, 'not found');
        const page = await fileAt(root, 'index.html');
        if (!page) return plain(res, 404, 'not found');
        await send(req, res, page, 'no-cache', compressed);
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
