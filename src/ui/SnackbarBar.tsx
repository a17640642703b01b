import { Snackbar } from '@mui/material';
import { AppText } from './AppText';
import type { SnackMessage } from './snackbar';
import { TextRole } from './textRole';

/** The snack bar host's bar: the last message, shown while `open` and kept while it slides away. */
export function SnackbarBar({
  shown,
  clearance,
  onClose,
}: {
  shown: SnackMessage & { open: boolean };
  clearance: number;
  onClose: () => void;
}) {
  return (
    <Snackbar
      open={shown.open}
      autoHideDuration={null}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      // Above the tabs and a screen's action bar, never over the action it offers.
      sx={(theme) => ({ bottom: clearance + 8, [theme.breakpoints.up('sm')]: { bottom: clearance + 24 } })}
      message={
        shown.lang === undefined ? (
          shown.text
        ) : (
          <AppText text={shown.text} role={TextRole.body} lang={shown.lang} />
        )
      }
    />
  );
}
