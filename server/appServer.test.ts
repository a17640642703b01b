// Requests to the app server and the local back end it serves (as `npm start` serves them): what a
// stranger, a careless client or a broken one may send, each with the status it gets. Nothing answers 500.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalCloud } from '../localcloud/core';
import { createLocalCloudHandler } from '../localcloud/http';
import { startAppServer } from './appServer';

const BUCKET = 'kelvora-app-dev-packs';
const SECRET = 'secret outside the served folders';
// Large and repetitive enough that each encoding shrinks it.
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = 'kelvora ${i % 7}';`).join(
  '\n',
);
const PAGE = `<!doctype html><title>app</title>${'<p>splash</p>'.repeat(80)}`;

let dir: string;
let cloud: LocalCloud;
let server: Server;
let port: number;
let idToken: string;
let uid: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-server-'));
  const dist = join(dir, 'dist');
  const outside = join(dir, 'outside');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'app-abcdefgh.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'main-abcdefgh.js'), SCRIPT);
  writeFileSync(join(dist, 'icon.png'), SCRIPT);
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'out.txt'));
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'out'));
  symlinkSync(outside, join(dist, 'outdir'));
  symlinkSync(join(dist, 'index.html'), join(dist, 'in.txt'));
  const packs = join(dir, 'data', 'storage', BUCKET, 'packs');
  mkdirSync(packs, { recursive: true });
  writeFileSync(join(packs, 'u1.kvpk'), 'KVPK');
  symlinkSync(join(outside, 'secret.txt'), join(packs, 'out.kvpk'));
  cloud = new LocalCloud({ dataDir: join(dir, 'data'), inspectionToken: 'inspect-me' });
  const grant = cloud.auth.signIn(cloud.auth.issueGoogleIdToken('Asha', 'asha@example.com'));
  idToken = grant.idToken;
  uid = grant.user.uid;
  const started = await startAppServer({
    distDir: dist,
    handlers: [createLocalCloudHandler(cloud)],
    allowedHosts: ['kelvora.example.org'],
  });
  server = started.server;
  port = Number(new URL(started.url).port);
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** Sent as JSON, with the id token of a signed-in learner. */
  readonly json?: unknown;
  readonly noHost?: boolean;
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
  readonly raw: Buffer;
}

function send({ method = 'GET', path, headers = {}, json, noHost }: Sent): Promise<Answer> {
  const body = json === undefined ? undefined : typeof json === 'string' ? json : JSON.stringify(json);
  const all: Record<string, string> = {
    ...(noHost ? {} : { host: `127.0.0.1:${port}` }),
    ...(body === undefined ? {} : { 'content-type': 'application/json', authorization: `Bearer ${idToken}` }),
    ...headers,
  };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: all, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString(), raw });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const nested = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = { n: value };
  return value;
};
const commit = (writes: unknown[], extra: Record<string, unknown> = {}): Sent => ({
  method: 'POST',
  path: '/cloud/store/commit',
  json: { writes, ...extra },
});
const setDoc = (data: unknown, id = 'd1') => commit([{ op: 'set', path: `users/${uid}/meta/${id}`, data }]);
const query = (options: Record<string, unknown>): Sent => ({
  method: 'POST',
  path: '/cloud/store/query',
  json: { collection: `users/${uid}/meta`, ...options },
});
const analytics = (body: Record<string, unknown>): Sent => ({
  method: 'POST',
  path: '/cloud/analytics',
  json: { instanceId: 'i1', userId: null, userProperties: {}, events: [{ name: 'e', params: {} }], ...body },
});
const crash = (body: Record<string, unknown>): Sent => ({
  method: 'POST',
  path: '/cloud/crash',
  json: { instanceId: 'i1', error: 'Boom', stack: null, fatal: false, information: [], ...body },
});
const picker = (headers: Record<string, string>): Sent => ({
  method: 'POST',
  path: '/cloud/auth/google',
  headers: { 'content-type': 'application/json', ...headers },
  json: '{"name":"A","email":"a@example.com"}',
});
const object = `/cloud/storage/${BUCKET}/packs`;

type Case = [name: string, sent: () => Sent, status: number, check?: (answer: Answer) => void];

const noBody = (answer: Answer) => expect.soft(answer.body).toBe('');
const noSecret = (answer: Answer) => expect.soft(answer.body).not.toContain(SECRET);

const SCRIPT_PATH = '/assets/main-abcdefgh.js';
const accepting =
  (acceptEncoding: string, path = SCRIPT_PATH, method = 'GET'): (() => Sent) =>
  () => ({
    method,
    path,
    headers: { 'accept-encoding': acceptEncoding },
  });
/** The answer is the original text in the given encoding (or none), marked as varying by encoding. */
const encoded =
  (encoding: 'br' | 'gzip' | undefined, original = SCRIPT) =>
  (answer: Answer) => {
    expect.soft(answer.headers['content-encoding']).toBe(encoding);
    expect.soft(answer.headers.vary).toBe('Accept-Encoding');
    expect.soft(Number(answer.headers['content-length'])).toBe(answer.raw.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.raw)
        : encoding === 'gzip'
          ? gunzipSync(answer.raw)
          : answer.raw;
    expect.soft(decoded.toString()).toBe(original);
    if (encoding) expect.soft(answer.raw.length).toBeLessThan(Buffer.byteLength(original));
  };
const notEncoded = (answer: Answer) => {
  expect.soft(answer.headers['content-encoding']).toBeUndefined();
  expect.soft(answer.headers.vary).toBeUndefined();
};

const cases: Case[] = [
  // Compression
  ['a script for a client taking brotli and gzip', accepting('gzip, deflate, br'), 200, encoded('br')],
  ['a script for a client taking gzip', accepting('gzip'), 200, encoded('gzip')],
  ['a script for a client refusing brotli', accepting('br;q=0, gzip;q=0.5'), 200, encoded('gzip')],
  ['a script for a client preferring gzip', accepting('br;q=0.2, gzip'), 200, encoded('gzip')],
  ['a script for a client taking anything', accepting('*'), 200, encoded('br')],
  ['a script for a client taking none', accepting('identity'), 200, encoded(undefined)],
  ['a script for a client refusing all', accepting('*;q=0'), 200, encoded(undefined)],
  ['a script for a client sending a broken weight', accepting('br;q=x, gzip'), 200, encoded('gzip')],
  ['a script, again, from what was compressed', accepting('br'), 200, encoded('br')],
  ['a route of the app in brotli', accepting('br', '/g/ABC234'), 200, encoded('br', PAGE)],
  ['the app page in gzip', accepting('gzip', '/'), 200, encoded('gzip', PAGE)],
  [
    'HEAD of a script in brotli',
    accepting('br', SCRIPT_PATH, 'HEAD'),
    200,
    (answer) => {
      expect.soft(answer.headers['content-encoding']).toBe('br');
      expect.soft(Number(answer.headers['content-length'])).toBeGreaterThan(0);
      noBody(answer);
    },
  ],
  [
    'a tiny script that would only grow',
    accepting('br', '/assets/app-abcdefgh.js'),
    200,
    encoded(undefined, 'console.log(1)'),
  ],
  ['an image, compressed already', accepting('br, gzip', '/icon.png'), 200, notEncoded],
  [
    'a stored pack, compressed already',
    accepting('br, gzip', `/cloud/storage/${BUCKET}/packs/u1.kvpk`),
    200,
    notEncoded,
  ],

  // Host headers
  ['own address', () => ({ path: '/' }), 200],
  ['localhost with the port', () => ({ path: '/', headers: { host: `localhost:${port}` } }), 200],
  ['[::1] with the port', () => ({ path: '/', headers: { host: `[::1]:${port}` } }), 200],
  [
    'the deployed address of the setting',
    () => ({ path: '/', headers: { host: 'kelvora.example.org' } }),
    200,
  ],
  ['another name (DNS rebinding)', () => ({ path: '/', headers: { host: 'evil.example' } }), 403],
  ['another name with the port', () => ({ path: '/', headers: { host: `evil.example:${port}` } }), 403],
  ['own name on another port', () => ({ path: '/', headers: { host: '127.0.0.1:1' } }), 403],
  // Node's server itself refuses a request without one.
  ['no Host header', () => ({ path: '/', noHost: true }), 400],
  ['sign-in token under another name', () => picker({ host: 'evil.example' }), 403],
  // Origins
  ['sign-in token from the own origin', () => picker({ origin: `http://127.0.0.1:${port}` }), 200],
  ['sign-in token from another site', () => picker({ origin: 'http://evil.example' }), 403],
  ['sign-in token from an opaque origin', () => picker({ origin: 'null' }), 403],
  [
    'sign-in token from localhost while served as 127.0.0.1',
    () => picker({ origin: `http://localhost:${port}` }),
    403,
  ],
  // Methods
  ['HEAD of the app', () => ({ method: 'HEAD', path: '/' }), 200, noBody],
  ...['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'OPTIONS'].map((method): Case => [
    `${method} of a file`,
    () => ({ method, path: '/assets/app-abcdefgh.js' }),
    405,
    (answer) => expect.soft(answer.headers.allow).toBe('GET, HEAD'),
  ]),
  [
    'GET of the commit endpoint',
    () => ({ path: '/cloud/store/commit' }),
    405,
    (a) => expect.soft(a.headers.allow).toBe('POST'),
  ],
  [
    'HEAD of a stored object',
    () => ({ method: 'HEAD', path: `${object}/u1.kvpk` }),
    200,
    (answer) => {
      expect.soft(answer.headers['content-length']).toBe('4');
      noBody(answer);
    },
  ],
  [
    'PUT of a stored object',
    () => ({ method: 'PUT', path: `${object}/u1.kvpk` }),
    405,
    (a) => expect.soft(a.headers.allow).toBe('GET, HEAD'),
  ],
  // Malformed percent-encoding
  ...['/%', '/assets/%ZZ', `/cloud/storage/${BUCKET}/%E0%A4%A`].map((path): Case => [
    `malformed encoding ${path}`,
    () => ({ path }),
    400,
    (answer) => expect.soft(answer.body).not.toMatch(/URIError|URI malformed/),
  ]),
  // Depth
  ['a document 20 maps deep', () => setDoc({ v: nested(20) }), 200],
  ['a document 21 maps deep', () => setDoc({ v: nested(21) }), 400],
  ['a document 3,000 maps deep', () => setDoc({ v: nested(3000) }), 400],
  [
    'a field path 3,000 names deep',
    () =>
      commit([
        { op: 'update', path: `users/${uid}/meta/d1`, fields: { [Array(3000).fill('a').join('.')]: 1 } },
      ]),
    400,
  ],
  [
    'analytics parameters 3,000 maps deep',
    () => analytics({ events: [{ name: 'e', params: { p: nested(3000) } }] }),
    400,
  ],
  // Names that reach a prototype
  ['a field "__proto__"', () => setDoc(JSON.parse('{"__proto__": {"polluted": 1}}')), 400],
  ['a nested field "constructor"', () => setDoc({ a: { constructor: 1 } }), 400],
  ['a field "prototype"', () => setDoc({ prototype: 1 }), 400],
  [
    'an update of "a.__proto__.b"',
    () => commit([{ op: 'update', path: `users/${uid}/meta/d1`, fields: { 'a.__proto__.b': 1 } }]),
    400,
  ],
  [
    'a "__proto__" path segment',
    () => commit([{ op: 'set', path: `users/${uid}/__proto__/x`, data: {} }]),
    400,
  ],
  ['ordered by "constructor"', () => query({ orderBy: { field: 'constructor' } }), 400],
  // Odd analytics and crash report values
  ['a plain analytics event', () => analytics({}), 200],
  ['crash information {"toString":"x"}', () => crash({ information: [{ toString: 'x' }] }), 400],
  ['user property {"toString":1}', () => analytics({ userProperties: { dist: { toString: 1 } } }), 400],
  ['user properties as a text', () => analytics({ userProperties: 'play' }), 400],
  [
    'event parameter {"toString":1}',
    () => analytics({ events: [{ name: 'e', params: { p: { toString: 1 } } }] }),
    400,
  ],
  ['event parameter as a list', () => analytics({ events: [{ name: 'e', params: { p: [1] } }] }), 400],
  ['crash information as a text', () => crash({ information: 'x' }), 400],
  // Commits
  ['a commit without writes', () => commit([]), 400],
  [
    'a commit of 501 writes',
    () =>
      commit(
        Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `users/${uid}/meta/m${i}`, data: {} })),
      ),
    400,
  ],
  [
    'a precondition without a path',
    () =>
      commit([{ op: 'set', path: `users/${uid}/meta/d2`, data: {} }], { preconditions: [{ version: 1 }] }),
    400,
  ],
  [
    'preconditions as a map',
    () => commit([{ op: 'set', path: `users/${uid}/meta/d2`, data: {} }], { preconditions: {} }),
    400,
  ],
  // Query limits
  ['limit 5', () => query({ limit: 5 }), 200],
  ['limit "5"', () => query({ limit: '5' }), 400],
  ['limit 2.5', () => query({ limit: 2.5 }), 400],
  ['limit -1', () => query({ limit: -1 }), 400],
  ['direction "sideways"', () => query({ orderBy: { field: 'n', direction: 'sideways' } }), 400],
  // Times
  ['the last time the store holds', () => setDoc({ at: { $ts: 253_402_300_799_999 } }), 200],
  ['the first time the store holds', () => setDoc({ at: { $ts: -62_135_596_800_000 } }), 200],
  ['a time of 1e300', () => setDoc({ at: { $ts: 1e300 } }), 400],
  ['a time after the year 9999', () => setDoc({ at: { $ts: 253_402_300_800_000 } }), 400],
  ['a time before the year 1', () => setDoc({ at: { $ts: -62_135_596_800_001 } }), 400],
  // Symbolic links
  ['a link inside dist/ to a file inside', () => ({ path: '/in.txt' }), 200],
  ['a link inside dist/ to a file outside', () => ({ path: '/out.txt' }), 404, noSecret],
  ['a link outside, without an extension (the app page instead)', () => ({ path: '/out' }), 200, noSecret],
  ['a file below a linked folder outside', () => ({ path: '/outdir/secret.txt' }), 404, noSecret],
  ['a stored object', () => ({ path: `${object}/u1.kvpk` }), 200, (a) => expect.soft(a.body).toBe('KVPK')],
  ['a stored link to a file outside', () => ({ path: `${object}/out.kvpk` }), 404, noSecret],
  // The inspection page
  ['inspection without the token', () => ({ path: '/cloud/inspect' }), 401],
  ['inspection with a wrong token', () => ({ path: '/cloud/inspect?token=guess' }), 401],
  ['inspection with the token', () => ({ path: '/cloud/inspect?token=inspect-me' }), 200],
];

describe('requests to the app server and the local back end', () => {
  it('answer each with its status, and none with 500', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: [string, number][] = [];
    for (const [name, sent, , check] of cases) {
      const answer = await send(sent());
      seen.push([name, answer.status]);
      check?.(answer);
    }
    expect(Object.fromEntries(seen)).toEqual(
      Object.fromEntries(cases.map(([name, , status]) => [name, status])),
    );
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
