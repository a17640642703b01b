import type { LocalCloud } from '../core';
import type { Caller } from '../rules';

export interface FunctionContext {
  /** Who calls: the verified uid, or null for a call without a token. */
  readonly caller: Caller;
  /** The whole back end; functions write past the access rules through its admin calls. */
  readonly cloud: LocalCloud;
}

/** Gives the result data (or a promise of it); a thrown `CloudError` reaches the caller with its code. */
export type CloudFunctionBody = (context: FunctionContext, data: unknown) => unknown;

/** A callable function of the functions region. */
export interface CloudFunction {
  readonly name: string;
  readonly run: CloudFunctionBody;
}
