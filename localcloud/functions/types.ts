import type { LocalCloud } from '../core';
import type { Caller } from '../rules';
import type { FunctionHost } from './host';

export interface FunctionContext {
  /** Who calls: the verified uid, or null for a call without a token. */
  readonly caller: Caller;
  /** The whole back end; functions write past the access rules through its admin calls. */
  readonly cloud: LocalCloud;
  /** Transactions, clock, random bytes and settings: all that the portable bodies use. */
  readonly host: FunctionHost;
}

/** Gives the result data (or a promise of it); a thrown `CloudError` reaches the caller with its code. */
export type CloudFunctionBody = (context: FunctionContext, data: unknown) => unknown;

/** A callable function of the functions region. */
export interface CallableFunction {
  readonly name: string;
  readonly kind?: 'callable';
  readonly run: CloudFunctionBody;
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
  readonly serve: (context: Omit<FunctionContext, 'caller'>, request: HttpsRequest) => Promise<HttpsAnswer>;
}

export type CloudFunction = CallableFunction | HttpsFunction;
