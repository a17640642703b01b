import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import type { Lang } from '../core/lang';

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** The language of the texts. */
  readonly lang: Lang;
  /** The confirming action destroys something: its button is in the error colour. */
  readonly destructive?: boolean;
}

export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

interface Asked {
  readonly key: number;
  readonly request: ConfirmRequest;
  readonly answer: (yes: boolean) => void;
  /** False while the answered dialog fades out with its texts. */
  readonly open: boolean;
}

/** The confirm dialog of the app, above every page; one question at a time. */
export function ConfirmHost({ children }: { children: ReactNode }) {
  const [asked, setAsked] = useState<Asked | null>(null);
  const counter = useRef(0);
  const current = useRef<Asked | null>(null);
  const answer = (yes: boolean) => {
    const open = current.current;
    if (!open) return;
    current.current = null;
    setAsked({ ...open, open: false });
    open.answer(yes);
  };
  const confirm = useCallback<Confirm>(
    (request) =>
      new Promise<boolean>((resolve) => {
        // A new question answers the open one with no.
        current.current?.answer(false);
        const next = { key: ++counter.current, request, answer: resolve, open: true };
        current.current = next;
        setAsked(next);
      }),
    [],
  );
  const request = asked?.request;
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Dialog
        key={asked?.key}
        open={asked?.open ?? false}
        onClose={() => answer(false)}
        lang={request?.lang}
        aria-labelledby="confirm-dialog-title"
      >
        <DialogTitle id="confirm-dialog-title">{request?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{request?.body}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{request?.cancelLabel}</Button>
          <Button color={request?.destructive ? 'error' : 'primary'} onClick={() => answer(true)}>
            {request?.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </ConfirmContext.Provider>
  );
}

/** Asks the learner a yes/no question in the app's dialog; the promise gives the answer. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm outside ConfirmHost');
  return confirm;
}
