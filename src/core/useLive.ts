// The two ways a screen reads the registry: a service, and a live value (loading / error / value).
import { useMemo, useSyncExternalStore, type DependencyList } from 'react';
import { defer, isObservable } from 'rxjs';
import { settledError, type AsyncValue, type Live } from './live';
import type { Registry, Slot } from './registry';
import { sameValue } from './sameValue';
import { useRegistry } from './registryContext';

export type { AsyncValue } from './live';

/** The service in a slot, read once; a slot that is not wired fails here, as any read of it does. */
export function useService<T>(target: Slot<T>): T {
  const registry = useRegistry();
  return useMemo(() => registry.read(target), [registry, target]);
}

const loading = { state: 'loading' } as const;

interface ExternalStore<T> {
  subscribe(listener: () => void): () => void;
  get(): AsyncValue<T>;
}

/** One subscription to the source, shared by the store's listeners; dropped when the last one leaves. */
function liveStore<T>(source: Live<T>): ExternalStore<T> {
  let current: AsyncValue<T> = loading;
  const listeners = new Set<() => void>();
  let subscription: { unsubscribe(): void } | null = null;
  const publish = (next: AsyncValue<T>) => {
    // A reload that found the same data keeps the value on screen: its readers do not redraw.
    if (next.state === 'value' && current.state === 'value' && sameValue(next.value, current.value)) return;
    current = next;
    listeners.forEach((listener) => listener());
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      subscription ??= source.subscribe({
        next: publish,
        // A stream that ends with an error (a slot that cannot be built) shows that error.
        error: (error: unknown) => publish(settledError(error)),
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        subscription?.unsubscribe();
        subscription = null;
        current = loading;
      };
    },
    get: () => current,
  };
}

/**
 * Follows a live value: a slot holding one (shared for the run), a stream (memoise it), or a factory
 * over the registry that makes a new one whenever the deps change. Each failure shows as the error
 * state until the next value replaces it.
 */
export function useLive<T>(source: Slot<Live<T>> | Live<T>): AsyncValue<T>;
export function useLive<T>(make: (registry: Registry) => Live<T>, deps: DependencyList): AsyncValue<T>;
export function useLive<T>(
  source: Slot<Live<T>> | Live<T> | ((registry: Registry) => Live<T>),
  deps: DependencyList = [],
): AsyncValue<T> {
  const registry = useRegistry();
  const stream = useMemo(
    () => {
      if (typeof source === 'function') return defer(() => source(registry));
      if (isObservable(source)) return source;
      return defer(() => registry.read(source));
    },
    // A factory is a new function on every render: only its deps count.
    // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
    [registry, typeof source === 'function' ? null : source, ...deps],
  );
  const store = useMemo(() => liveStore(stream), [stream]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
