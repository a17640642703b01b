import { FUNCTIONS_REGION, type CloudBackend, type CloudFunctions } from '../platform/cloud';

const kept = new WeakMap<CloudBackend, Map<string, CloudFunctions>>();

/** The functions client of a region of the app; the same instance on every call. */
export function functionsForRegion(backend: CloudBackend, region: string = FUNCTIONS_REGION): CloudFunctions {
  let byKey = kept.get(backend);
  if (!byKey) {
    byKey = new Map();
    kept.set(backend, byKey);
  }
  const key = `${backend.appName}_${region}`;
  let functions = byKey.get(key);
  if (!functions) {
    functions = backend.functions(region);
    byKey.set(key, functions);
  }
  return functions;
}

export type FunctionResult = Record<string, unknown>;

export class CloudFunctionsClient {
  constructor(private readonly functions: CloudFunctions) {}

  /** The function's result data, which must be a map; the function's errors reach the caller unchanged. */
  async call(name: string, payload: Readonly<Record<string, unknown>>): Promise<FunctionResult> {
    const data = await this.functions.call(name, payload, { timeoutMs: 60_000 });
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError(`${name} answered ${data === null ? 'null' : typeof data}, not a map`);
    }
    return data as FunctionResult;
  }
}
