import { pickText, type AppLocalizations } from '../appLocalizations';

export const APP_NAME_EN = 'Kelvora';
export const APP_NAME_TE = 'కెల్వోరా';

/** The product name, in Telugu script under the Telugu localisation. */
export const appTitle = (l10n: AppLocalizations): string => pickText(l10n, APP_NAME_TE, APP_NAME_EN);
