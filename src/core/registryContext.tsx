import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { Registry, Slot } from './registry';
import { useObservable, type AsyncValue } from './useObservable';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryProvider');
  return registry;
}

/** Reads a slot once (its value never changes after start-up). */
export function useSlot<T>(target: Slot<T>): T {
  const registry = useRegistry();
  return useMemo(() => registry.read(target), [registry, target]);
}

/** Follows a slot that holds a stream, as loading / error / value. */
export function useWatch<T>(target: Slot<Observable<T>>): AsyncValue<T> {
  return useObservable(useSlot(target));
}
