import { useMemo } from 'react';
import { throwError, type Observable } from 'rxjs';
import type { Slot } from './registry';
import { useRegistry } from './registryContext';
import { useObservable, type AsyncValue } from './useObservable';

/** Like useWatch, but a slot that cannot be built (not wired yet) shows as an error, not a crash. */
export function useSafeWatch<T>(target: Slot<Observable<T>>): AsyncValue<T> {
  const registry = useRegistry();
  const source = useMemo(() => {
    try {
      return registry.read(target);
    } catch (error) {
      return throwError(() => error);
    }
  }, [registry, target]);
  return useObservable(source);
}
