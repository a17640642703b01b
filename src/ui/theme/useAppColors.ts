import { useTheme } from '@mui/material/styles';
import type { AppColors } from './appColors';

/** The app colour set of the theme in effect. */
export const useAppColors = (): AppColors => useTheme().appColors;
