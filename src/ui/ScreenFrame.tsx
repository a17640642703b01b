import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { pickText } from './appLocalizations';
import { AppText } from './AppText';
import { useAppLocalizations } from './LocalizationScope';
import { TextRole } from './textRole';
import type { Lang } from '../core/lang';
import { useBack } from './useBack';

export interface ScreenFrameProps {
  /** The title, already in its language; or an element of the screen's own in its place. */
  readonly title?: string | ReactNode;
  /** The typography of a text title; the interface language unless said otherwise. */
  readonly titleLang?: Lang;
  readonly titleWeight?: number;
  /** The most lines a text title takes before it ends in an ellipsis. */
  readonly titleLines?: number;
  /** Where the back arrow goes when the page was opened directly. */
  readonly backTo?: string;
  /** A back of the screen's own (steps within the page) in place of leaving the page. */
  readonly onBack?: () => void;
  /** At the trailing end of the bar. */
  readonly actions?: ReactNode;
  /** The screen's name, for the browser tests and the screen-view log. */
  readonly screen?: string;
  /** The page fills the screen and its body scrolls between the title bar and the bottom bar. */
  readonly fill?: boolean;
  readonly bottomBar?: ReactNode;
  readonly children: ReactNode;
}

/** A screen's title bar (back arrow, title, actions) above its body. No back arrow without a way back. */
export function ScreenFrame({
  title,
  titleLang,
  titleWeight,
  titleLines = 1,
  backTo,
  onBack,
  actions,
  screen,
  fill = false,
  bottomBar,
  children,
}: ScreenFrameProps) {
  const l10n = useAppLocalizations();
  const leave = useBack(backTo ?? '/today');
  const back = onBack ?? (backTo === undefined ? undefined : leave);
  return (
    <Box
      data-screen={screen}
      sx={
        fill
          ? {
              position: 'fixed',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              bgcolor: 'background.default',
            }
          : { flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }
      }
    >
      <AppBar
        position={fill ? 'static' : 'sticky'}
        elevation={0}
        color="inherit"
        sx={{ bgcolor: 'background.default' }}
      >
        <Toolbar sx={{ gap: 1, minHeight: 56, px: 1, py: titleLines > 1 ? 1 : 0 }}>
          {back && (
            <IconButton onClick={back} aria-label={pickText(l10n, 'వెనుకకు', 'Back')} edge="start">
              <ArrowBack />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0, px: back ? 0 : 1 }}>
            {typeof title === 'string' ? (
              <AppText
                component="h1"
                text={title}
                role={TextRole.title}
                lang={titleLang ?? l10n.localeName}
                displayFace
                weight={titleWeight}
                maxLines={titleLines}
                overflow="ellipsis"
              />
            ) : (
              title
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        // A body that scrolls on its own takes the keyboard's focus, so it scrolls without a pointer.
        tabIndex={fill ? 0 : undefined}
        aria-label={fill && typeof title === 'string' ? title : undefined}
        sx={
          fill
            ? { flex: 1, minHeight: 0, overflowY: 'auto' }
            : { flex: 1, display: 'flex', flexDirection: 'column' }
        }
      >
        {children}
      </Box>
      {/* The bar of the page's actions is a landmark of its own, after the main region. */}
      {bottomBar && <footer>{bottomBar}</footer>}
    </Box>
  );
}
