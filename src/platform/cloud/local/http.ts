// One JSON request to the back end, and the error of a refused one.
import { CloudError } from '../index';
import { isWireMap } from '../wireMap';

const CODE_BY_STATUS: Readonly<Record<number, string>> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

export interface RawResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly body: unknown;
}

export interface RequestOptions {
  readonly body?: unknown;
  readonly token?: string | null;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** One JSON request; a lost connection or a cut-off fails as a `CloudError`, never as an answer. */
export class Http {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
  ) {}

  async send(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs);
    const onAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    try {
      return await this.fetchFn(this.baseUrl + path, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new CloudError('deadline-exceeded', `no answer within ${options.timeoutMs} ms`);
      if (options.signal?.aborted) throw new CloudError('cancelled', 'the request was cancelled');
      throw new CloudError(
        'unavailable',
        `network error: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
  }

  async json(method: string, path: string, options: RequestOptions = {}): Promise<RawResponse> {
    const response = await this.send(method, path, options);
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      if (response.ok) throw new CloudError('internal', `malformed answer from ${path}`);
    }
    return { status: response.status, ok: response.ok, body };
  }
}

/** The error of a refused request, from its body or, failing that, its status. */
export function refusal(raw: RawResponse): CloudError {
  const error = isWireMap(raw.body) && isWireMap(raw.body.error) ? raw.body.error : null;
  const code =
    typeof error?.code === 'string'
      ? error.code
      : (CODE_BY_STATUS[raw.status] ?? (raw.status >= 500 ? 'unavailable' : 'unknown'));
  const message = typeof error?.message === 'string' ? error.message : `HTTP ${raw.status}`;
  return new CloudError(code, message);
}
