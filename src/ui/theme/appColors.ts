export type Brightness = 'light' | 'dark';

/** The app's own colours beside the colour scheme: answers, marks, accent, neutral fills, mastery. */
export interface AppColors {
  readonly correct: string;
  readonly wrong: string;
  readonly marked: string;
  readonly accent: string;
  /** Text in the accent's hue that stays readable (4.5:1) on the page and on the muted surface. */
  readonly accentText: string;
  readonly accentTextOnMuted: string;
  readonly mutedSurface: string;
  /** Mastery levels 0 to 4, in order. */
  readonly masteryRamp: readonly [string, string, string, string, string];
}

export const lightAppColors: AppColors = Object.freeze({
  correct: '#2E7D4F',
  wrong: '#B3402F',
  marked: '#6B4FB3',
  accent: '#C7781A',
  accentText: '#AA6200',
  accentTextOnMuted: '#A15C00',
  mutedSurface: '#F1EFEA',
  masteryRamp: Object.freeze(['#E4E1DA', '#BFD9DC', '#7FB8BF', '#3F8E97', '#1F6F78'] as const),
});

export const darkAppColors: AppColors = Object.freeze({
  correct: '#7FD3A0',
  wrong: '#F29A8A',
  marked: '#C2B0F2',
  accent: '#F0B062',
  accentText: '#F0B062',
  accentTextOnMuted: '#F0B062',
  mutedSurface: '#24282D',
  masteryRamp: Object.freeze(['#2A2E33', '#2F4A4E', '#3F6E74', '#5E9EA6', '#7CC4CC'] as const),
});

export const appColorsFor = (brightness: Brightness): AppColors =>
  brightness === 'dark' ? darkAppColors : lightAppColors;
