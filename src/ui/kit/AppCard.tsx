import { Card, CardActionArea } from '@mui/material';
import type { ReactNode } from 'react';

export interface AppCardProps {
  readonly children: ReactNode;
  readonly onTap?: () => void;
  /** Inner padding in CSS pixels. */
  readonly padding?: number;
}

/** The card surface; tappable (with a ripple, clipped to its corners) only when given onTap. */
export function AppCard({ children, onTap, padding = 16 }: AppCardProps) {
  if (!onTap)
    return (
      <Card sx={{ overflow: 'visible', p: `${padding}px` }} data-tappable="false">
        {children}
      </Card>
    );
  return (
    <Card sx={{ overflow: 'hidden' }} data-tappable="true">
      <CardActionArea onClick={onTap} sx={{ p: `${padding}px` }}>
        {children}
      </CardActionArea>
    </Card>
  );
}
