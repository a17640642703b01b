import type { Observable } from 'rxjs';
import { Box, Button, Dialog, DialogActions, DialogContent, LinearProgress } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { analyticsServiceProvider } from '../../cloud/slots';
import { catalogRepositoryProvider, packServiceProvider } from '../slots';
import { useRegistry } from '../../core/registryContext';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { useSnackbar } from '../../ui/snackbar';
import type { Unit } from '../catalog';
import {
  downloadAllForExam,
  downloadingText,
  downloadUnitsWithDialog,
  type DownloadDialogModel,
  type DownloadHost,
  type DownloadServices,
} from './downloadUnits';

const HostContext = createContext<DownloadHost | null>(null);

/**
 * The download dialog of the whole app, mounted once at the root above every page: leaving a page does
 * not close it, and its messages go to the app's snack bar.
 */
export function DownloadHostProvider({ children }: { children: ReactNode }) {
  const [dialog, setDialog] = useState<{ key: number; model: DownloadDialogModel } | null>(null);
  const showSnackbar = useSnackbar();
  const counter = useRef(0);
  const host = useMemo<DownloadHost>(
    () => ({
      showDialog(model) {
        const key = ++counter.current;
        setDialog({ key, model });
        return { close: () => setDialog((shown) => (shown?.key === key ? null : shown)) };
      },
      showSnackBar(text, durationMs) {
        showSnackbar({ text, durationMs });
      },
    }),
    [showSnackbar],
  );
  return (
    <HostContext.Provider value={host}>
      {children}
      {dialog && <DownloadProgressDialog key={dialog.key} model={dialog.model} />}
    </HostContext.Provider>
  );
}

export function useDownloadHost(): DownloadHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('downloads need the DownloadHostProvider of the root app');
  return host;
}

function useDownloadServices(): () => DownloadServices {
  const registry = useRegistry();
  return useCallback(
    () => ({
      packService: registry.read(packServiceProvider),
      catalog: registry.read(catalogRepositoryProvider),
      analytics: registry.read(analyticsServiceProvider),
    }),
    [registry],
  );
}

/** `downloadUnitsWithDialog` bound to this point of the screen: its localisation and the host above. */
export function useDownloadUnitsWithDialog(): (
  subjectId: string,
  units: readonly Unit[],
) => Promise<boolean> {
  const host = useDownloadHost();
  const l10n = useAppLocalizations();
  const services = useDownloadServices();
  return useCallback(
    (subjectId, units) => downloadUnitsWithDialog(services(), host, l10n, subjectId, units),
    [host, l10n, services],
  );
}

export function useDownloadAllForExam(): (subjectIds: readonly string[]) => Promise<void> {
  const host = useDownloadHost();
  const l10n = useAppLocalizations();
  const services = useDownloadServices();
  return useCallback(
    (subjectIds) => downloadAllForExam(services(), host, l10n, subjectIds),
    [host, l10n, services],
  );
}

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
