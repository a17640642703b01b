import type { Brightness } from './appColors';
import { seedSchemes } from './seedSchemes';

export const SEED_COLOR = '#1F6F78';

/** The roles of a Material colour scheme that the app's screens read. */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
}

// The roles the app sets itself over the generated scheme.
const replaced: Record<Brightness, Partial<AppColorScheme>> = {
  light: {
    primary: '#1F6F78',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#1C1B19',
    onSurfaceVariant: '#5E5A53',
    outline: '#D9D5CD',
    error: '#B3402F',
  },
  dark: {
    primary: '#7CC4CC',
    onPrimary: '#00363B',
    surface: '#1B1E22',
    onSurface: '#ECEAE6',
    onSurfaceVariant: '#A8A39B',
    outline: '#3A3F45',
    error: '#F29A8A',
  },
};

/** The scheme generated from the seed colour for the brightness, then the app's own roles. */
export function appColorScheme(brightness: Brightness): AppColorScheme {
  return Object.freeze({ ...seedSchemes[brightness], ...replaced[brightness] });
}
