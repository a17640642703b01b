import type { ReactNode } from 'react';
import { confirmDialogPart, ConfirmHost } from './confirm';
import { snackbarPart, SnackbarHost } from './snackbar';

/** The snack bar and the confirm dialog of the app, once, above every page. */
export function ScreenKitHosts({ children }: { children: ReactNode }) {
  return (
    <SnackbarHost>
      <ConfirmHost>{children}</ConfirmHost>
    </SnackbarHost>
  );
}

/** Loads the hosts' snack bar and dialog ahead of their first use. */
export const preloadScreenKitParts = (): Promise<unknown> =>
  Promise.all([snackbarPart.preload(), confirmDialogPart.preload()]);
