import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enIN, te } from 'date-fns/locale';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { appLocalizationsFor, type AppLocalizations } from './appLocalizations';
import type { Lang } from '../core/lang';
import {
  englishMaterialLocale,
  englishPickersLocaleText,
  teluguMaterialLocale,
  teluguPickersLocaleText,
} from './toolkitLocaleText';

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

/** The toolkit's own labels for a localisation: MUI components and the date and time pickers. */
function toolkitLocale(l10n: AppLocalizations): {
  material: Localization;
  pickers: typeof teluguPickersLocaleText;
} {
  return l10n.localeName === 'te'
    ? { material: teluguMaterialLocale, pickers: teluguPickersLocaleText }
    : { material: englishMaterialLocale, pickers: englishPickersLocaleText };
}

/**
 * Puts a locale in effect for a subtree: AppLocalizations, MUI's component labels and the date pickers
 * (their adapter locale and labels). The root app uses it for the interface language.
 */
export function LocalizationScope({ locale, children }: { locale: Lang; children: ReactNode }) {
  const l10n = appLocalizationsFor(locale);
  const outer = useTheme();
  const { material, pickers } = toolkitLocale(l10n);
  const theme = useMemo(() => createTheme(outer, material), [outer, material]);
  const dateLocale = l10n.localeName === 'te' ? te : enIN;
  return (
    <LocalizationsContext.Provider value={l10n}>
      <ThemeProvider theme={theme}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateLocale} localeText={pickers}>
          {children}
        </LocalizationProvider>
      </ThemeProvider>
    </LocalizationsContext.Provider>
  );
}
