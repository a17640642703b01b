import { useEffect, useRef, type RefObject } from 'react';

/** Whether the component is still shown, for the end of an asynchronous action started from it. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
