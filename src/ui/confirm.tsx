import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import type { Lang } from '../core/lang';
import { lazyPart } from './lazyPart';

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

/** The dialog's own chunk: loaded at the first question. */
export const confirmDialogPart = lazyPart('the confirm dialog', () =>
  import('./ConfirmDialog').then((m) => m.ConfirmDialog),
);
const ConfirmDialog = confirmDialogPart.Part;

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
      {asked && <ConfirmDialog key={asked.key} open={asked.open} request={request} onAnswer={answer} />}
    </ConfirmContext.Provider>
  );
}

/** Asks the learner a yes/no question in the app's dialog; the promise gives the answer. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm outside ConfirmHost');
  return confirm;
}
