// The pieces of the question run that the mock exam screens draw too.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Box, Button, ButtonBase, CircularProgress, Collapse, Paper } from '@mui/material';
import { alpha, styled, useTheme } from '@mui/material/styles';
import { useState, type CSSProperties } from 'react';
import type { Lang } from '../../core/lang';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { parseInlineMarkup } from '../../ui/inlineMarkup';
import { AppButton, LanguageToggle } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { useBack } from '../../ui/useBack';
import { TextRole } from '../../ui/textRole';

export const OptionVisualState = {
  neutral: 'neutral',
  selected: 'selected',
  correct: 'correct',
  wrongChosen: 'wrongChosen',
  fadedOther: 'fadedOther',
} as const;
export type OptionVisualState = (typeof OptionVisualState)[keyof typeof OptionVisualState];

export const optionVisualStateText = (state: OptionVisualState): string => `OptionVisualState.${state}`;

/** The plain words of a text with markup, for an accessible name. */
export function plainText(text: string): string {
  const tree = parseInlineMarkup(text, null);
  return tree.children ? tree.children.map((c) => c.text ?? '').join('') : (tree.text ?? '');
}

const SPOKEN: Readonly<Record<OptionVisualState, string>> = {
  neutral: '',
  selected: '',
  correct: ', correct answer',
  wrongChosen: ', your answer, incorrect',
  fadedOther: '',
};

export interface AnswerOptionTileProps {
  readonly letter: string;
  readonly text: string;
  readonly state: OptionVisualState;
  readonly lang: Lang;
  /** None makes the tile inert. */
  readonly onTap?: () => void;
}

// The tile's styles are fixed; its colours come in as variables, so that a change of state redraws no
// style sheet (an answer changes every tile).
const TileButton = styled(ButtonBase)({
  width: '100%',
  minHeight: 56,
  padding: '8px 12px',
  gap: 12,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'start',
  borderRadius: '12px',
  border: 'var(--tile-border)',
  backgroundColor: 'var(--tile-background)',
  color: 'var(--tile-text)',
  transition: 'background-color 200ms, border-color 200ms, color 200ms',
}) as typeof ButtonBase;

const TileLetter = styled(Box)(({ theme }) => ({
  width: 28,
  height: 28,
  flexShrink: 0,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: theme.colorScheme.surfaceContainerHighest,
}));

const TileText = styled(Box)({ flex: 1, minWidth: 0 });

export function AnswerOptionTile({ letter, text, state, lang, onTap }: AnswerOptionTileProps) {
  const theme = useTheme();
  const { colorScheme: c, appColors } = theme;
  const look = {
    neutral: { background: c.surface, border: c.outline, width: 1 },
    selected: { background: alpha(c.primary, 0.1), border: c.primary, width: 2 },
    correct: { background: alpha(appColors.correct, 0.12), border: appColors.correct, width: 2 },
    wrongChosen: { background: alpha(appColors.wrong, 0.12), border: appColors.wrong, width: 2 },
    fadedOther: { background: c.surface, border: c.outline, width: 1 },
  }[state];
  const textColor = state === OptionVisualState.fadedOther ? c.onSurfaceVariant : c.onSurface;
  const label = `Option ${letter}, ${plainText(text)}${SPOKEN[state]}`;
  return (
    <TileButton
      component="div"
      role={onTap ? 'button' : undefined}
      aria-label={label}
      aria-disabled={onTap ? undefined : true}
      tabIndex={onTap ? 0 : -1}
      onClick={onTap}
      disabled={!onTap}
      data-state={state}
      style={
        {
          '--tile-border': `${look.width}px solid ${look.border}`,
          '--tile-background': look.background,
          '--tile-text': textColor,
        } as CSSProperties
      }
    >
      <TileLetter aria-hidden>
        <AppText text={letter} role={TextRole.label} lang="en" weight={600} />
      </TileLetter>
      <TileText aria-hidden>
        <AppText text={text} role={TextRole.body} lang={lang} color={textColor} />
      </TileText>
      {state === OptionVisualState.correct && (
        <CheckCircleIcon sx={{ color: appColors.correct }} aria-label="correct answer" />
      )}
      {state === OptionVisualState.wrongChosen && (
        <CancelIcon sx={{ color: appColors.wrong }} aria-label="your answer, incorrect" />
      )}
    </TileButton>
  );
}

export function QuestionLanguageToggle({
  current,
  onChanged,
}: {
  current: Lang;
  onChanged: (code: Lang) => void;
}) {
  return <LanguageToggle current={current} onChanged={onChanged} />;
}

export interface AnswerExplanationProps {
  readonly explanation: string;
  readonly snippet: string | null;
  readonly startExpanded: boolean;
  readonly onOpenNote: () => void;
  readonly lang: Lang;
}

export function AnswerExplanation({
  explanation,
  snippet,
  startExpanded,
  onOpenNote,
  lang,
}: AnswerExplanationProps) {
  const l10n = useAppLocalizations();
  const { colorScheme } = useTheme();
  const [expanded, setExpanded] = useState(startExpanded);
  return (
    <Paper variant="outlined" sx={{ mt: 2, borderRadius: '12px', overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        sx={{ width: '100%', px: 2, py: 1.5, display: 'flex', justifyContent: 'space-between' }}
      >
        <AppText text={pickText(l10n, 'ఎందుకు?', 'Why')} role={TextRole.label} lang={lang} weight={600} />
        <ExpandMore
          aria-hidden
          sx={{ transition: 'transform 200ms', transform: expanded ? 'rotate(180deg)' : 'none' }}
        />
      </ButtonBase>
      <Collapse in={expanded}>
        <Box sx={{ px: 2, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <AppText text={explanation} role={TextRole.body} lang={lang} />
          {/* The snippet is plain text, never markup. */}
          {snippet !== null && (
            <Box component="p" sx={{ m: 0, color: colorScheme.onSurfaceVariant }} lang={lang}>
              {snippet}
            </Box>
          )}
          <Box>
            <Button variant="text" onClick={onOpenNote} sx={{ px: 0 }}>
              {pickText(l10n, 'నోట్ చూడండి', 'Open note')}
            </Button>
          </Box>
        </Box>
      </Collapse>
    </Paper>
  );
}

/** A session (or attempt) that is over or gone: a message and a way back. */
export function StaleSessionView() {
  const l10n = useAppLocalizations();
  const back = useBack('/today');
  return (
    <Box
      data-screen="StaleSessionView"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
      }}
    >
      <AppText
        text={pickText(l10n, 'ఈ సెషన్ ఇకపై యాక్టివ్గా లేదు.', 'This session is no longer active.')}
        role={TextRole.body}
        lang={l10n.localeName}
        textAlign="center"
      />
      <Box sx={{ width: '100%', maxWidth: 360 }}>
        <AppButton label={pickText(l10n, 'వెనక్కి వెళ్ళండి', 'Go back')} lang={l10n.localeName} onPressed={back} />
      </Box>
    </Box>
  );
}

export function SessionLoadingView() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
