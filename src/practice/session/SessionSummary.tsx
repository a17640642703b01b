import ArrowForward from '@mui/icons-material/ArrowForward';
import PremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Lang } from '../../core/lang';
import { pickLocalized } from '../../content/bilingualText';
import type { BadgeId } from '../../learning/badges';
import { CompactMasteryDots } from '../../learning/MasteryDots';
import { langOf, pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AppButton } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { lineCaption, newBadgesText, type ConceptProgressLine } from './sessionRun';

const SHOWN_LINES = 5;

export function NewBadgesRow({ badges }: { badges: readonly BadgeId[] }) {
  const l10n = useAppLocalizations();
  const { colorScheme } = useTheme();
  const lang = langOf(l10n);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <PremiumOutlined sx={{ color: colorScheme.primary }} aria-hidden />
      <AppText
        text={newBadgesText(badges, lang)}
        role={TextRole.body}
        lang={lang}
        color={colorScheme.primary}
        weight={600}
        textAlign="center"
        maxLines={2}
        overflow="ellipsis"
      />
    </Box>
  );
}

export interface SessionSummaryProps {
  readonly correct: number;
  readonly answered: number;
  readonly lines: readonly ConceptProgressLine[];
  readonly badges: readonly BadgeId[];
  readonly lang: Lang;
  readonly onDone: () => void;
}

export function SessionSummary({ correct, answered, lines, badges, lang, onDone }: SessionSummaryProps) {
  const l10n = useAppLocalizations();
  const { colorScheme } = useTheme();
  const te = langOf(l10n) === 'te';
  const muted = colorScheme.onSurfaceVariant;
  const hidden = lines.length - SHOWN_LINES;
  return (
    <Box
      data-screen="SessionSummary"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        pt: 4,
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <TaskAlt sx={{ fontSize: 56, color: colorScheme.primary }} aria-hidden />
        <AppText
          component="h1"
          text={pickText(l10n, 'సెషన్ పూర్తయింది', 'Session complete')}
          role={TextRole.title}
          lang={lang}
          displayFace
        />
        <Box sx={{ fontSize: 22, lineHeight: 1.35 }}>
          <AppText
            text={te ? `${answered}లో ${correct} సరైనవి` : `${correct} of ${answered} correct`}
            role={TextRole.body}
            lang={lang}
            textAlign="center"
          />
        </Box>
        {badges.length > 0 && <NewBadgesRow badges={badges} />}
      </Box>
      <AppText
        component="h2"
        text={pickText(l10n, 'ఈ సెషన్లో భావనలు', 'Concepts in this session')}
        role={TextRole.label}
        lang={lang}
        weight={600}
      />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {lines.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppText
              text={pickText(
                l10n,
                'సాధన కొనసాగించండి — స్థాయిలు త్వరలో మారతాయి.',
                'Keep practising — levels will move soon.',
              )}
              role={TextRole.body}
              lang={lang}
              color={muted}
              textAlign="center"
            />
          </Box>
        ) : (
          <>
            {lines.slice(0, SHOWN_LINES).map((line) => {
              const caption = lineCaption(line, te);
              return (
                <Box key={line.concept.id} data-line sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <AppText text={pickLocalized(line.concept.name, lang)} role={TextRole.body} lang={lang} />
                    {caption !== null && (
                      <Box sx={{ fontSize: 12 }}>
                        <AppText text={caption} role={TextRole.caption} lang={lang} color={muted} />
                      </Box>
                    )}
                  </Box>
                  <CompactMasteryDots level={line.levelBefore} />
                  <ArrowForward sx={{ fontSize: 16, color: muted }} aria-hidden />
                  <CompactMasteryDots level={line.levelNow} />
                </Box>
              );
            })}
            {hidden > 0 && (
              <AppText
                text={te ? `+${hidden} మరిన్ని` : `+${hidden} more`}
                role={TextRole.caption}
                lang={lang}
                color={muted}
              />
            )}
          </>
        )}
      </Box>
      <AppButton label={pickText(l10n, 'పూర్తయింది', 'Done')} lang={lang} onPressed={onDone} />
    </Box>
  );
}
