// Shared by the client's tests: a local back end served over HTTP for every test, and phones (clients
// with their own storage) that sign in through the stand-in picker.
import type { Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { LocalCloud } from '../../../../localcloud/core';
import { serveLocalCloud } from '../../../../localcloud/testing';
import { LocalCloudBackend, MemoryKeyValueStorage, type LocalCloudClientOptions } from './index';

export interface ClientFixture {
  readonly dir: string;
  readonly cloud: LocalCloud;
  readonly server: Server;
  readonly baseUrl: string;
  /** Epoch milliseconds; the clock of the back end and of every phone. */
  now: number;
  /** A phone: its own storage, and a picker that chooses the given account. */
  phone(
    email: string,
    storage?: MemoryKeyValueStorage,
    fetchFn?: typeof fetch,
    options?: Partial<LocalCloudClientOptions>,
  ): LocalCloudBackend;
  signedIn(
    email: string,
    storage?: MemoryKeyValueStorage,
    options?: Partial<LocalCloudClientOptions>,
  ): Promise<LocalCloudBackend>;
}

export const uidOf = (backend: LocalCloudBackend) => backend.auth.currentUser!.uid;

/** Registers the hooks that give every test of the file a back end of its own. */
export function servedCloudPerTest(): ClientFixture {
  let state: {
    dir: string;
    cloud: LocalCloud;
    server: Server;
    baseUrl: string;
    close(): Promise<void>;
  } | null = null;
  const current = () => {
    if (!state) throw new Error('the back end runs only inside a test');
    return state;
  };
  const fixture: ClientFixture = {
    get dir() {
      return current().dir;
    },
    get cloud() {
      return current().cloud;
    },
    get server() {
      return current().server;
    },
    get baseUrl() {
      return current().baseUrl;
    },
    now: 0,
    phone: (email, storage = new MemoryKeyValueStorage(), fetchFn, options = {}) => {
      const { baseUrl } = current();
      return new LocalCloudBackend({
        ...options,
        baseUrl,
        storage,
        clock: () => fixture.now,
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
    },
    signedIn: async (email, storage, options) => {
      const backend = fixture.phone(email, storage, undefined, options);
      const { idToken } = await backend.googleSignIn.authenticate();
      await backend.auth.signInWithGoogleIdToken(idToken);
      return backend;
    },
  };
  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'localcloud-client-'));
    fixture.now = Date.UTC(2026, 5, 1, 6, 0, 0);
    const remoteConfigFile = join(dir, 'remote-config.json');
    writeFileSync(
      remoteConfigFile,
      JSON.stringify({ review_cap: 45, next_exam_date: '2026-07-20', other: 'y' }),
    );
    const cloud = new LocalCloud({
      dataDir: dir,
      clock: () => fixture.now,
      remoteConfigFile,
      testHooks: true,
    });
    const served = await serveLocalCloud(cloud);
    state = { dir, cloud, ...served };
  });
  afterEach(async () => {
    vi.useRealTimers();
    const { dir, cloud, close } = current();
    state = null;
    await close();
    cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return fixture;
}
