// The text scale: the root font size over 16, followed while the screen shows (a browser's text-size
// setting or zoom changes the root font size without any event of its own, so a 1rem probe is watched).
import { useEffect, useRef, useState, type ReactNode } from 'react';

export const rootTextScale = (): number => {
  if (typeof window === 'undefined') return 1;
  const size = parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
};

/** The scale now and after each change; `probe` is drawn once, out of sight, wherever the hook's user puts it. */
export function useTextScale(): { scale: number; probe: ReactNode } {
  const [scale, setScale] = useState(rootTextScale);
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const node = ref.current;
    const measure = () => setScale(rootTextScale());
    measure();
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const probe = (
    <span
      ref={ref}
      aria-hidden
      style={{ position: 'absolute', width: '1rem', height: 0, overflow: 'hidden', visibility: 'hidden' }}
    />
  );
  return { scale, probe };
}
