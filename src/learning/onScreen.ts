// What the dashboards share: whether their tab is the branch on screen, reads taken again each time it
// comes back on screen, and one start at a time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { AsyncValue } from '../core/live';
import { reportError } from '../core/errorReport';

/**
 * Whether the location on screen is this tab's root (no page above it, no other tab), and `open`, which
 * pushes a route only while it is: a second tap in the same task, before the screen has moved on, pushes
 * nothing.
 */
export function useOnScreen(route: string): {
  shown: boolean;
  isShown: () => boolean;
  open: (to: string) => void;
} {
  const navigate = useNavigate();
  const shown = useLocation().pathname === route;
  const latest = useRef(shown);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = shown;
  }, [shown]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isShown = useCallback(() => mounted.current && latest.current, []);
  const open = useCallback(
    (to: string) => {
      if (!isShown()) return;
      latest.current = false;
      void navigate(to);
    },
    [isShown, navigate],
  );
  return { shown, isShown, open };
}

/** Runs `onShown` each time the screen comes back into view (not when it first shows). */
export function useOnReturn(shown: boolean, onShown: () => void): void {
  const wasShown = useRef(shown);
  const latest = useRef(onShown);
  useLayoutEffect(() => {
    latest.current = onShown;
  });
  useEffect(() => {
    if (shown && !wasShown.current) latest.current();
    wasShown.current = shown;
  }, [shown]);
}

/**
 * A one-time read, taken again whenever the screen comes back into view and when a key changes; the
 * last outcome stays shown while a new read runs, and the latest read wins.
 */
export function useReadOnShow<T>(
  read: () => Promise<T>,
  shown: boolean,
  key: readonly unknown[] = [],
): AsyncValue<T> {
  const [value, setValue] = useState<AsyncValue<T>>({ state: 'loading' });
  const generation = useRef(0);
  const readRef = useRef(read);
  useLayoutEffect(() => {
    readRef.current = read;
  });
  const keyText = JSON.stringify(key);
  useEffect(() => {
    if (!shown) return;
    const mine = ++generation.current;
    Promise.resolve()
      .then(() => readRef.current())
      .then(
        (next) => mine === generation.current && setValue({ state: 'value', value: next }),
        (error: unknown) => mine === generation.current && setValue({ state: 'error', error }),
      );
  }, [shown, keyText]);
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );
  return value;
}

/** The last settled outcome while a value reloads (a refresh that starts with "loading"). */
export function useHeld<T>(value: AsyncValue<T>): AsyncValue<T> {
  const [held, setHeld] = useState(value);
  if (value.state !== 'loading' && value !== held) setHeld(value);
  return value.state === 'loading' ? held : value;
}

/**
 * One start at a time: a second tap while one is under way (even within the same task, before a redraw)
 * does nothing. Busy clears when the start settles; a failure is reported and handed to `onFailed`.
 */
export function useStarter<K extends string>(onFailed?: (error: unknown) => void) {
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState<K | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const start = (key: K, task: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(key);
    void task()
      .catch((error: unknown) => {
        reportError(error);
        if (mounted.current) onFailed?.(error);
      })
      .finally(() => {
        inFlight.current = false;
        if (mounted.current) setBusy(null);
      });
  };
  return { busy, start };
}
