import { useEffect, useRef, type FocusEvent } from 'react';

/** Remembers what had focus in a layer, and gives it focus again when the layer comes back into view. */
export function useFocusReturn(shown: boolean): { onFocus: (event: FocusEvent<HTMLElement>) => void } {
  const last = useRef<HTMLElement | null>(null);
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current && last.current?.isConnected) last.current.focus({ preventScroll: true });
    wasShown.current = shown;
  }, [shown]);
  return {
    onFocus: (event) => {
      last.current = event.target;
    },
  };
}
