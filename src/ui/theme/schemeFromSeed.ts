// Generates the colour scheme from the seed colour. The app ships the result (seedSchemes.ts), not the
// colour library: `npx tsx tools/seedSchemes.ts` writes it again after a change of the seed.
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Brightness } from './appColors';
import type { AppColorScheme } from './colorScheme';

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** The Material tonal-spot scheme of a seed colour. */
export function schemeFromSeed(seed: string, brightness: Brightness): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainerLowest: hex(s.surfaceContainerLowest),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    onInverseSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
  };
}
