import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { createContext, useContext, type ReactNode } from 'react';
import { appLocalizationsFor, type AppLocalizations } from './appLocalizations';
import type { Lang } from '../core/lang';
import { englishMaterialLocale, teluguMaterialLocale } from './toolkitLocaleText';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The localisation in effect here; every screen lies below the root app's scope. */
export function useAppLocalizations(): AppLocalizations {
  const found = useContext(LocalizationsContext);
  if (!found) throw new Error('appLocalizationsOf: no AppLocalizations above this point of the screen tree');
  return found;
}

export const appLocalizationsOf = useAppLocalizations;

/** The language of the localisation in effect here: the interface's, or a content scope's. */
export const useLang = (): Lang => useAppLocalizations().localeName;

/** The toolkit's own labels for a localisation (the date pickers take theirs in ui/pickers). */
const materialLocale = (l10n: AppLocalizations): Localization =>
  l10n.localeName === 'te' ? teluguMaterialLocale : englishMaterialLocale;

const localized = new WeakMap<Theme, WeakMap<Localization, Theme>>();

/**
 * The theme with the locale's component labels. A locale gives only default props, so they are merged in
 * rather than the whole theme built again; each pair is made once, for every scope that shares it.
 */
function themeWithLocale(theme: Theme, locale: Localization): Theme {
  let byLocale = localized.get(theme);
  if (!byLocale) localized.set(theme, (byLocale = new WeakMap()));
  let made = byLocale.get(locale);
  if (!made) {
    const components = { ...theme.components } as Record<string, { defaultProps?: object } | undefined>;
    for (const [name, part] of Object.entries(locale.components ?? {})) {
      const own = components[name];
      components[name] = { ...own, defaultProps: { ...own?.defaultProps, ...part.defaultProps } };
    }
    made = { ...theme, components } as Theme;
    byLocale.set(locale, made);
  }
  return made;
}

/**
 * Puts a locale in effect for a subtree: AppLocalizations and MUI's component labels; the date pickers
 * below it follow it too (see PickersScope). The root app uses it for the interface language.
 */
export function LocalizationScope({ locale, children }: { locale: Lang; children: ReactNode }) {
  const l10n = appLocalizationsFor(locale);
  const outer = useTheme();
  const material = materialLocale(l10n);
  const theme = themeWithLocale(outer, material);
  return (
    <LocalizationsContext.Provider value={l10n}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </LocalizationsContext.Provider>
  );
}
