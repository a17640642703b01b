import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, ButtonBase } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { AppText } from '../AppText';
import { parseInlineMarkup } from '../inlineMarkup';
import { TextRole } from '../textRole';
import type { Lang } from '../../core/lang';

export const OptionStatus = {
  none: 'none',
  selected: 'selected',
  correct: 'correct',
  wrong: 'wrong',
} as const;
export type OptionStatus = (typeof OptionStatus)[keyof typeof OptionStatus];

export const optionStatusText = (status: OptionStatus): string => `OptionStatus.${status}`;

export interface OptionTileProps {
  readonly text: string;
  readonly leading?: string;
  readonly onTap?: () => void;
  readonly status: OptionStatus;
  readonly lang: Lang;
}

/** Border colour and width, background and status icon of a tile. */
export function optionTileLook(status: OptionStatus, theme: Theme) {
  const { colorScheme: c, appColors } = theme;
  switch (status) {
    case OptionStatus.selected:
      return { border: c.primary, width: 1.5, background: alpha(c.primary, 0.08), icon: null };
    case OptionStatus.correct:
      return {
        border: appColors.correct,
        width: 1.5,
        background: alpha(appColors.correct, 0.12),
        icon: <CheckCircleIcon sx={{ fontSize: 22, color: appColors.correct }} aria-hidden />,
      };
    case OptionStatus.wrong:
      return {
        border: appColors.wrong,
        width: 1.5,
        background: alpha(appColors.wrong, 0.12),
        icon: <CancelIcon sx={{ fontSize: 22, color: appColors.wrong }} aria-hidden />,
      };
    default:
      return { border: c.outline, width: 1, background: c.surface, icon: null };
  }
}

/** The plain words of a text with markup, for its accessible name. */
const plainText = (text: string) => {
  const tree = parseInlineMarkup(text, null);
  return tree.children ? tree.children.map((c) => c.text).join('') : (tree.text ?? '');
};

/** A tappable choice row (an answer option, an onboarding choice) with its state. */
export function OptionTile({ text, leading, onTap, status, lang }: OptionTileProps) {
  const theme = useTheme();
  const look = optionTileLook(status, theme);
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      aria-label={plainText(text)}
      data-status={status}
      sx={{
        width: '100%',
        minHeight: 56,
        px: 1.5,
        py: 1,
        gap: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: '12px',
        border: `${look.width}px solid ${look.border}`,
        backgroundColor: look.background,
        color: theme.colorScheme.onSurface,
        transition: 'background-color 200ms, border-color 200ms',
      }}
    >
      {leading !== undefined && (
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 28,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: theme.colorScheme.surfaceContainerHighest,
          }}
        >
          <AppText text={leading} role={TextRole.label} lang={lang} weight={600} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }} aria-hidden>
        <AppText text={text} role={TextRole.body} lang={lang} />
      </Box>
      {look.icon}
    </ButtonBase>
  );
}
