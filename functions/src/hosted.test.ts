import { createServer, type Server } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import functionsTest from 'firebase-functions-test';
import { HttpsError } from 'firebase-functions/v2/https';
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../src/platform/cloud/index';
import { readCallableError } from '../../src/platform/cloud/wire';
import type { LocalCloud } from '../../localcloud/core';
import { groupFunctionCases } from '../../localcloud/functions/groups/cases';
import type { Learner } from '../../localcloud/functions/groups/testing';
import { paths } from '../../localcloud/functions/groups/common';
import { localCloudPerTest } from '../../localcloud/testing';
import { CLOUD_FUNCTIONS } from '../../localcloud/functions/index';
import * as deployed from './index';
import { hostFunctions } from './hosted';

const test = functionsTest({ projectId: 'demo-kelvora' });

/** The vendor runtime's wrappers over the test's back end as the host. */
const hostedOver = (cloud: LocalCloud) => hostFunctions(() => cloud.functionHost);

/** One call through the runtime's callable wrapper; its refusal as the wire carries it. */
async function wrappedCall(cloud: LocalCloud, who: Learner | null, name: string, data: unknown) {
  const callable = hostedOver(cloud).functions[name];
  if (!callable || !('run' in callable)) throw new CloudError('not-found', `no callable ${name}`);
  const wrapped = test.wrap(callable as never) as (request: unknown) => Promise<unknown>;
  const request = { data, auth: who ? { uid: who.uid, token: {} } : undefined, rawRequest: {} };
  // The vendor's store takes a transaction's documents for itself; one call at a time stands in for that.
  return cloud.functionHost.exclusive(() => wrapped(request));
}

function wireError(error: unknown): { status: number; code: string; message: string } {
  if (!(error instanceof HttpsError)) throw error;
  const { code, message } = readCallableError({ error: error.toJSON() });
  return { status: error.httpErrorCode.status, code, message };
}

/** previewInvite served by the runtime's request wrapper, over a plain HTTP server. */
async function servePreview(cloud: LocalCloud): Promise<{ url: string; server: Server }> {
  const preview = hostedOver(cloud).functions.previewInvite as unknown as (
    req: unknown,
    res: unknown,
  ) => Promise<void>;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const request = Object.assign(req, {
      query: Object.fromEntries(url.searchParams),
      ip: req.socket.remoteAddress,
      header: (name: string) => req.headers[name.toLowerCase()],
      get: (name: string) => req.headers[name.toLowerCase()],
    });
    const response = Object.assign(res, {
      status: (code: number) => ((res.statusCode = code), response),
      json: (body: unknown) => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(body));
      },
    });
    void preview(request, response);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe('the deployed functions', () => {
  it('are every function of the region, and the member-track trigger', () => {
    expect(Object.keys(deployed).sort()).toEqual(
      [...CLOUD_FUNCTIONS.map((f) => f.name), 'memberTracks'].sort(),
    );
  });
});

// The same table of cases as the local back end's, through the vendor runtime's wrappers.
describe('under the vendor runtime', () => {
  groupFunctionCases({
    serve: async (cloud) => {
      const { url, server } = await servePreview(cloud);
      return {
        cloud,
        baseUrl: url,
        previewUrl: url,
        close: () => new Promise<void>((done) => server.close(() => done())),
      };
    },
    wire: async (served, who, name, data) => {
      try {
        return { status: 200, code: null, result: await wrappedCall(served.cloud, who, name, data) };
      } catch (error) {
        const { status, code } = wireError(error);
        return { status, code, result: null };
      }
    },
    call: async (cloud, who, name, data) => {
      try {
        return await wrappedCall(cloud, who, name, data);
      } catch (error) {
        const { code, message } = wireError(error);
        throw new CloudError(code, message);
      }
    },
  });
});

describe('the member-track trigger', () => {
  const t = localCloudPerTest();
  const snapshot = (data: Record<string, unknown> | null) => ({
    exists: data !== null,
    data: () => data ?? undefined,
  });

  it("gives the member documents the profile's new tracks after its commit, and nothing when they stay", async () => {
    const { cloud } = t;
    cloud.documents.adminCommit([
      {
        op: 'set',
        path: paths.member('g1', 'u1'),
        data: { role: 'member', trackIds: ['1a-tel'] },
        merge: false,
      },
    ]);
    const trigger = test.wrap(hostedOver(cloud).memberTracks) as (event: unknown) => Promise<void>;
    const before = { onboarding: { trackIds: ['1a-tel'] }, groupIds: ['g1', 'g2'] };
    const after = { onboarding: { trackIds: ['2a-eng'] }, groupIds: ['g1', 'g2'] };
    await trigger({ data: test.makeChange(snapshot(before), snapshot(before)), params: { uid: 'u1' } });
    expect(cloud.documents.adminRead(paths.member('g1', 'u1'))?.trackIds).toEqual(['1a-tel']);
    await trigger({ data: test.makeChange(snapshot(before), snapshot(after)), params: { uid: 'u1' } });
    expect(cloud.documents.adminRead(paths.member('g1', 'u1'))?.trackIds).toEqual(['2a-eng']);
    expect(cloud.documents.adminRead(paths.member('g2', 'u1'))).toBeNull();
    await trigger({ data: test.makeChange(snapshot(after), snapshot(null)), params: { uid: 'u1' } });
  });
});
