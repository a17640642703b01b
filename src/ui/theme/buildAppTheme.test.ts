import { describe, expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsTe } from '../appLocalizations';
import { darkAppColors, lightAppColors } from './appColors';
import { appTitle } from './appTitle';
import { appButtonStyle, buildAppTheme } from './buildAppTheme';
import { appColorScheme } from './colorScheme';

describe('buildAppTheme', () => {
  test.each([
    [
      'light',
      '#1F6F78',
      '#FFFFFF',
      '#FFFFFF',
      '#1C1B19',
      '#5E5A53',
      '#D9D5CD',
      '#B3402F',
      '#FBFAF7',
      lightAppColors,
    ],
    [
      'dark',
      '#7CC4CC',
      '#00363B',
      '#1B1E22',
      '#ECEAE6',
      '#A8A39B',
      '#3A3F45',
      '#F29A8A',
      '#121417',
      darkAppColors,
    ],
  ] as const)(
    '%s: the replaced roles, the page background and the app colours',
    (
      brightness,
      primary,
      onPrimary,
      surface,
      onSurface,
      onSurfaceVariant,
      outline,
      error,
      scaffold,
      colors,
    ) => {
      const theme = buildAppTheme(brightness);
      expect(theme.palette.mode).toBe(brightness);
      expect(theme.colorScheme).toMatchObject({
        primary,
        onPrimary,
        surface,
        onSurface,
        onSurfaceVariant,
        outline,
        error,
      });
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.background).toEqual({ default: scaffold, paper: surface });
      expect(theme.appColors).toEqual(colors);
      expect(theme.typography.fontFamily).toBe('"NotoSansTelugu", "NotoSans", sans-serif');
    },
  );

  test('the other roles come from the seed colour and differ between light and dark', () => {
    const light = appColorScheme('light');
    const dark = appColorScheme('dark');
    for (const scheme of [light, dark])
      for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    expect(light.surfaceContainerHighest).not.toBe(dark.surfaceContainerHighest);
    expect(light.secondaryContainer).not.toBe(light.primary);
  });

  test('all app colours are opaque hex colours; the mastery ramp has five steps', () => {
    for (const colors of [lightAppColors, darkAppColors]) {
      expect(colors.masteryRamp).toHaveLength(5);
      for (const value of [
        colors.correct,
        colors.wrong,
        colors.marked,
        colors.accent,
        colors.accentText,
        colors.accentTextOnMuted,
        colors.mutedSurface,
        ...colors.masteryRamp,
      ])
        expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

test('appButtonStyle: the same colours in every state, 64 x 52, foreground overlays', () => {
  const style = appButtonStyle('#111111', '#EEEEEE', { borderRadius: 12 });
  expect(style).toMatchObject({
    backgroundColor: '#111111',
    color: '#EEEEEE',
    minWidth: 64,
    minHeight: 52,
    borderRadius: 12,
  });
  expect(style['&.Mui-disabled']).toEqual({ backgroundColor: '#111111', color: '#EEEEEE', opacity: 0.38 });
  expect(style['&:hover']).toMatchObject({ backgroundColor: 'color-mix(in srgb, #EEEEEE 8%, #111111)' });
  expect(style['&:active']).toMatchObject({ backgroundColor: 'color-mix(in srgb, #EEEEEE 10%, #111111)' });
  expect(style['&.Mui-focusVisible']).toMatchObject({
    backgroundColor: 'color-mix(in srgb, #EEEEEE 10%, #111111)',
  });
});

test('appTitle follows the localisation', () => {
  expect(appTitle(new AppLocalizationsEn())).toBe('Kelvora');
  expect(appTitle(new AppLocalizationsTe())).toBe('కెల్వోరా');
});

/** The WCAG contrast ratio of two opaque hex colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test.each(['light', 'dark'] as const)(
  'accent text is readable on the page and the muted surface (%s)',
  (b) => {
    const theme = buildAppTheme(b);
    const colors = b === 'light' ? lightAppColors : darkAppColors;
    expect(
      contrast(colors.accentText, theme.palette.background.default.toUpperCase()),
    ).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.accentTextOnMuted, colors.mutedSurface)).toBeGreaterThanOrEqual(4.5);
  },
);
