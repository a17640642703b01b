import { CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import '../fonts.css';
import type { Theme } from '@mui/material/styles';
import type { Brightness } from './appColors';
import { buildAppTheme } from './buildAppTheme';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const themes = new Map<Brightness, Theme>();

/** The theme of a brightness, built once: every root of the interface shares it. */
function appTheme(brightness: Brightness): Theme {
  let theme = themes.get(brightness);
  if (!theme) {
    theme = buildAppTheme(brightness);
    themes.set(brightness, theme);
  }
  return theme;
}

/** Builds the theme of the system's current setting ahead, while the page waits on something else. */
export function prepareAppTheme(): void {
  appTheme(window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light');
}

/** The light or dark theme, following the system setting as it changes. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const dark = useMediaQuery(DARK_QUERY, { noSsr: true });
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
