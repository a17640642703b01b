import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppText } from '../AppText';
import { TextRole } from '../textRole';
import type { Lang } from '../../core/lang';

export interface EmptyStateProps {
  readonly title: string;
  readonly caption?: string;
  readonly icon: ReactNode;
  readonly action?: ReactNode;
  readonly lang: Lang;
}

/** A centred panel for a screen with nothing to show yet. */
export function EmptyState({ title, caption, icon, action, lang }: EmptyStateProps) {
  const { colorScheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, textAlign: 'center' }}>
      <Box
        sx={{ display: 'flex', color: colorScheme.onSurfaceVariant, '& svg': { fontSize: 40 } }}
        aria-hidden
      >
        {icon}
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <AppText text={title} role={TextRole.body} lang={lang} weight={600} textAlign="center" />
      </Box>
      {caption !== undefined && (
        <Box sx={{ mt: 0.5 }}>
          <AppText
            text={caption}
            role={TextRole.caption}
            lang={lang}
            color={colorScheme.onSurfaceVariant}
            textAlign="center"
          />
        </Box>
      )}
      {action && <Box sx={{ mt: 2, alignSelf: 'stretch' }}>{action}</Box>}
    </Box>
  );
}
