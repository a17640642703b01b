// The app's localisation: only the locale's name. Screens keep their own Telugu/English literal pairs and
// pick one by the variant in effect (see useAppLocalizations / pickText).
import type { Lang } from '../core/lang';

export abstract class AppLocalizations {
  constructor(readonly localeName: Lang) {}
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsTe extends AppLocalizations {
  constructor() {
    super('te');
  }
}

// Deprecated language codes and their replacements, as the platform's locale rules map them.
const deprecatedCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code of a locale tag ("te-IN", "en_IN", "iw"), normalised. */
export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedCodes[code] ?? code;
}

/** The supported language of a locale tag: English for any "en" locale, Telugu for every other. */
export const localeLang = (locale: string): Lang => (languageCodeOf(locale) === 'en' ? 'en' : 'te');

export class UnsupportedLocaleError extends Error {
  override name = 'UnsupportedLocaleError';
  constructor(locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'This is a fault of the app: please report it to the Kelvora team.',
    );
  }
  override toString(): string {
    return this.message;
  }
}

const en = new AppLocalizationsEn();
const te = new AppLocalizationsTe();

export function appLocalizationsFor(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return en;
    case 'te':
      return te;
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

/** The loader the localisation scopes ask for a locale's AppLocalizations; stateless. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported: (locale: string): boolean => ['en', 'te'].includes(languageCodeOf(locale)),
  load: (locale: string): Promise<AppLocalizations> => Promise.resolve(appLocalizationsFor(locale)),
  shouldReload: (_previous: unknown): boolean => false,
});

export const supportedLocales = ['en', 'te'] as const;

/** The Telugu literal under the Telugu localisation, the English one otherwise. */
export const pickText = (l10n: AppLocalizations, te: string, en: string): string =>
  l10n.localeName === 'te' ? te : en;

/** The language of the variant, for AppText's lang. */
export const langOf = (l10n: AppLocalizations): Lang => l10n.localeName;
