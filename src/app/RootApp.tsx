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
