import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { EMPTY, type Observable } from 'rxjs';
import type { Profile } from '../onboarding/profile';
import { useAppLocalizations, LocalizationScope } from '../ui/LocalizationScope';
import type { Lang } from '../core/lang';
import { uiLanguageProvider } from '../onboarding/languageSlots';
import type { Registry } from '../core/registry';
import { RegistryProvider } from '../core/registryContext';
import { appRouter, type AppRouter } from './router/appRouter';
import { reportRouteError } from './router/RouteErrorPage';
import type { InitialLocation } from './startup';
import { appTitle } from '../ui/theme/appTitle';
import { AppThemeProvider } from '../ui/theme/AppThemeProvider';
import { useLive } from '../core/useLive';
import { ScreenKitHosts } from '../ui/ScreenKitHosts';
import { DownloadHostProvider } from '../content/downloads/DownloadHost';
import { analyticsServiceProvider } from '../cloud/slots';
import { pushCoordinatorProvider } from '../cloud/push/slots';
import { ScreenViewTracker } from '../cloud/screenViewTracker';
import { debugLog, errorText } from '../core/log';
import { pushNavigator } from './router/pushNavigator';

// Routers whose notification opens already go to the push coordinator: it keeps them for the run, so
// StrictMode's second effect must not hand it the router again.
const listeningRouters = new WeakSet<AppRouter>();

/** Notification opens routed over the router, once per router. */
function listenNotificationOpens(registry: Registry, router: AppRouter): void {
  if (listeningRouters.has(router)) return;
  listeningRouters.add(router);
  registry
    .read(pushCoordinatorProvider)
    .attachNavigator(pushNavigator(router))
    .catch((error: unknown) => debugLog(`push: attach failed: ${errorText(error)}`));
}

export interface RootAppProps {
  readonly registry: Registry;
  readonly initialLocation: InitialLocation;
  /** A stored profile that arrived after start-up stopped waiting: leave first-run onboarding for it. */
  readonly lateProfile?: Observable<Profile>;
  /** A ready router (tests use one over memory history); otherwise one is made over the browser's. */
  readonly router?: AppRouter;
}

function DocumentLanguage({ locale }: { locale: Lang }) {
  const l10n = useAppLocalizations();
  useEffect(() => {
    document.title = appTitle(l10n);
    document.documentElement.lang = locale;
  }, [l10n, locale]);
  return null;
}

function LocalizedApp({ router }: { router: AppRouter }) {
  const ui = useLive(uiLanguageProvider);
  // Telugu until the profile has said otherwise; a failed read of the profile keeps the language shown.
  const [shown, setShown] = useState<Lang>('te');
  const locale = ui.state === 'value' ? ui.value : shown;
  if (locale !== shown) setShown(locale);
  return (
    <LocalizationScope locale={locale}>
      <DocumentLanguage locale={locale} />
      {/* Above the router: a dialog or message outlives the page that opened it. */}
      <ScreenKitHosts>
        <DownloadHostProvider>
          <RouterProvider router={router} onError={reportRouteError} />
        </DownloadHostProvider>
      </ScreenKitHosts>
    </LocalizationScope>
  );
}

/** The root of the interface: registry, theme, languages and the router for the whole run. */
export function RootApp({ registry, initialLocation, lateProfile = EMPTY, router: given }: RootAppProps) {
  const [router] = useState(() => given ?? appRouter(initialLocation));
  const [tracker] = useState(() => new ScreenViewTracker());

  useEffect(() => {
    listenNotificationOpens(registry, router);
    const navigator = pushNavigator(router);
    // Attached again after StrictMode's cleanup, it logs nothing new: the screen name is unchanged.
    tracker.attach(
      {
        currentPattern: () => navigator.currentLocation(),
        onRouteChanged: (l) => navigator.onRouteChanged(l),
      },
      registry.read(analyticsServiceProvider),
    );
    return () => tracker.dispose();
  }, [registry, router, tracker]);

  useEffect(() => {
    const subscription = lateProfile.subscribe(() => {
      if (router.state.location.pathname === '/onboarding') void router.navigate('/today', { replace: true });
    });
    return () => subscription.unsubscribe();
  }, [lateProfile, router]);

  return (
    <RegistryProvider registry={registry}>
      <AppThemeProvider>
        <LocalizedApp router={router} />
      </AppThemeProvider>
    </RegistryProvider>
  );
}
