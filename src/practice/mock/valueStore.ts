// A value that changes often and that only the pieces subscribed to it redraw for (the countdown).
import { useSyncExternalStore } from 'react';

export class ValueStore<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): T => this.current;
}

export const useStoreValue = <T>(store: ValueStore<T>): T =>
  useSyncExternalStore(store.subscribe, store.get, store.get);
