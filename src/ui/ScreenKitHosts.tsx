import type { ReactNode } from 'react';
import { ConfirmHost } from './confirm';
import { SnackbarHost } from './snackbar';

/** The snack bar and the confirm dialog of the app, once, above every page. */
export function ScreenKitHosts({ children }: { children: ReactNode }) {
  return (
    <SnackbarHost>
      <ConfirmHost>{children}</ConfirmHost>
    </SnackbarHost>
  );
}
