// The functions of the region, callable and plain HTTPS. A new function is a file of its own and one
// entry in the list.
import { CloudError, FUNCTIONS_REGION } from '../../src/platform/cloud/index';
import type { LocalCloud } from '../core';
import type { Caller } from '../rules';
import { createChallenge } from './createChallenge';
import { createGroup } from './createGroup';
import { createInvite } from './createInvite';
import { deleteAccount } from './deleteAccount';
import { deleteGroup } from './deleteGroup';
import { joinGroup } from './joinGroup';
import { leaveGroup } from './leaveGroup';
import type { LocalFunctionHost } from './localHost';
import { previewInvite } from './previewInvite';
import { bindPushToken, setPushTopic } from './pushDevice';
import { removeMember } from './removeMember';
import { revokeInvite } from './revokeInvite';
import { transferOwner } from './transferOwner';
import type { CloudFunction, CloudFunctionBody, HttpsAnswer, HttpsFunction, HttpsRequest } from './types';

export type { CloudFunction, CloudFunctionBody, FunctionContext, HttpsAnswer, HttpsRequest } from './types';

export const CLOUD_FUNCTIONS: readonly CloudFunction[] = [
  deleteAccount,
  createGroup,
  joinGroup,
  leaveGroup,
  deleteGroup,
  transferOwner,
  removeMember,
  createInvite,
  revokeInvite,
  createChallenge,
  previewInvite,
  setPushTopic,
  bindPushToken,
];

export class Functions {
  private readonly bodies = new Map<string, CloudFunctionBody>();
  private readonly https = new Map<string, HttpsFunction>();

  constructor(
    private readonly cloud: LocalCloud,
    private readonly host: LocalFunctionHost,
    functions: readonly CloudFunction[] = CLOUD_FUNCTIONS,
  ) {
    for (const f of functions) {
      if (f.kind === 'https') this.https.set(f.name, f);
      else this.define(f.name, f.run);
    }
  }

  /** Adds a callable, or replaces the one of that name. */
  define(name: string, body: CloudFunctionBody): void {
    this.bodies.set(name, body);
  }

  /** One call at a time, so that no two calls interleave their reads and writes. */
  async call(caller: Caller, region: string, name: string, data: unknown): Promise<unknown> {
    const body = region === FUNCTIONS_REGION ? this.bodies.get(name) : undefined;
    if (!body) throw new CloudError('not-found', `no function ${name} in ${region}`);
    return this.host.exclusive(async () => body({ caller, cloud: this.cloud, host: this.host }, data));
  }

  /** Whether the region has a plain HTTPS function of that name. */
  hasHttps(region: string, name: string): boolean {
    return region === FUNCTIONS_REGION && this.https.has(name);
  }

  serveHttps(region: string, name: string, request: HttpsRequest): Promise<HttpsAnswer> {
    const f = region === FUNCTIONS_REGION ? this.https.get(name) : undefined;
    if (!f) return Promise.resolve({ status: 404, body: { code: 'not-found', message: 'no such function' } });
    return this.host.exclusive(() => f.serve({ host: this.host }, request));
  }
}
