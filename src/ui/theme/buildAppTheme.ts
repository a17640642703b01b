import { alpha, createTheme, type CSSObject, type Theme } from '@mui/material/styles';
import { FONT_LATIN, FONT_TELUGU, fontStack } from '../typography';
import { appColorsFor, type AppColors, type Brightness } from './appColors';
import { appColorScheme, type AppColorScheme } from './colorScheme';

declare module '@mui/material/styles' {
  interface Theme {
    readonly appColors: AppColors;
    readonly colorScheme: AppColorScheme;
  }
  interface ThemeOptions {
    appColors?: AppColors;
    colorScheme?: AppColorScheme;
  }
}

export const SCAFFOLD_LIGHT = '#FBFAF7';
export const SCAFFOLD_DARK = '#121417';

/** Every text of the theme: the Telugu face, then the Latin one for the glyphs it lacks. */
export const themeFontFamily = fontStack(FONT_TELUGU, [FONT_LATIN]);

export interface ButtonShape {
  readonly borderRadius: number;
  /** A CSS border; none when absent. */
  readonly border?: string;
}

/** Solid mix of `over` at `amount` on `base`: the overlay of a pressed, hovered or focused button. */
const overlay = (base: string, over: string, amount: number) =>
  `color-mix(in srgb, ${over} ${amount * 100}%, ${base})`;

/** Opacity of a control that takes no taps, so that it reads as unavailable in either theme. */
export const DISABLED_OPACITY = 0.38;

/** The filled-button look: the given colours in every state, 64 x 52 at least, foreground overlays; dimmed when disabled. */
export function appButtonStyle(background: string, foreground: string, shape: ButtonShape): CSSObject {
  return {
    backgroundColor: background,
    color: foreground,
    minWidth: 64,
    minHeight: 52,
    borderRadius: shape.borderRadius,
    border: shape.border ?? 'none',
    boxShadow: 'none',
    '&:hover': { backgroundColor: overlay(background, foreground, 0.08), boxShadow: 'none' },
    '&.Mui-focusVisible': { backgroundColor: overlay(background, foreground, 0.1), boxShadow: 'none' },
    '&:active': { backgroundColor: overlay(background, foreground, 0.1), boxShadow: 'none' },
    '&.Mui-disabled': { backgroundColor: background, color: foreground, opacity: DISABLED_OPACITY },
  };
}

export function buildAppTheme(brightness: Brightness): Theme {
  const c = appColorScheme(brightness);
  const appColors = appColorsFor(brightness);
  const dark = brightness === 'dark';
  const scaffold = dark ? SCAFFOLD_DARK : SCAFFOLD_LIGHT;
  const theme = createTheme({
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      success: { main: appColors.correct },
      background: { default: scaffold, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outline,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: themeFontFamily, button: { textTransform: 'none' } },
  });
  // Set on the made theme, not passed in: createTheme would copy every nested rule at each start, and
  // there are no defaults to merge them with.
  const components: Theme['components'] = {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: scaffold, color: c.onSurface } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          backgroundImage: 'none',
          margin: 0,
          borderRadius: 12,
          border: `1px solid ${c.outline}`,
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        contained: appButtonStyle(c.primary, c.onPrimary, { borderRadius: 12 }),
        outlined: {
          color: c.primary,
          borderColor: c.outline,
          minWidth: 64,
          minHeight: 52,
          borderRadius: 12,
          '&:hover': { borderColor: c.outline },
          '&.Mui-disabled': { color: c.primary, borderColor: c.outline, opacity: DISABLED_OPACITY },
        },
        text: { color: c.primary },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 64, backgroundColor: c.surface, boxShadow: 'none' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: c.onSurfaceVariant,
          minWidth: 0,
          padding: '6px 0 4px',
          '&.Mui-selected': { color: c.primary },
          '& .MuiBottomNavigationAction-label': {
            fontFamily: themeFontFamily,
            fontSize: '13px',
            fontWeight: 400,
            color: c.onSurfaceVariant,
            marginTop: 2,
            transition: 'none',
          },
          '& .MuiBottomNavigationAction-label.Mui-selected': {
            fontSize: '13px',
            fontWeight: 600,
            color: c.primary,
          },
          // The selection indicator: a pill behind the selected icon.
          '& .app-nav-indicator': {
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 56,
            height: 30,
            borderRadius: 15,
            transition: 'background-color 200ms',
          },
          '&.Mui-selected .app-nav-indicator': { backgroundColor: alpha(c.primary, 0.14) },
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          backgroundColor: appColors.mutedSurface,
          border: `1px solid ${c.outline}`,
          borderRadius: 20,
          height: 'auto',
          padding: '8px 12px',
          color: c.onSurface,
          fontFamily: themeFontFamily,
          // A tap leaves a touch screen "hovering": the hover look must not hide the state.
          '&.MuiChip-clickable:hover': { backgroundColor: appColors.mutedSurface },
          // Chosen: the tinted fill, a primary border and a tick, so that it reads at a glance in
          // either theme.
          '&[aria-pressed="true"], &[aria-selected="true"], &[aria-checked="true"], &[aria-pressed="true"]:hover':
            { backgroundColor: alpha(c.primary, 0.16), borderColor: c.primary },
        },
        label: { padding: 0, color: c.onSurface },
        icon: { color: c.primary, fontSize: 18, marginLeft: 0, marginRight: 6 },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: c.surface,
          backgroundImage: 'none',
          borderRadius: 16,
          // 16 clear of the edges, not the toolkit's 32: a 320-wide calendar fits a 360-wide phone.
          margin: 16,
          maxHeight: 'calc(100% - 32px)',
          '&.MuiDialog-paperWidthSm': { maxWidth: 'min(600px, calc(100% - 32px))' },
          '&.MuiDialog-paperWidthXs': { maxWidth: 'min(444px, calc(100% - 32px))' },
          '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 32px)' },
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        // The paper of a bottom sheet: the root's anchor classes never reach it.
        paper: {
          variants: [
            {
              props: { anchor: 'bottom' },
              style: { backgroundColor: c.surface, backgroundImage: 'none', borderRadius: '20px 20px 0 0' },
            },
          ],
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: c.onSurface,
          color: dark ? '#1B1E22' : '#FFFFFF',
          fontFamily: themeFontFamily,
          borderRadius: 8,
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: c.outline, margin: 0 } } },
    MuiListItemIcon: { styleOverrides: { root: { color: c.onSurfaceVariant } } },
    MuiListItemText: { styleOverrides: { primary: { color: c.onSurface } } },
    MuiSwitch: {
      styleOverrides: {
        // Off: an outline-toned thumb on a muted track; on: primary on a primary track.
        switchBase: {
          color: c.onSurfaceVariant,
          '& + .MuiSwitch-track': { backgroundColor: c.onSurfaceVariant, opacity: 0.3 },
          '&.Mui-checked': { color: c.primary },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.primary, opacity: 0.5 },
        },
      },
    },
  };
  return Object.assign(theme, { appColors, colorScheme: c, components });
}
