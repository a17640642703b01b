// Callable functions of one region through the SDK, with the seam's 60 s limit; a custom code sent in
// the details comes back as the error's code.
import { httpsCallable, type Functions } from 'firebase/functions';
import type { CallOptions, CloudFunctions } from '../index';
import { functionsErrorOf } from './errors';

const DEFAULT_TIMEOUT_MS = 60_000;

export class FirebaseFunctions implements CloudFunctions {
  constructor(
    readonly region: string,
    private readonly functions: Functions,
  ) {}

  async call(name: string, payload: unknown, options: CallOptions = {}): Promise<unknown> {
    const callable = httpsCallable(this.functions, name, {
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    });
    try {
      return (await callable(payload ?? null)).data;
    } catch (error) {
      throw functionsErrorOf(error);
    }
  }
}
