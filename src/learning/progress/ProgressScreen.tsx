// "/progress": the mastery of the track by level and by part, the streak, the badges, and how it works.
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import { Box, Button, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Lang } from '../../core/lang';
import { useLive } from '../../core/useLive';
import { pickLocalized } from '../../content/bilingualText';
import { langOf } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppCard } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { BadgeGrid } from '../badges/BadgeGrid';
import type { BadgeId } from '../badges';
import { MasteryDistributionBar, StreakChip } from '../DisplayPieces';
import { masteryConceptCount, masteryLevelTotals, type MasteryByPart } from '../masteryByPart';
import { useMasteryExplainer } from '../MasteryDots';
import { earnedBadgesProvider, masteryByPartProvider, streakProvider } from '../slots';
import { conceptCountText, freezeText, streakLine } from './progressText';

const NO_BADGES: ReadonlyMap<BadgeId, Date> = new Map();

export function ProgressScreen() {
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const mastery = useLive(masteryByPartProvider);
  return (
    <ScreenFrame screen="ProgressScreen" title={lang === 'te' ? 'నా ప్రగతి' : 'My progress'} backTo="/today">
      {mastery.state === 'value' && mastery.value ? (
        <ProgressBody mastery={mastery.value} lang={lang} />
      ) : mastery.state === 'error' ? (
        // A failed read says why, rather than loading for ever.
        <AsyncView value={mastery} errorLang={lang}>
          {() => null}
        </AsyncView>
      ) : (
        // Loading, or without a profile: the data is missing.
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}
        >
          <CircularProgress aria-label={lang === 'te' ? 'లోడ్ అవుతోంది' : 'Loading'} />
        </Box>
      )}
    </ScreenFrame>
  );
}

/** The badges block: the grid with the earned badges, none while they have not arrived or failed. */
export function BadgesSection({ lang }: { lang: Lang }) {
  const earned = useLive(earnedBadgesProvider);
  return <BadgeGrid earned={earned.state === 'value' ? earned.value : NO_BADGES} lang={lang} />;
}

function ProgressBody({ mastery, lang }: { mastery: MasteryByPart; lang: Lang }) {
  const { colorScheme } = useTheme();
  const streak = useLive(streakProvider);
  const explainer = useMasteryExplainer();
  const muted = colorScheme.onSurfaceVariant;
  return (
    <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AppCard>
        <Box sx={{ mb: 1 }}>
          <AppText
            text={conceptCountText(lang, masteryConceptCount(mastery))}
            role={TextRole.label}
            lang={lang}
            weight={700}
          />
        </Box>
        <MasteryDistributionBar counts={masteryLevelTotals(mastery)} height={14} showLegend lang={lang} />
      </AppCard>
      {streak.state === 'value' && (
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <StreakChip count={streak.value.current} dim={!streak.value.activeToday} />
            <Box>
              <AppText
                text={streakLine(lang, streak.value.current, streak.value.best)}
                role={TextRole.body}
                lang={lang}
              />
              <AppText
                text={freezeText(lang, streak.value.freezeAvailable)}
                role={TextRole.caption}
                lang={lang}
                color={muted}
              />
            </Box>
          </Box>
        </AppCard>
      )}
      <AppText
        component="h2"
        text={lang === 'te' ? 'భాగాల వారీగా' : 'By part'}
        role={TextRole.label}
        lang={lang}
        weight={700}
      />
      {mastery.map((part) => (
        <AppCard key={part.part.id}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <AppText
                text={pickLocalized(part.part.name, lang)}
                role={TextRole.body}
                lang={lang}
                weight={600}
              />
            </Box>
            <AppText
              text={conceptCountText(
                lang,
                part.counts.reduce((a, b) => a + b, 0),
              )}
              role={TextRole.caption}
              lang={lang}
              color={muted}
            />
          </Box>
          <MasteryDistributionBar counts={part.counts} height={10} showLegend={false} lang={lang} />
        </AppCard>
      ))}
      <BadgesSection lang={lang} />
      <Box>
        <Button startIcon={<HelpOutline />} onClick={() => void explainer.show()}>
          <AppText
            text={lang === 'te' ? 'ఇది ఎలా పనిచేస్తుంది' : 'How it works'}
            role={TextRole.label}
            lang={lang}
            color={colorScheme.primary}
          />
        </Button>
      </Box>
      {explainer.sheet}
    </Box>
  );
}
