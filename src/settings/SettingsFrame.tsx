import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useBack } from '../ui/ScreenFrame';
import { pickText } from '../ui/appLocalizations';
import { AppText } from '../ui/AppText';
import { useAppLocalizations } from '../ui/LocalizationScope';
import { TextRole } from '../ui/textRole';

export interface SettingsFrameProps {
  readonly title: string;
  /** The typography of the title ("te" lays it out with the Telugu faces). */
  readonly titleLang: string;
  /** Where the back arrow goes when the page was opened directly. */
  readonly backTo: string;
  readonly actions?: ReactNode;
  readonly screen: string;
  readonly children: ReactNode;
}

/** The title bar of the settings pages, with a back arrow and room for an action. */
export function SettingsFrame({ title, titleLang, backTo, actions, screen, children }: SettingsFrameProps) {
  const l10n = useAppLocalizations();
  const back = useBack(backTo);
  return (
    <Box data-screen={screen} sx={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1, minHeight: 56, px: 1 }}>
          <IconButton onClick={back} aria-label={pickText(l10n, 'వెనుకకు', 'Back')} edge="start">
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AppText
              component="h1"
              text={title}
              role={TextRole.title}
              lang={titleLang}
              displayFace
              maxLines={1}
              overflow="ellipsis"
            />
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
