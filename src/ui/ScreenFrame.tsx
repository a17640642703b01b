import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { langOf, pickText } from './appLocalizations';
import { AppText } from './AppText';
import { useAppLocalizations } from './LocalizationScope';
import { TextRole } from './textRole';

/** Back within the app when there is somewhere to go back to, else to the given place. */
export function useBack(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  // The first location of a run has the key "default": nothing of ours lies behind it.
  return () => void (location.key === 'default' ? navigate(fallback, { replace: true }) : navigate(-1));
}

export interface ScreenFrameProps {
  /** The title's Telugu and English literals. */
  readonly title: readonly [te: string, en: string];
  /** Where the back arrow goes when the page was opened directly; no back arrow when absent. */
  readonly backTo?: string;
  readonly children: ReactNode;
}

/** A screen's own title bar above its body. */
export function ScreenFrame({ title, backTo, children }: ScreenFrameProps) {
  const l10n = useAppLocalizations();
  const back = useBack(backTo ?? '/today');
  return (
    <Box sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1, minHeight: 56, px: 1 }}>
          {backTo !== undefined && (
            <IconButton onClick={back} aria-label={pickText(l10n, 'వెనుకకు', 'Back')} edge="start">
              <ArrowBack />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0, px: backTo === undefined ? 1 : 0 }}>
            <AppText
              component="h1"
              text={pickText(l10n, ...title)}
              role={TextRole.title}
              lang={langOf(l10n)}
              displayFace
              weight={600}
              maxLines={1}
              overflow="ellipsis"
            />
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
