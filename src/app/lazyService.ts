// A service whose implementation is in a chunk of its own, loaded at its first call (or ahead, when the
// page is idle): start-up does not load the code of services that no first screen uses.

/** An interface whose every member (optional or not) is a method answering with a promise. */
type AsyncApi<T> = {
  [K in keyof T]: Exclude<T[K], undefined> extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

export interface LazyService<T> {
  /** Stands for the service: each call waits for the one instance, then runs on it in call order. */
  readonly service: T;
  /** Builds the instance ahead of its first call; a failed load is tried again by the next call. */
  preload(): Promise<void>;
}

/**
 * `own` answers the members it holds itself, at once, without the instance (a synchronous member whose
 * answer needs nothing the chunk holds); every other member is a method answering with a promise.
 */
export function lazyService<T extends AsyncApi<Omit<T, K>>, K extends keyof T = never>(
  load: () => Promise<T>,
  own?: Pick<T, K>,
): LazyService<T> {
  let instance: Promise<T> | null = null;
  const get = (): Promise<T> =>
    (instance ??= load().catch((error: unknown) => {
      instance = null;
      throw error;
    }));
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  const service = new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself, and nothing but its methods.
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (own && Object.hasOwn(own, name)) return own[name as K];
      let method = methods.get(name);
      if (!method) {
        method = (...args) =>
          get().then((built) =>
            (built[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(built, args),
          );
        methods.set(name, method);
      }
      return method;
    },
  });
  return {
    service,
    preload: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
  };
}
