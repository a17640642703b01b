import { Box, Button, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppText } from '../AppText';
import { TextRole } from '../textRole';
import type { Lang } from '../../core/lang';

export interface AppButtonProps {
  readonly label: string;
  readonly onPressed?: () => void;
  readonly lang: Lang;
  readonly icon?: ReactNode;
  readonly busy?: boolean;
  readonly outlined?: boolean;
}

/** The full-width action button, 52 high; while busy it shows a spinner and takes no taps. */
export function AppButton({ label, onPressed, lang, icon, busy = false, outlined = false }: AppButtonProps) {
  const { colorScheme } = useTheme();
  return (
    <Button
      variant={outlined ? 'outlined' : 'contained'}
      fullWidth
      disabled={busy || !onPressed}
      onClick={busy ? undefined : onPressed}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      // A busy button is at work, not unavailable: it keeps its full colour.
      sx={{ height: 52, px: 2, ...(busy && { '&.Mui-disabled': { opacity: 1 } }) }}
    >
      {busy ? (
        <CircularProgress size={20} thickness={5.28} sx={{ color: '#FFFFFF' }} aria-hidden />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, minWidth: 0 }}>
          {icon && (
            <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: 20 } }} aria-hidden>
              {icon}
            </Box>
          )}
          <Box sx={{ minWidth: 0 }}>
            <AppText
              text={label}
              role={TextRole.label}
              lang={lang}
              weight={600}
              maxLines={1}
              overflow="ellipsis"
              color={outlined ? colorScheme.primary : undefined}
            />
          </Box>
        </Box>
      )}
    </Button>
  );
}
