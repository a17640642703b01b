// The callable functions of the region. A new function is a file of its own and one entry in the list.
import { CloudError, FUNCTIONS_REGION } from '../../src/platform/cloud/index';
import type { LocalCloud } from '../core';
import type { Caller } from '../rules';
import { deleteAccount } from './deleteAccount';
import type { CloudFunction, CloudFunctionBody } from './types';

export type { CloudFunction, CloudFunctionBody, FunctionContext } from './types';

export const CLOUD_FUNCTIONS: readonly CloudFunction[] = [deleteAccount];

export class Functions {
  private readonly bodies = new Map<string, CloudFunctionBody>();

  constructor(
    private readonly cloud: LocalCloud,
    functions: readonly CloudFunction[] = CLOUD_FUNCTIONS,
  ) {
    for (const f of functions) this.define(f.name, f.run);
  }

  /** Adds a function, or replaces the one of that name. */
  define(name: string, body: CloudFunctionBody): void {
    this.bodies.set(name, body);
  }

  async call(caller: Caller, region: string, name: string, data: unknown): Promise<unknown> {
    const body = region === FUNCTIONS_REGION ? this.bodies.get(name) : undefined;
    if (!body) throw new CloudError('not-found', `no function ${name} in ${region}`);
    return body({ caller, cloud: this.cloud }, data);
  }
}
