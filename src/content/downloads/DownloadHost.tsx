import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../cloud/slots';
import { catalogRepositoryProvider, packServiceProvider } from '../slots';
import { useRegistry } from '../../core/registryContext';
import { lazyPart } from '../../ui/lazyPart';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { useSnackbar } from '../../ui/snackbar';
import type { Unit } from '../catalog';
import type { DownloadDialogModel, DownloadHost, DownloadServices } from './downloadUnits';

const HostContext = createContext<DownloadHost | null>(null);

/** The dialog's own chunk: loaded at the first download (or ahead, with the download steps). */
export const downloadDialogPart = lazyPart('the download dialog', () =>
  Promise.all([import('./DownloadProgressDialog'), downloadSteps()]).then(([m]) => m.DownloadProgressDialog),
);

type DownloadSteps = typeof import('./downloadUnits');
let loadedSteps: DownloadSteps | null = null;
/** The download steps load with the first download, not with the first screen; once in, a download
 * opens its dialog at once. */
const downloadSteps = () => import('./downloadUnits').then((steps) => (loadedSteps = steps));
const withSteps = <T,>(run: (steps: DownloadSteps) => Promise<T>): Promise<T> =>
  loadedSteps ? run(loadedSteps) : downloadSteps().then(run);
const DownloadProgressDialog = downloadDialogPart.Part;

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
    (subjectId, units) =>
      withSteps((steps) => steps.downloadUnitsWithDialog(services(), host, l10n, subjectId, units)),
    [host, l10n, services],
  );
}

export function useDownloadAllForExam(): (subjectIds: readonly string[]) => Promise<void> {
  const host = useDownloadHost();
  const l10n = useAppLocalizations();
  const services = useDownloadServices();
  return useCallback(
    (subjectIds) => withSteps((steps) => steps.downloadAllForExam(services(), host, l10n, subjectIds)),
    [host, l10n, services],
  );
}
