import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCloud } from '../../../localcloud/core';
import { createLocalCloudHandler } from '../../../localcloud/http';
import { CloudError, DocumentNotFoundError, FieldValue, FunctionsError, Timestamp } from './index';
import { fetchRemoteConfig } from '../../cloud/remoteConfig';
import { LocalCloudBackend, MemoryKeyValueStorage } from './local';

let dir: string;
let cloud: LocalCloud;
let server: Server;
let baseUrl: string;
let now: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'localcloud-client-'));
  now = Date.UTC(2026, 5, 1, 6, 0, 0);
  const remoteConfigFile = join(dir, 'remote-config.json');
  writeFileSync(
    remoteConfigFile,
    JSON.stringify({ review_cap: 45, next_exam_date: '2026-07-20', other: 'y' }),
  );
  cloud = new LocalCloud({ dataDir: dir, clock: () => now, remoteConfigFile });
  const handler = createLocalCloudHandler(cloud);
  server = createServer((req, res) => {
    void handler(req, res).then((answered) => {
      if (!answered) res.writeHead(404).end();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterEach(async () => {
  vi.useRealTimers();
  await new Promise<void>((done) => server.close(() => done()));
  cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A phone: its own storage, and a picker that chooses the given account. */
function phone(email: string, storage = new MemoryKeyValueStorage(), fetchFn?: typeof fetch) {
  return new LocalCloudBackend({
    baseUrl,
    storage,
    clock: () => now,
    fetch: fetchFn,
    pickAccount: async () => {
      const response = await fetch(`${baseUrl}/cloud/auth/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Asha', email }),
      });
      return ((await response.json()) as { idToken: string }).idToken;
    },
  });
}

async function signedIn(email: string, storage?: MemoryKeyValueStorage) {
  const backend = phone(email, storage);
  const { idToken } = await backend.googleSignIn.authenticate();
  await backend.auth.signInWithGoogleIdToken(idToken);
  return backend;
}

const uidOf = (backend: LocalCloudBackend) => backend.auth.currentUser!.uid;

describe('sign-in', () => {
  it('signs in, survives a restart of the app, and gives two phones of one e-mail the same uid', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = await signedIn('asha@example.com', storage);
    expect(first.auth.currentUser).toMatchObject({ displayName: 'Asha', email: 'asha@example.com' });
    const reopened = phone('asha@example.com', storage);
    expect(reopened.auth.currentUser).toBeNull();
    await reopened.initialize();
    expect(await firstValueFrom(reopened.auth.userChanges())).toEqual(first.auth.currentUser);
    const secondPhone = await signedIn('asha@example.com');
    expect(uidOf(secondPhone)).toBe(uidOf(first));
  });

  it('refreshes an expired id token, and signs the phone out when the server ended the session', async () => {
    const backend = await signedIn('asha@example.com');
    const path = `users/${uidOf(backend)}`;
    await backend.documents.set(path, { a: 1 });
    now += 2 * 3_600_000;
    await backend.documents.set(path, { a: 2 });
    expect((await backend.documents.get(path)).data).toEqual({ a: 2 });

    await backend.functions('asia-south1').call('deleteAccount', {});
    now += 2 * 3_600_000;
    await expect(backend.documents.set(path, { a: 3 })).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(backend.auth.currentUser).toBeNull();
    expect(cloud.adminRead(path)).toBeNull();
  });

  it('signs out on the phone even when the server cannot be reached', async () => {
    const backend = await signedIn('asha@example.com');
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    await backend.auth.signOut();
    expect(backend.auth.currentUser).toBeNull();
    server.listen(Number(new URL(baseUrl).port), '127.0.0.1');
  });
});

describe('documents through the client', () => {
  it('round-trips timestamps, server timestamps and "$" keys', async () => {
    const backend = await signedIn('asha@example.com');
    const path = `users/${uidOf(backend)}/meta/stats`;
    await backend.documents.set(path, {
      at: FieldValue.serverTimestamp(),
      when: new Timestamp(5),
      $odd: { $ts: 1 },
    });
    const data = (await backend.documents.get(path)).data!;
    expect(data.at).toEqual(new Timestamp(now));
    expect(data.when).toEqual(new Timestamp(5));
    expect(data.$odd).toEqual({ $ts: 1 });
  });

  it('rejects refused writes and updates of missing documents instead of reporting success', async () => {
    const backend = await signedIn('asha@example.com');
    await expect(backend.documents.set('exams/ap-tet', { x: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      backend.documents.update(`users/${uidOf(backend)}/meta/none`, { a: 1 }),
    ).rejects.toBeInstanceOf(DocumentNotFoundError);
    const signedOut = phone('x@example.com');
    await expect(signedOut.documents.add('feedback', { text: 'hi' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('runs a transaction again after a conflicting write and gives the last run its result', async () => {
    const backend = await signedIn('asha@example.com');
    const otherPhone = await signedIn('asha@example.com');
    const path = `users/${uidOf(backend)}/progress/s1`;
    await backend.documents.set(path, { rev: 1 });
    let runs = 0;
    const result = await backend.documents.runTransaction(async (tx) => {
      runs += 1;
      const rev = (await tx.get(path)).data!.rev as number;
      if (runs === 1) await otherPhone.documents.set(path, { rev: 10 });
      tx.set(path, { rev: rev + 1 });
      return `run ${runs} saw ${rev}`;
    });
    expect(result).toBe('run 2 saw 10');
    expect((await backend.documents.get(path)).data).toEqual({ rev: 11 });
  });

  it('gives up after five conflicting runs with "aborted"', async () => {
    const backend = await signedIn('asha@example.com');
    const path = `users/${uidOf(backend)}/progress/s1`;
    let runs = 0;
    const work = backend.documents.runTransaction(async (tx) => {
      runs += 1;
      await tx.get(path);
      await backend.documents.set(path, { rev: runs });
      tx.set(path, { rev: -1 });
    });
    await expect(work).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(5);
  });

  it('adds with generated ids, batches, and queries ordered and limited', async () => {
    const backend = await signedIn('asha@example.com');
    const col = `users/${uidOf(backend)}/progress`;
    await backend.documents
      .batch()
      .set(`${col}/a`, { n: 2 })
      .set(`${col}/b`, { n: 1 })
      .set(`${col}/c`, { n: 3 })
      .commit();
    const id = await backend.documents.add(col, { n: 0 });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const ordered = await backend.documents.query(col, {
      orderBy: { field: 'n', direction: 'desc' },
      limit: 3,
    });
    expect(ordered.map((d) => d.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('callable functions', () => {
  it('maps custom codes sent in the details back to the code, and keeps standard ones', async () => {
    cloud.defineFunction('joinGroup', () => {
      throw new CloudError('group-full', 'the group has 30 members');
    });
    cloud.defineFunction('echo', (_context, data) => data);
    const backend = await signedIn('asha@example.com');
    const functions = backend.functions('asia-south1');
    await expect(functions.call('joinGroup', { code: 'ABC234' })).rejects.toEqual(
      new FunctionsError('group-full', 'the group has 30 members', { code: 'group-full' }),
    );
    await expect(functions.call('missing', {})).rejects.toMatchObject({ code: 'not-found' });
    expect(await functions.call('echo', { a: [1] })).toEqual({ a: [1] });
  });

  it('fails "unavailable" without a connection', async () => {
    const offline = phone('a@example.com', undefined, () => Promise.reject(new TypeError('fetch failed')));
    const failure = offline.functions('asia-south1').call('deleteAccount', {});
    await expect(failure).rejects.toBeInstanceOf(FunctionsError);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('files and configuration', () => {
  it('downloads a file with progress, and fails "not-found" for a missing one', async () => {
    const bucketDir = join(dir, 'storage', 'kelvora-app-dev-packs', 'packs');
    mkdirSync(bucketDir, { recursive: true });
    writeFileSync(join(bucketDir, 'u1.kvpk'), Buffer.alloc(200_000, 7));
    const storage = phone('a@example.com').storage('kelvora-app-dev-packs');
    const progress: number[] = [];
    const bytes = await storage.download('packs/u1.kvpk', {
      onProgress: (p) => progress.push(p.receivedBytes),
    });
    expect(bytes.length).toBe(200_000);
    expect(progress.at(-1)).toBe(200_000);
    await expect(storage.download('packs/none.kvpk')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('fetches and activates values, keeps them across restarts, and answers from them within the interval', async () => {
    const storage = new MemoryKeyValueStorage();
    const config = phone('a@example.com', storage).remoteConfig;
    await config.setDefaults({ review_cap: 30, only_default: 'x' });
    expect(config.getNumber('review_cap')).toBe(30);
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getNumber('review_cap')).toBe(45);
    expect(config.getString('only_default')).toBe('x');
    const later = phone('a@example.com', storage).remoteConfig;
    expect(await later.fetchAndActivate()).toBe(false);
    expect(later.getString('review_cap')).toBe('45');
  });

  it('reads the values last activated on the phone when a later start is offline', async () => {
    const storage = new MemoryKeyValueStorage();
    expect(await fetchRemoteConfig(phone('a@example.com', storage).remoteConfig)).toMatchObject({
      reviewCap: 45,
      nextExamDate: new Date(2026, 6, 20),
    });
    now += 13 * 3_600_000;
    const offline = phone('a@example.com', storage, () => Promise.reject(new TypeError('fetch failed')));
    expect(await fetchRemoteConfig(offline.remoteConfig)).toMatchObject({ reviewCap: 45 });
    const firstStartOffline = phone('b@example.com', undefined, () =>
      Promise.reject(new TypeError('offline')),
    );
    expect(await fetchRemoteConfig(firstStartOffline.remoteConfig)).toEqual({
      minSupportedVersionPlay: '',
      minSupportedVersionDirect: '',
      reviewCap: 30,
      nextExamDate: null,
    });
  });

  it('cuts off a configuration fetch that hangs at its time limit', async () => {
    vi.useFakeTimers();
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const config = phone('a@example.com', undefined, hanging).remoteConfig;
    await config.setConfigSettings({ fetchTimeoutMs: 6_000, minimumFetchIntervalMs: 0 });
    const result = config.fetchAndActivate();
    const settled = expect(result).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(6_000);
    await settled;
  });
});

describe('analytics and crash reports', () => {
  it('sends events with the user id and properties, refuses reserved names, and stops when switched off', async () => {
    const analytics = phone('a@example.com').analytics;
    await analytics.setUserId('u1');
    await analytics.setUserProperty('dist', 'play');
    await analytics.logEvent('mock_submit', { score: 90 });
    await analytics.logScreenView('/today', '/today');
    await expect(analytics.logEvent('session_start', {})).rejects.toMatchObject({ code: 'invalid-argument' });
    await analytics.setCollectionEnabled(false);
    await analytics.logEvent('mock_start', {});
    expect(cloud.listAnalytics().map((e) => [e.name, e.userId, e.userProperties.dist])).toEqual([
      ['screen_view', 'u1', 'play'],
      ['mock_submit', 'u1', 'play'],
    ]);
  });

  it('records crash reports with the user identifier', async () => {
    const crashes = phone('a@example.com').crashReporting;
    await crashes.setUserIdentifier('u1');
    await crashes.recordError({ error: 'TypeError: x', stack: 'at y', fatal: true });
    expect(cloud.listCrashes()[0]).toMatchObject({ error: 'TypeError: x', userId: 'u1', fatal: true });
  });
});

describe('the HTTP layer', () => {
  it('refuses bodies that are not declared JSON, and unknown endpoints', async () => {
    const plain = await fetch(`${baseUrl}/cloud/analytics`, { method: 'POST', body: '{"events":[]}' });
    expect(plain.status).toBe(400);
    expect(((await plain.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect((await fetch(`${baseUrl}/cloud/nothing`)).status).toBe(404);
  });

  it('refuses a forged bearer token on the documents', async () => {
    const response = await fetch(`${baseUrl}/cloud/store/doc?path=exams/ap-tet`, {
      headers: { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2ln' },
    });
    expect(response.status).toBe(401);
  });

  it('escapes what it shows on the inspection page', async () => {
    cloud.recordAnalytics({
      instanceId: 'i',
      userId: '<b>u</b>',
      userProperties: {},
      events: [{ name: '<img src=x onerror=alert(1)>', params: { p: '</td><script>' } }],
    });
    const page = await (await fetch(`${baseUrl}/cloud/inspect`)).text();
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script>');
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });
});
