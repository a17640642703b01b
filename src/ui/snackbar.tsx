import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Lang } from '../core/lang';
import { lazyPart } from './lazyPart';

export interface SnackMessage {
  readonly text: string;
  /** How long it stays; 4 seconds unless said otherwise. */
  readonly durationMs?: number;
  /** Lays the text out in this language; plain text of the theme otherwise. */
  readonly lang?: Lang;
}

export type ShowSnackbar = (message: SnackMessage | string) => void;

const SnackbarContext = createContext<ShowSnackbar | null>(null);

const SNACKBAR_MS = 4_000;

/** The bar's own chunk: loaded with the first message. */
export const snackbarPart = lazyPart('the snack bar', () =>
  import('./SnackbarBar').then((m) => m.SnackbarBar),
);
const SnackbarBar = snackbarPart.Part;

/** Marks a bar at the foot of the viewport (the tabs, a screen's action bar) that a snack bar keeps clear of. */
export const SNACKBAR_CLEAR = { 'data-snackbar-clear': '' } as const;

/** How far above the viewport's foot the visible bars marked SNACKBAR_CLEAR reach. */
function bottomClearance(): number {
  const foot = window.innerHeight;
  let top = foot;
  for (const bar of document.querySelectorAll('[data-snackbar-clear]')) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom > foot / 2) top = Math.min(top, box.top);
  }
  return Math.max(0, foot - top);
}

/**
 * The app's one snack bar, above every page: a message outlives the page that sent it. A new message
 * replaces the one shown; a tap elsewhere does not close it.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  // The last message stays while the bar slides away.
  const [shown, setShown] = useState<(SnackMessage & { key: number; open: boolean }) | null>(null);
  const counter = useRef(0);
  const [clearance, setClearance] = useState(0);
  const show = useCallback<ShowSnackbar>((message) => {
    const next = typeof message === 'string' ? { text: message } : message;
    setClearance(bottomClearance());
    setShown({ ...next, key: ++counter.current, open: true });
  }, []);
  const close = useCallback(() => setShown((last) => last && { ...last, open: false }), []);
  // The host's own timer: the toolkit's pauses while a pointer rests on the bar or the window is away
  // (a sign-in popup), and a tap on a touch screen leaves the pointer resting there for good.
  const key = shown?.open ? shown.key : null;
  const duration = shown?.durationMs ?? SNACKBAR_MS;
  useEffect(() => {
    if (key === null) return;
    const timer = setTimeout(close, duration);
    const onResize = () => setClearance(bottomClearance());
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, [key, duration, close]);
  return (
    <SnackbarContext.Provider value={show}>
      {children}
      {shown && <SnackbarBar key={shown.key} shown={shown} clearance={clearance} onClose={close} />}
    </SnackbarContext.Provider>
  );
}

/** Shows a message in the app's snack bar. */
export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error('useSnackbar outside SnackbarHost');
  return show;
}
