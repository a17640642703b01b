import { Box, Button, Dialog, DialogActions, DialogContent, LinearProgress } from '@mui/material';
import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { TextRole } from '../../ui/textRole';
import { downloadingText, type DownloadDialogModel } from './downloadUnits';

function latestFractionStore(progress: Observable<number | null>) {
  let latest: number | null = null;
  return {
    subscribe(listener: () => void) {
      const subscription = progress.subscribe({
        next: (value) => {
          latest = value;
          listener();
        },
        error: () => undefined,
      });
      return () => subscription.unsubscribe();
    },
    get: () => latest,
  };
}

/** The latest fraction since the dialog opened; null (indeterminate) before the first and after an absent one. */
function useLatestFraction(model: DownloadDialogModel): number | null {
  const store = useMemo(() => latestFractionStore(model.progress), [model]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** The modal dialog of one download call: text, progress and Cancel. It cannot be dismissed otherwise. */
export function DownloadProgressDialog({ model }: { model: DownloadDialogModel }) {
  const fraction = useLatestFraction(model);
  const lang = model.l10n.localeName;
  const value = fraction === null ? null : Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <Dialog open onClose={() => undefined} aria-labelledby="download-dialog-text">
      <DialogContent sx={{ minWidth: 260 }}>
        <AppText
          id="download-dialog-text"
          text={downloadingText(model.l10n, model.unitCount)}
          role={TextRole.body}
          lang={lang}
        />
        <Box sx={{ mt: 2 }}>
          {value === null ? (
            <LinearProgress aria-label={downloadingText(model.l10n, model.unitCount)} />
          ) : (
            <LinearProgress
              variant="determinate"
              value={value}
              aria-label={downloadingText(model.l10n, model.unitCount)}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={model.cancel}>
          <AppText
            text={pickText(model.l10n, 'ఆపివేయి', 'Cancel')}
            role={TextRole.label}
            lang={lang}
            weight={600}
          />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
