// Rendering screens in tests as the root app does: theme, localisation, registry, the root hosts and an
// in-memory router.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, type InitialEntry, type RouteObject } from 'react-router';
import type { Registry } from '../core/registry';
import { RegistryProvider } from '../core/registryContext';
import { buildAppTheme } from '../ui/theme/buildAppTheme';
import { LocalizationScope } from '../ui/LocalizationScope';
import { ScreenKitHosts } from '../ui/ScreenKitHosts';
import { DownloadHostProvider } from '../content/downloads/DownloadHost';
import type { Lang } from '../core/lang';

/** One screen at every path, or the given routes; `at` is the history, its last entry shown. */
export function renderScreen(
  ui: ReactNode | RouteObject[],
  registry: Registry,
  locale: Lang = 'en',
  at: InitialEntry | InitialEntry[] = '/',
) {
  const routes = Array.isArray(ui) ? ui : [{ path: '*', element: ui }];
  const entries = Array.isArray(at) ? at : [at];
  const router = createMemoryRouter(routes, { initialEntries: entries, initialIndex: entries.length - 1 });
  const result = render(
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={buildAppTheme('light')}>
        <LocalizationScope locale={locale}>
          <ScreenKitHosts>
            <DownloadHostProvider>
              <RouterProvider router={router} />
            </DownloadHostProvider>
          </ScreenKitHosts>
        </LocalizationScope>
      </ThemeProvider>
    </RegistryProvider>,
  );
  return { ...result, router };
}
