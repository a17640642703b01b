// Callable functions: a custom error code sent in the details comes back as the error's code.
import { CloudError, FunctionsError, type CallOptions, type CloudFunctions } from '../index';
import { isWireMap, readCallableError } from '../wire';
import { withToken, type LocalAuth } from './auth';
import type { Http, RawResponse } from './http';

export class LocalFunctions implements CloudFunctions {
  constructor(
    readonly region: string,
    private readonly http: Http,
    private readonly auth: LocalAuth,
  ) {}

  async call(name: string, payload: unknown, options: CallOptions = {}): Promise<unknown> {
    const path = `/cloud/functions/${encodeURIComponent(this.region)}/${encodeURIComponent(name)}`;
    let raw: RawResponse;
    try {
      raw = await withToken(this.auth, (token) =>
        this.http.json('POST', path, {
          token,
          body: { data: payload ?? null },
          timeoutMs: options.timeoutMs ?? 60_000,
        }),
      );
    } catch (error) {
      if (error instanceof CloudError) throw new FunctionsError(error.code, error.message);
      throw error;
    }
    if (!raw.ok) {
      const { code, message, details } = readCallableError(raw.body);
      throw new FunctionsError(code, message, details);
    }
    if (!isWireMap(raw.body) || !('result' in raw.body))
      throw new FunctionsError('internal', 'malformed answer');
    return raw.body.result;
  }
}
