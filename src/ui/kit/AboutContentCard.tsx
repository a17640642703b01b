import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppText } from '../AppText';
import { TextRole } from '../textRole';
import { AppCard } from './AppCard';
import type { Lang } from '../../core/lang';

export interface AboutContentCardProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
  readonly lang: Lang;
}

/** A card of the about-our-content page: icon and title, then the body. Not tappable. */
export function AboutContentCard({ icon, title, body, lang }: AboutContentCardProps) {
  const { colorScheme } = useTheme();
  return (
    <AppCard padding={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', color: colorScheme.primary, '& svg': { fontSize: 20 } }} aria-hidden>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppText text={title} role={TextRole.body} lang={lang} weight={700} />
        </Box>
      </Box>
      <Box sx={{ mt: 1 }}>
        <AppText text={body} role={TextRole.body} lang={lang} color={colorScheme.onSurfaceVariant} />
      </Box>
    </AppCard>
  );
}
