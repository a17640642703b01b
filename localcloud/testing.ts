// Shared by the back end's tests: a fresh back end in a folder of its own for every test, on a clock the
// test moves, and the small helpers the tables of cases use.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { CloudError, type DocumentData } from '../src/platform/cloud/index';
import { encodeMap, type WireWrite } from '../src/platform/cloud/wire';
import type { SessionGrant } from './auth';
import { LocalCloud, type LocalCloudOptions } from './core';
import { createLocalCloudHandler } from './http';
import type { Caller } from './rules';

export interface CloudFixture {
  readonly dir: string;
  readonly cloud: LocalCloud;
  /** Epoch milliseconds; the back end's clock. */
  now: number;
  signIn(email: string, name?: string): SessionGrant;
  callerFor(email: string): Caller;
  /** Closes the back end and opens it again on the same folder (a restart). */
  reopen(): void;
}

/** Registers the hooks that give every test of the file a fresh back end. */
export function localCloudPerTest(
  options: Omit<Partial<LocalCloudOptions>, 'dataDir' | 'clock'> = {},
): CloudFixture {
  let dir = '';
  let cloud: LocalCloud | null = null;
  const open = () => new LocalCloud({ ...options, dataDir: dir, clock: () => fixture.now });
  const fixture: CloudFixture = {
    get dir() {
      return dir;
    },
    get cloud() {
      if (!cloud) throw new Error('the back end is open only inside a test');
      return cloud;
    },
    now: 0,
    signIn: (email, name = 'Learner') =>
      fixture.cloud.auth.signIn(fixture.cloud.auth.issueGoogleIdToken(name, email)),
    callerFor: (email) => fixture.cloud.auth.callerOf(fixture.signIn(email).idToken),
    reopen: () => {
      cloud?.close();
      cloud = open();
    },
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'localcloud-'));
    fixture.now = Date.UTC(2026, 5, 1, 6, 0, 0);
    cloud = open();
  });
  afterEach(() => {
    cloud?.close();
    cloud = null;
    rmSync(dir, { recursive: true, force: true });
  });
  return fixture;
}

/** Serves the back end's HTTP layer alone on 127.0.0.1 (no app files). */
export async function serveLocalCloud(
  cloud: LocalCloud,
): Promise<{ server: Server; baseUrl: string; close(): Promise<void> }> {
  const handler = createLocalCloudHandler(cloud);
  const server = createServer((req, res) => {
    void handler(req, res).then((answered) => {
      if (!answered) res.writeHead(404).end();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  return {
    server,
    baseUrl: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export const setWrite = (path: string, data: Record<string, unknown>, merge = false): WireWrite => ({
  op: 'set',
  path,
  data: encodeMap(data as DocumentData),
  merge,
});

/** The code of the `CloudError` that the work throws, or null when it succeeds. */
export function codeOf(work: () => unknown): string | null {
  try {
    work();
    return null;
  } catch (error) {
    return error instanceof CloudError ? error.code : `not a CloudError: ${String(error)}`;
  }
}
