import type { LocalCloud } from '../core';
import type { Caller } from '../rules';
import type { FunctionHost } from './host';

/** All that a function body sees: who calls, and the host (transactions, clock, random bytes, settings). */
export interface HostContext {
  /** Who calls: the verified uid, or null for a call without a token. */
  readonly caller: Caller;
  readonly host: FunctionHost;
}

/** The local back end's context: it also hands in the whole back end, for functions made in tests. */
export interface FunctionContext extends HostContext {
  readonly cloud: LocalCloud;
}

/** Gives the result data (or a promise of it); a thrown `CloudError` reaches the caller with its code. */
export type CloudFunctionBody = (context: FunctionContext, data: unknown) => unknown;

/** A function body that any host can run. */
export type PortableBody = (context: HostContext, data: unknown) => unknown;

/** A callable function of the functions region. */
export interface CallableFunction {
  readonly name: string;
  readonly kind?: 'callable';
  readonly run: PortableBody;
}

export interface HttpsRequest {
  readonly method: string;
  readonly query: URLSearchParams;
  /** The address of the connection's other end. */
  readonly address: string;
}

export interface HttpsAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** A plain HTTPS function of the functions region: no sign-in, a status and a JSON body. */
export interface HttpsFunction {
  readonly name: string;
  readonly kind: 'https';
  readonly serve: (context: Omit<HostContext, 'caller'>, request: HttpsRequest) => Promise<HttpsAnswer>;
}

export type CloudFunction = CallableFunction | HttpsFunction;
