// The local back end over HTTP, under /cloud/ on the app's own origin. Requests carry the id token as
// "Authorization: Bearer …"; request bodies are JSON and must say so, which keeps other sites' plain
// form posts out.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../src/platform/cloud/index';
import {
  callableErrorBody,
  encodeMap,
  isStandardCode,
  isWireMap,
  type WirePrecondition,
  type WireWrite,
} from '../src/platform/cloud/wire';
import type { LocalCloud } from './core';
import type { QueryRequest } from './documents';
import { commitFaultOf, type CommitFaults } from './faults';
import { text } from './fields';
import { analyticsUploadOf, crashUploadOf } from './measurement';
import { inspectPage, pickerPage, pickerScript } from './pages';
import { deviceToken, pushMessageBodyOf, pushTargetOf, type QueuedDelivery } from './push';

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

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  if (!/^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '')) {
    throw new CloudError('invalid-argument', 'the body must be a form');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new CloudError('resource-exhausted', 'the body is too large');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/** How often the delivery stream says it is alive, so that no proxy or client takes it for dead. */
const STREAM_PING_MS = 20_000;

/** Server-sent events: the device's waiting messages, then each new one, until the client goes. */
function streamDeliveries({ req, res, url, cloud }: Exchange): void {
  const token = deviceToken(url.searchParams.get('token'));
  cloud.push.register(token);
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    connection: 'keep-alive',
  });
  const sent = new Set<string>();
  const send = (delivery: QueuedDelivery) => {
    if (sent.has(delivery.deliveryId)) return;
    sent.add(delivery.deliveryId);
    res.write(`event: push\ndata: ${JSON.stringify(delivery)}\n\n`);
  };
  // Listening first: a message sent while the queue is read arrives once, through either.
  const stop = cloud.push.listen(token, send);
  res.write('retry: 3000\n\n');
  for (const delivery of cloud.push.pending(token)) send(delivery);
  const ping = setInterval(() => res.write(': ping\n\n'), STREAM_PING_MS);
  req.on('close', () => {
    clearInterval(ping);
    stop();
  });
}

function sendPush(cloud: LocalCloud, body: Record<string, unknown>): { devices: number } {
  return { devices: cloud.push.send(pushTargetOf(body), pushMessageBodyOf(body)) };
}

/** The inspection page's send form: topic, token or uid, texts, route and an optional id. */
function pushRequestOfForm(form: URLSearchParams): Record<string, unknown> {
  const value = (name: string) => form.get(name)?.trim() ?? '';
  const kind = value('target');
  const data: Record<string, string> = {};
  for (const key of ['route', 'id', 'channel', 'kind', 'campaign']) if (value(key)) data[key] = value(key);
  return {
    ...(['topic', 'token', 'uid'].includes(kind) ? { [kind]: value('to') } : {}),
    title: value('title') || null,
    body: value('body') || null,
    channelId: value('channelId') || null,
    data,
  };
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9._-]+)$/.exec(header) : null;
  if (header && !match) throw new CloudError('unauthenticated', 'malformed authorization header');
  return match ? match[1]! : null;
}

type Method = 'GET' | 'HEAD' | 'POST';

interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  /** The groups of the route's pattern. */
  readonly match: RegExpExecArray;
  readonly cloud: LocalCloud;
}

type Answer = (exchange: Exchange) => Promise<void> | void;

interface Route {
  readonly pattern: RegExp;
  readonly methods: Partial<Record<Method, Answer>>;
}

