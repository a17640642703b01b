import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'value'; readonly value: T };

const loading = { state: 'loading' } as const;

interface ExternalStore<T> {
  subscribe(listener: () => void): () => void;
  get(): AsyncValue<T>;
}

/** One subscription to the source, shared by the store's listeners; dropped when the last one leaves. */
function observableStore<T>(source: Observable<T>): ExternalStore<T> {
  let current: AsyncValue<T> = loading;
  const listeners = new Set<() => void>();
  let subscription: { unsubscribe(): void } | null = null;
  const publish = (next: AsyncValue<T>) => {
    current = next;
    listeners.forEach((listener) => listener());
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      subscription ??= source.subscribe({
        next: (value) => publish({ state: 'value', value }),
        error: (error: unknown) => publish({ state: 'error', error }),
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

/** Follows an observable as loading / error / value. Pass a stable observable (memoise it). */
export function useObservable<T>(source: Observable<T>): AsyncValue<T> {
  const store = useMemo(() => observableStore(source), [source]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
