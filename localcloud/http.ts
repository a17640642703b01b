// The local back end over HTTP, under /cloud/ on the app's own origin. Requests carry the id token as
// "Authorization: Bearer …"; request bodies are JSON and must say so, which keeps other sites' plain
// form posts out.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../src/platform/cloud/index';
import {
  callableErrorBody,
  isStandardCode,
  isWireMap,
  type WirePrecondition,
  type WireWrite,
} from '../src/platform/cloud/wire';
import type { LocalCloud } from './core';
import { text } from './fields';
import { analyticsUploadOf, crashUploadOf } from './measurement';
import { inspectPage, pickerPage, pickerScript } from './pages';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

const MAX_BODY = 1_000_000;

const HTTP_STATUS: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(JSON.stringify(body));
}

function html(res: ServerResponse, body: string, scripts: boolean): void {
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; connect-src 'self';${
      scripts ? " script-src 'self';" : ''
    } frame-ancestors 'none'`,
  });
  res.end(body);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new CloudError('invalid-argument', 'the body must be JSON');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new CloudError('resource-exhausted', 'the body is too large');
    chunks.push(chunk);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new CloudError('invalid-argument', 'the body is not JSON');
  }
  if (!isWireMap(parsed)) throw new CloudError('invalid-argument', 'the body must be a JSON object');
  return parsed;
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9._-]+)$/.exec(header) : null;
  if (header && !match) throw new CloudError('unauthenticated', 'malformed authorization header');
  return match ? match[1]! : null;
}

/** The handler the app server tries before its static files; answers every path under /cloud/. */
export function createLocalCloudHandler(cloud: LocalCloud): RequestHandler {
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path !== '/cloud' && !path.startsWith('/cloud/')) return false;
    const method = req.method ?? 'GET';
    const route = `${method} ${path}`;
    const functionMatch = /^\/cloud\/functions\/([a-z0-9-]+)\/([A-Za-z0-9_-]+)$/.exec(path);
    try {
      if (functionMatch && method === 'POST') {
        await answerCallable(cloud, req, res, functionMatch[1]!, functionMatch[2]!);
        return true;
      }
      if (method === 'GET' && path.startsWith('/cloud/storage/')) {
        const [bucket = '', ...rest] = path
          .slice('/cloud/storage/'.length)
          .split('/')
          .map(decodeURIComponent);
        const found = cloud.storage.file(bucket, rest.join('/'));
        if (!found) throw new CloudError('not-found', 'no such object');
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': String(found.size),
          'cache-control': 'no-cache',
        });
        createReadStream(found.file).pipe(res);
        return true;
      }
      switch (route) {
        case 'GET /cloud/auth/picker':
          html(res, pickerPage(), true);
          return true;
        case 'GET /cloud/auth/picker.js':
          res.writeHead(200, {
            'content-type': 'text/javascript; charset=utf-8',
            'cache-control': 'no-store',
          });
          res.end(pickerScript);
          return true;
        case 'POST /cloud/auth/google': {
          const body = await readJson(req);
          json(res, 200, {
            idToken: cloud.auth.issueGoogleIdToken(
              text(body.name ?? '', 'name', 100),
              text(body.email, 'email', 254),
            ),
          });
          return true;
        }
        case 'POST /cloud/auth/signin':
          json(res, 200, cloud.auth.signIn(text((await readJson(req)).idToken, 'idToken', 4000)));
          return true;
        case 'POST /cloud/auth/refresh':
          json(res, 200, cloud.auth.refresh(text((await readJson(req)).refreshToken, 'refreshToken', 200)));
          return true;
        case 'POST /cloud/auth/signout':
          cloud.auth.signOut(text((await readJson(req)).refreshToken, 'refreshToken', 200));
          json(res, 200, {});
          return true;
        case 'GET /cloud/store/doc': {
          const caller = cloud.auth.callerOf(bearer(req));
          json(res, 200, cloud.documents.get(caller, url.searchParams.get('path') ?? ''));
          return true;
        }
        case 'POST /cloud/store/query': {
          const caller = cloud.auth.callerOf(bearer(req));
          const body = await readJson(req);
          const orderBy = isWireMap(body.orderBy) ? body.orderBy : undefined;
          json(res, 200, {
            documents: cloud.documents.query(caller, text(body.collection, 'collection', 1500), {
              orderBy: orderBy
                ? {
                    field: text(orderBy.field, 'orderBy.field', 1500),
                    direction: orderBy.direction === 'desc' ? 'desc' : 'asc',
                  }
                : undefined,
              limit: typeof body.limit === 'number' ? body.limit : undefined,
            }),
          });
          return true;
        }
        case 'POST /cloud/store/commit': {
          const caller = cloud.auth.callerOf(bearer(req));
          const body = await readJson(req);
          if (!Array.isArray(body.writes) || body.writes.length > 500) {
            throw new CloudError('invalid-argument', 'a commit holds 1 to 500 writes');
          }
          const preconditions = Array.isArray(body.preconditions) ? body.preconditions : [];
          const version = cloud.documents.commit(
            caller,
            body.writes as WireWrite[],
            preconditions as WirePrecondition[],
          );
          json(res, 200, { version });
          return true;
        }
        case 'GET /cloud/config':
          json(res, 200, { values: cloud.config.values() });
          return true;
        case 'POST /cloud/analytics':
          cloud.measurement.recordAnalytics(analyticsUploadOf(await readJson(req)));
          json(res, 200, {});
          return true;
        case 'POST /cloud/crash':
          cloud.measurement.recordCrash(crashUploadOf(await readJson(req)));
          json(res, 200, {});
          return true;
        case 'GET /cloud/inspect':
          html(res, inspectPage(cloud.measurement.listAnalytics(), cloud.measurement.listCrashes()), false);
          return true;
        default:
          throw new CloudError('not-found', `no such endpoint: ${route}`);
      }
    } catch (error) {
      const failure = error instanceof CloudError ? error : new CloudError('internal', 'internal error');
      if (!(error instanceof CloudError)) console.error('local back end:', error);
      if (!res.headersSent) {
        json(res, HTTP_STATUS[failure.code] ?? 500, {
          error: { code: failure.code, message: failure.message },
        });
      } else res.end();
      return true;
    }
  };
}

async function answerCallable(
  cloud: LocalCloud,
  req: IncomingMessage,
  res: ServerResponse,
  region: string,
  name: string,
): Promise<void> {
  try {
    const caller = cloud.auth.callerOf(bearer(req));
    const body = await readJson(req);
    if (!('data' in body)) throw new CloudError('invalid-argument', 'the body needs "data"');
    const result = await cloud.functions.call(caller, region, name, body.data);
    json(res, 200, { result: result ?? null });
  } catch (error) {
    const failure = error instanceof CloudError ? error : new CloudError('internal', 'internal error');
    if (!(error instanceof CloudError)) console.error(`local back end: function ${name}:`, error);
    json(
      res,
      HTTP_STATUS[failure.code] ?? (isStandardCode(failure.code) ? 500 : 400),
      callableErrorBody(failure.code, failure.message, failure.details),
    );
  }
}