/** A path segment from its percent-encoded form; a malformed encoding is the client's error. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new CloudError('invalid-argument', 'malformed percent-encoding in the path');
  }
}

const sendObject: Answer = ({ req, res, match, cloud }) => {
  const [bucket = '', ...rest] = match[1]!.split('/').map(decodeSegment);
  const found = cloud.storage.file(bucket, rest.join('/'));
  if (!found) throw new CloudError('not-found', 'no such object');
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': String(found.size),
    'cache-control': 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(found.file).pipe(res);
};

const ROUTES: readonly Route[] = [
  {
    pattern: /^\/cloud\/functions\/([a-z0-9-]+)\/([A-Za-z0-9_-]+)$/,
    methods: {
      POST: ({ req, res, match, cloud }) => answerCallable(cloud, req, res, match[1]!, match[2]!),
      // The plain HTTPS functions: no token, no body; the status and JSON body are the function's.
      GET: async ({ req, res, url, match, cloud }) => {
        const [region, name] = [match[1]!, match[2]!];
        if (!cloud.functions.hasHttps(region, name)) throw new CloudError('not-found', `no function ${name}`);
        const answer = await cloud.functions.serveHttps(region, name, {
          method: 'GET',
          query: url.searchParams,
          address: req.socket.remoteAddress ?? '',
        });
        json(res, answer.status, answer.body);
      },
    },
  },
  { pattern: /^\/cloud\/storage\/(.+)$/, methods: { GET: sendObject, HEAD: sendObject } },
  {
    pattern: /^\/cloud\/auth\/picker$/,
    methods: { GET: ({ res }) => html(res, pickerPage(), true) },
  },
  {
    pattern: /^\/cloud\/auth\/picker\.js$/,
    methods: {
      GET: ({ res }) => {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
        res.end(pickerScript);
      },
    },
  },
  {
    pattern: /^\/cloud\/auth\/google$/,
    methods: {
      POST: async ({ req, res, cloud }) => {
        const body = await readJson(req);
        json(res, 200, {
          idToken: cloud.auth.issueGoogleIdToken(
            text(body.name ?? '', 'name', 100),
            text(body.email, 'email', 254),
          ),
        });
      },
    },
  },
  {
    pattern: /^\/cloud\/auth\/signin$/,
    methods: {
      POST: async ({ req, res, cloud }) =>
        json(res, 200, cloud.auth.signIn(text((await readJson(req)).idToken, 'idToken', 4000))),
    },
  },
  {
    pattern: /^\/cloud\/auth\/refresh$/,
    methods: {
      POST: async ({ req, res, cloud }) =>
        json(res, 200, cloud.auth.refresh(text((await readJson(req)).refreshToken, 'refreshToken', 200))),
    },
  },
  {
    pattern: /^\/cloud\/auth\/signout$/,
    methods: {
      POST: async ({ req, res, cloud }) => {
        cloud.auth.signOut(text((await readJson(req)).refreshToken, 'refreshToken', 200));
        json(res, 200, {});
      },
    },
  },
  {
    pattern: /^\/cloud\/store\/doc$/,
    methods: {
      GET: ({ req, res, url, cloud }) => {
        const caller = cloud.auth.callerOf(bearer(req));
        json(res, 200, cloud.documents.get(caller, url.searchParams.get('path') ?? ''));
      },
    },
  },
  {
    pattern: /^\/cloud\/store\/query$/,
    methods: {
      POST: async ({ req, res, cloud }) => {
        const caller = cloud.auth.callerOf(bearer(req));
        const body = await readJson(req);
        const options = { orderBy: body.orderBy, limit: body.limit } as QueryRequest;
        json(res, 200, {
          documents: cloud.documents.query(caller, text(body.collection, 'collection', 1500), options),
        });
      },
    },
  },
  {
    pattern: /^\/cloud\/store\/commit$/,
    methods: {
      POST: async ({ req, res, cloud }) => {
        const caller = cloud.auth.callerOf(bearer(req));
        const body = await readJson(req);
        const preconditions = body.preconditions ?? [];
        if (!Array.isArray(body.writes) || !Array.isArray(preconditions)) {
          throw new CloudError('invalid-argument', 'a commit is a list of writes and one of preconditions');
        }
        const commit = () =>
          cloud.documents.commit(caller, body.writes as WireWrite[], preconditions as WirePrecondition[]);
        const version = cloud.faults
          ? await cloud.faults.commit(
              caller?.uid ?? null,
              (preconditions as WirePrecondition[]).map((p) => String(p.path)),
              { compete: (paths) => cloud.writeCompetingVersions(paths) },
              commit,
            )
          : commit();
        json(res, 200, { version });
      },
    },
  },
  {
    // Tests only: faults of one uid's commits, and documents read past the rules.
    pattern: /^\/cloud\/test\/(faults|doc|docs|uid)$/,
    methods: {
      POST: async ({ req, res, match, cloud }) => {
        const body = await readJson(req);
        const faults = testFaults(cloud, body.token);
        const uid = text(body.uid, 'uid', 200);
        if (match[1] !== 'faults') throw new CloudError('not-found', 'no such endpoint');
        if (body.release === true) faults.release(uid);
        else if (body.clear === true) faults.clear(uid);
        else {
          const times = body.times ?? 1;
          if (!Number.isInteger(times) || (times as number) < 1)
            throw new CloudError('invalid-argument', 'times');
          faults.add(uid, commitFaultOf(body.fault), times as number);
        }
        json(res, 200, { pending: faults.pending(uid), held: faults.held(uid) });
      },
      GET: ({ res, url, match, cloud }) => {
        testFaults(cloud, url.searchParams.get('token'));
        if (match[1] === 'doc') {
          json(res, 200, { data: cloud.engine.snapshot(url.searchParams.get('path') ?? '').data });
        } else if (match[1] === 'docs') {
          const collection = url.searchParams.get('collection') ?? '';
          json(res, 200, {
            documents: cloud.engine.query(collection).map((d) => ({ path: d.path, data: d.data })),
          });
        } else if (match[1] === 'uid') {
          json(res, 200, { uid: cloud.auth.uidOfEmail(url.searchParams.get('email') ?? '') });
        } else {
          const uid = url.searchParams.get('uid') ?? '';
          json(res, 200, { pending: cloud.faults!.pending(uid), held: cloud.faults!.held(uid) });
        }
      },
    },
  },
  {
    pattern: /^\/cloud\/config$/,
    methods: { GET: ({ res, cloud }) => json(res, 200, { values: cloud.config.values() }) },
  },
  {
    pattern: /^\/cloud\/analytics$/,
    methods: {
      POST: async ({ req, res, cloud }) => {
        cloud.measurement.recordAnalytics(analyticsUploadOf(await readJson(req)));
        json(res, 200, {});
      },
    },
  },
  {
    pattern: /^\/cloud\/crash$/,
    methods: {
      POST: async ({ req, res, cloud }) => {
        cloud.measurement.recordCrash(crashUploadOf(await readJson(req)));
        json(res, 200, {});
      },
    },
  },
  { pattern: /^\/cloud\/push\/stream$/, methods: { GET: streamDeliveries } },
  {
    pattern: /^\/cloud\/push\/ack$/,
    methods: {
      POST: async ({ req, res, cloud }) => {
        const body = await readJson(req);
        const ids = body.ids;
        if (!Array.isArray(ids) || ids.length > 500 || !ids.every((id) => typeof id === 'string')) {
          throw new CloudError('invalid-argument', 'ids is a list of texts');
        }
        cloud.push.acknowledge(deviceToken(body.token), ids as string[]);
        json(res, 200, {});
      },
    },
  },
  {
    pattern: /^\/cloud\/push\/send$/,
    methods: {
      // The server side of the vendor's messaging: only for the sender key or the inspection token.
      POST: async ({ req, res, cloud }) => {
        if (!cloud.maySend(bearer(req)))
          throw new CloudError('permission-denied', 'sending needs the sender key');
        json(res, 200, sendPush(cloud, await readJson(req)));
      },
    },
  },
  {
    pattern: /^\/cloud\/inspect\/send$/,
    methods: {
      POST: async ({ req, res, url, cloud }) => {
        const token = url.searchParams.get('token');
        if (!cloud.mayInspect(token)) {
          throw new CloudError('unauthenticated', 'the inspection page needs the token printed at start');
        }
        sendPush(cloud, pushRequestOfForm(await readForm(req)));
        res.writeHead(303, { location: `/cloud/inspect?token=${encodeURIComponent(token!)}` });
        res.end();
      },
    },
  },
  {
    pattern: /^\/cloud\/inspect$/,
    methods: {
      // The page shows uids and what learners did: only for whoever holds the token printed at start.
      GET: ({ res, url, cloud }) => {
        if (!cloud.mayInspect(url.searchParams.get('token'))) {
          throw new CloudError('unauthenticated', 'the inspection page needs the token printed at start');
        }
        const documents = ['feedback', 'reports'].flatMap((collection) =>
          cloud.documents.adminList(collection).map(({ path, data }) => ({ path, data: encodeMap(data) })),
        );
        html(
          res,
          inspectPage(cloud.measurement.listAnalytics(), cloud.measurement.listCrashes(), documents, {
            token: url.searchParams.get('token')!,
            devices: cloud.push.listDevices(),
            sends: cloud.push.listSends(),
          }),
          false,
        );
      },
    },
  },
];

/** The faults of a back end started for tests, for the holder of its inspection token. */
function testFaults(cloud: LocalCloud, token: unknown): CommitFaults {
  if (!cloud.faults) throw new CloudError('not-found', 'no such endpoint');
  if (!cloud.mayInspect(typeof token === 'string' ? token : null)) {
    throw new CloudError('unauthenticated', 'the test hooks need the token printed at start');
  }
  return cloud.faults;
}

