import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { AppText } from './AppText';
import { TextRole } from './textRole';
import type { Lang } from '../core/lang';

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

/**
 * The app's one snack bar, above every page: a message outlives the page that sent it. A new message
 * replaces the one shown; a tap elsewhere does not close it.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  // The last message stays while the bar slides away.
  const [shown, setShown] = useState<(SnackMessage & { key: number; open: boolean }) | null>(null);
  const counter = useRef(0);
  const show = useCallback<ShowSnackbar>((message) => {
    const next = typeof message === 'string' ? { text: message } : message;
    setShown({ ...next, key: ++counter.current, open: true });
  }, []);
  return (
    <SnackbarContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown?.open ?? false}
        autoHideDuration={shown?.durationMs ?? SNACKBAR_MS}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setShown((last) => last && { ...last, open: false });
        }}
        message={
          shown?.lang === undefined ? (
            shown?.text
          ) : (
            <AppText text={shown.text} role={TextRole.body} lang={shown.lang} />
          )
        }
      />
    </SnackbarContext.Provider>
  );
}

/** Shows a message in the app's snack bar. */
export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error('useSnackbar outside SnackbarHost');
  return show;
}
