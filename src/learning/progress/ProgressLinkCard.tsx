import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Lang } from '../../core/lang';
import { useLive } from '../../core/useLive';
import { AppText } from '../../ui/AppText';
import { AppCard } from '../../ui/kit';
import { TextRole } from '../../ui/textRole';
import { MasteryDistributionBar } from '../DisplayPieces';
import { masteryConceptCount, masteryLevelTotals } from '../masteryByPart';
import { earnedBadgesProvider, masteryByPartProvider } from '../slots';
import { badgeCountLine, conceptCountText } from './progressText';

/** Today's My-progress card: concept count, the mastery bar and the badge count; opens Progress. */
export function ProgressLinkCard({ lang, onOpen }: { lang: Lang; onOpen: () => void }) {
  const { colorScheme } = useTheme();
  const mastery = useLive(masteryByPartProvider);
  const earned = useLive(earnedBadgesProvider);
  if (mastery.state !== 'value' || !mastery.value) return <Box sx={{ display: 'none' }} />;
  const badges = earned.state === 'value' ? earned.value.size : 0;
  return (
    <AppCard onTap={onOpen}>
      <Box data-testid="progress-card" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1 }}>
          <AppText
            text={lang === 'te' ? 'నా ప్రగతి' : 'My progress'}
            role={TextRole.label}
            lang={lang}
            weight={700}
          />
        </Box>
        <AppText
          text={conceptCountText(lang, masteryConceptCount(mastery.value))}
          role={TextRole.caption}
          lang={lang}
          color={colorScheme.onSurfaceVariant}
        />
        <ChevronRight aria-hidden sx={{ color: colorScheme.onSurfaceVariant }} />
      </Box>
      <MasteryDistributionBar counts={masteryLevelTotals(mastery.value)} height={10} showLegend lang={lang} />
      {badges >= 1 && (
        <Box sx={{ mt: 1 }}>
          <AppText
            text={badgeCountLine(lang, badges)}
            role={TextRole.caption}
            lang={lang}
            color={colorScheme.onSurfaceVariant}
          />
        </Box>
      )}
    </AppCard>
  );
}
