// Rendering content screens in tests: theme, localisation, registry and an in-memory router.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Registry } from '../core/registry';
import { RegistryProvider } from '../core/registryContext';
import { buildAppTheme } from '../ui/theme/buildAppTheme';
import { LocalizationScope } from '../ui/LocalizationScope';

export function renderScreen(ui: ReactNode, registry: Registry, locale: 'te' | 'en' = 'en', at = '/') {
  const router = createMemoryRouter([{ path: '*', element: ui }], { initialEntries: [at] });
  const result = render(
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={buildAppTheme('light')}>
        <LocalizationScope locale={locale}>
          <RouterProvider router={router} />
        </LocalizationScope>
      </ThemeProvider>
    </RegistryProvider>,
  );
  return { ...result, router };
}
