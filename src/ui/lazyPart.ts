// A part of a screen that is drawn only once something asks for it (a dialog, a snack bar): its code
// loads then, in a chunk of its own, instead of with the first screen.
import { createElement, useEffect, useReducer, type ComponentType, type ReactElement } from 'react';
import { debugLog, errorText } from '../core/log';

export interface LazyPart<P> {
  /** Draws the part once its chunk is in; a mount asks for the chunk (again after a failure). */
  readonly Part: (props: P) => ReactElement | null;
  /** Loads the chunk ahead (idle time after start-up; tests that draw it at once). */
  preload(): Promise<void>;
}

export function lazyPart<P extends object>(
  label: string,
  load: () => Promise<ComponentType<P>>,
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const start = (): Promise<void> =>
    (loading ??= load().then(
      (part) => void (loaded = part),
      (error: unknown) => {
        // Asked for again by the next mount.
        loading = null;
        debugLog(`${label} not loaded: ${errorText(error)}`);
        throw error;
      },
    ));
  function Part(props: P): ReactElement | null {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      start().then(
        () => live && arrived(),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []);
    return loaded ? createElement(loaded, props) : null;
  }
  return { Part, preload: () => start().catch(() => undefined) };
}