function fail(res: ServerResponse, error: unknown): void {
  const failure = error instanceof CloudError ? error : new CloudError('internal', 'internal error');
  if (!(error instanceof CloudError)) console.error('local back end:', error);
  if (!res.headersSent) {
    json(res, HTTP_STATUS[failure.code] ?? 500, { error: { code: failure.code, message: failure.message } });
  } else res.end();
}

/** The handler the app server tries before its static files; answers every path under /cloud/. */
export function createLocalCloudHandler(cloud: LocalCloud): RequestHandler {
  return async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return false;
    }
    const path = url.pathname;
    if (path !== '/cloud' && !path.startsWith('/cloud/')) return false;
    try {
      const found = ROUTES.map((route) => ({ route, match: route.pattern.exec(path) })).find((r) => r.match);
      if (!found) throw new CloudError('not-found', `no such endpoint: ${path}`);
      const answer = found.route.methods[req.method as Method];
      if (!answer) {
        res.setHeader('allow', Object.keys(found.route.methods).join(', '));
        json(res, 405, {
          error: { code: 'invalid-argument', message: `${req.method ?? ''} is not allowed here` },
        });
        return true;
      }
      await answer({ req, res, url, match: found.match!, cloud });
    } catch (error) {
      fail(res, error);
    }
    return true;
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
