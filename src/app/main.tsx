import { StrictMode, useEffect } from 'react';
import { createRoot } from './reactRoot.cjs';
import { appFlavorFromDefine } from '../core/buildFlavor';
import { ErrorBoundary } from './ErrorBoundary';
import { onUncaughtError } from './errorHandlers';
import { debugLog, errorText } from '../core/log';
import { markFirstScreenDrawn, markFirstScreenPainted } from '../core/firstScreen';
import { RootApp } from './RootApp';
import { appRouter, firstLocation } from './router/appRouter';
import { preloadLocation } from './router/routes';
import { startApp } from './startup';
import { keepStartHint, readStartHint, screensAhead } from './startHint';
import { StartupFailedPage } from './StartupFailedPage';
import { AppThemeProvider, prepareAppTheme } from '../ui/theme/AppThemeProvider';
import type { EarlyStart } from './earlyStart';
import { webPlatform } from './webPlatform';
import { preloadScreenKitParts } from '../ui/ScreenKitHosts';
import { downloadDialogPart } from '../content/downloads/DownloadHost';

// Made at the first drawing (see reactRoot.cjs).
let appRoot: ReturnType<typeof createRoot> | undefined;
const root = () => (appRoot ??= createRoot(document.getElementById('root')!));
const reload = () => window.location.reload();
// The failure page outside the root app still gets the app's theme and fonts.
const failedPage = (detail: string) => (
  <AppThemeProvider>
    <StartupFailedPage detail={detail} onRetry={reload} />
  </AppThemeProvider>
);

/** The dialogs, the snack bar and the mock repository load once the first screen is up and the page is idle. */
function preloadPartsWhenIdle(): void {
  const load = () =>
    void Promise.all([
      preloadScreenKitParts(),
      downloadDialogPart.preload(),
      import('./mockRepositoryWiring').catch(() => undefined),
    ]);
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 5_000 });
  else setTimeout(load, 2_000);
}

let committed: () => void = () => undefined;
const firstCommit = new Promise<void>((resolve) => (committed = resolve));

/** Tells when React has put the first screen into the page (its effects run after the commit). */
function FirstCommit(): null {
  useEffect(() => committed(), []);
  return null;
}

/** Once the first screen is in the page and the frame after it painted (a hidden page paints no frames:
 * then a moment later). */
const firstScreenPainted = (): Promise<void> =>
  firstCommit.then(
    () =>
      new Promise((painted) => {
        requestAnimationFrame(() => setTimeout(painted, 0));
        setTimeout(painted, 500);
      }),
  );

/** Start-up and the first screen, over the work that the page's entry began. */
export async function main(earlyStart: EarlyStart): Promise<void> {
  const painted = firstScreenPainted();
  void painted.then(markFirstScreenPainted);
  const starting = startApp(webPlatform(earlyStart), {
    flavor: appFlavorFromDefine(),
    backgroundAfter: painted,
  });
  // The first screen's chunks load while start-up waits on the database: those of a typed address, or
  // of the screen start-up is likely to open.
  const { pathname } = window.location;
  const hint = readStartHint(window.localStorage);
  void earlyStart.newDatabase.then((made) => {
    for (const screen of screensAhead(hint, made)) void preloadLocation(firstLocation(screen, pathname));
  });
  // After the turns already queued (the key's read among them), so the wait on the database pays for it.
  setTimeout(prepareAppTheme, 0);
  try {
    const started = await starting;
    keepStartHint(window.localStorage, started.initialLocation);
    const router = appRouter(started.initialLocation);
    // The first screen's chunks are in before the first drawing, so it shows with the shell at once.
    await preloadLocation(router.state.location.pathname);
    root().render(
      <StrictMode>
        <FirstCommit />
        <ErrorBoundary fallback={(error) => failedPage(errorText(error))}>
          <RootApp
            registry={started.registry}
            initialLocation={started.initialLocation}
            lateProfile={started.lateProfile}
            router={router}
          />
        </ErrorBoundary>
      </StrictMode>,
    );
    preloadPartsWhenIdle();
  } catch (error) {
    debugLog(`start-up failed: ${errorText(error)}`);
    onUncaughtError(error);
    root().render(failedPage(errorText(error)));
  } finally {
    markFirstScreenDrawn();
  }
}
