import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { SNACKBAR_CLEAR } from '../snackbar';

/** The strip at a screen's foot holding its main action, inside the safe area but for the top. */
export function BottomActionBar({ children, leading }: { children: ReactNode; leading?: ReactNode }) {
  const { colorScheme } = useTheme();
  return (
    <Box
      {...SNACKBAR_CLEAR}
      sx={{
        borderTop: `1px solid ${alpha(colorScheme.outline, 0.5)}`,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        pl: 'calc(16px + env(safe-area-inset-left, 0px))',
        pr: 'calc(16px + env(safe-area-inset-right, 0px))',
      }}
    >
      {leading ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {leading}
          <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
        </Box>
      ) : (
        children
      )}
    </Box>
  );
}
