// The dashboards' small pieces: the mastery bar, the goal ring, the streak chip, the adaptive title row,
// the predicted score and the review cards. Plain elements and one SVG ring.
import ChevronRight from '@mui/icons-material/ChevronRight';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { Box, ButtonBase, Button, Card } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Lang } from '../core/lang';
import { AppText } from '../ui/AppText';
import { TextRole } from '../ui/textRole';
import { useTextScale } from '../ui/textScale';
import { useAppColors } from '../ui/theme/useAppColors';
import { masteryLevels } from './masteryLevels';
import type { PredictedScore } from './scorePredictor';

const pick = (lang: Lang, te: string, en: string) => (lang === 'en' ? en : te);

/** The levels in the order the bar and its legend show them: Mastered first. */
const BAR_ORDER = [4, 3, 2, 1, 0] as const;

/** The bar's segments, Mastered first, levels with a count only; one level-0 segment when all are 0. */
export function barSegments(counts: readonly number[]): { level: number; count: number }[] {
  const total = counts.reduce((a, b) => a + Math.max(0, b), 0);
  if (total === 0) return [{ level: 0, count: 1 }];
  return BAR_ORDER.flatMap((level) => ((counts[level] ?? 0) > 0 ? [{ level, count: counts[level]! }] : []));
}

/** The bar's text alternative: each level's name and count, in the bar's order. */
export const barDescription = (counts: readonly number[], lang: Lang): string =>
  BAR_ORDER.map((level) => {
    const name = masteryLevels[level]!;
    return `${pick(lang, name.nameTe, name.nameEn)} ${counts[level] ?? 0}`;
  }).join(', ');

export function MasteryDistributionBar({
  counts,
  height,
  showLegend,
  lang,
}: {
  counts: readonly number[];
  height: number;
  showLegend: boolean;
  lang: Lang;
}) {
  const { colorScheme } = useTheme();
  const { masteryRamp } = useAppColors();
  const colour = (level: number) => (level === 0 ? colorScheme.outline : masteryRamp[level]!);
  const segments = barSegments(counts);
  return (
    <Box>
      <Box
        // With the legend the levels are read from it; without one the bar says them itself.
        {...(showLegend
          ? { 'aria-hidden': true }
          : { role: 'img', 'aria-label': barDescription(counts, lang), lang })}
        sx={{ display: 'flex', height, borderRadius: `${height}px`, overflow: 'hidden' }}
      >
        {segments.map((s) => (
          <Box key={s.level} data-level={s.level} sx={{ flex: `${s.count} 1 0`, bgcolor: colour(s.level) }} />
        ))}
      </Box>
      {showLegend && (
        <Box
          component="ul"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: '12px',
            rowGap: '4px',
            m: 0,
            p: 0,
            mt: 1,
            listStyle: 'none',
          }}
        >
          {BAR_ORDER.map((level) => (
            <Box component="li" key={level} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour(level) }} />
              <AppText
                text={`${pick(lang, masteryLevels[level]!.nameTe, masteryLevels[level]!.nameEn)} ${counts[level] ?? 0}`}
                role={TextRole.caption}
                lang={lang}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The whole percent of a fraction, rounded down; a tiny rounding error of the fraction (0.29 × 100 is
 * 28.999…) does not cost a percent.
 */
export const wholePercent = (fraction: number): number => {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return Math.floor(Math.round(f * 1e6) / 1e4);
};

const RING_MS = 200;

/** The ring's fraction drawn: moves from the last one (0 at first) to the new one over 200 ms. */
function useAnimatedFraction(target: number): number {
  const [shown, setShown] = useState(0);
  const from = useRef(0);
  useEffect(() => {
    const start = from.current;
    if (start === target) return;
    const reduce =
      typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    let frame = 0;
    let began: number | null = null;
    const step = (now: number) => {
      began ??= now;
      const t = reduce ? 1 : Math.min(1, (now - began) / RING_MS);
      const value = start + (target - start) * t;
      from.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

export function GoalRing({
  fraction,
  size = 36,
  strokeWidth = 4,
}: {
  fraction: number;
  size?: number;
  strokeWidth?: number;
}) {
  const { colorScheme } = useTheme();
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const drawn = useAnimatedFraction(f);
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Box
      role="img"
      lang="en"
      aria-label={`${wholePercent(f)}% of today's goal`}
      data-fraction={f}
      sx={{ width: size, height: size, display: 'inline-flex', flexShrink: 0 }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={alpha(colorScheme.outline, 0.3)}
          strokeWidth={strokeWidth}
        />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={colorScheme.primary}
          strokeWidth={strokeWidth}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - drawn)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          strokeLinecap={drawn > 0 ? 'round' : 'butt'}
          opacity={drawn > 0 ? 1 : 0}
        />
      </svg>
    </Box>
  );
}

export function StreakChip({ count, dim }: { count: number; dim: boolean }) {
  const { appColors } = useTheme();
  return (
    <Box
      role="img"
      lang="en"
      aria-label={`${count} day streak`}
      data-dim={dim}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', flexShrink: 0 }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 18, lineHeight: 1, opacity: dim ? 0.5 : 1 }}>
        🔥
      </Box>
      <Box component="span" aria-hidden>
        <AppText
          text={String(count)}
          role={TextRole.label}
          lang="en"
          weight={700}
          color={dim ? undefined : appColors.accentText}
        />
      </Box>
    </Box>
  );
}

/** Whether a text scale puts the title on a line of its own: a 10-point text grows past 13 points. */
export const titleStacks = (scale: number): boolean => Math.round(scale * 10 * 1000) / 1000 > 13;

export function AdaptiveTitleRow({ title, trailing }: { title: ReactNode; trailing: ReactNode }) {
  const { scale, probe } = useTextScale();
  const stacked = titleStacks(scale);
  return (
    <Box data-stacked={stacked} sx={{ position: 'relative' }}>
      {probe}
      {stacked ? (
        <>
          <Box>{title}</Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
            {trailing}
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
          {trailing}
        </Box>
      )}
    </Box>
  );
}

/** Where the pass-line marker's left edge stands on a bar of this width. */
export const passMarkerLeft = (passLine: number, width: number): number =>
  Math.min(Math.max(0, width - 2), Math.max(0, (Math.min(150, Math.max(0, passLine)) / 150) * width));

export function PredictedScoreCard({ score, lang }: { score: PredictedScore; lang: Lang }) {
  const { colorScheme, appColors } = useTheme();
  const s = Math.min(1, Math.max(0, score.score / 150));
  const bar = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const node = bar.current;
    if (!node) return;
    const measure = () => setWidth(node.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <Box data-testid="predicted-score">
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, mb: 1 }}>
        <AppText
          text={pick(lang, 'అంచనా స్కోరు', 'Predicted')}
          role={TextRole.label}
          lang={lang}
          color={colorScheme.onSurfaceVariant}
        />
        <AppText text={`${score.score} / 150`} role={TextRole.label} lang="en" weight={700} />
      </Box>
      <Box
        ref={bar}
        aria-hidden
        sx={{
          position: 'relative',
          height: 10,
          borderRadius: '5px',
          bgcolor: colorScheme.surfaceContainerHighest,
        }}
      >
        <Box
          sx={{ width: `${s * 100}%`, height: '100%', borderRadius: '5px', bgcolor: colorScheme.primary }}
        />
        <Box
          data-testid="pass-marker"
          sx={{
            position: 'absolute',
            top: 0,
            left: passMarkerLeft(score.passLine, width),
            width: 2,
            height: 10,
            bgcolor: appColors.accent,
          }}
        />
      </Box>
    </Box>
  );
}

export function PredictedScorePrompt({ lang, onTap }: { lang: Lang; onTap: () => void }) {
  const { colorScheme } = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        borderRadius: '12px',
        p: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <InsightsOutlined sx={{ color: colorScheme.onSurfaceVariant }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppText
          text={pick(
            lang,
            'మీ అంచనా స్కోరు చూడటానికి ఒక మాక్ టెస్ట్ రాయండి',
            'Take a mock test to see your predicted score',
          )}
          role={TextRole.body}
          lang={lang}
          color={colorScheme.onSurfaceVariant}
        />
      </Box>
      <ChevronRight sx={{ color: colorScheme.primary }} aria-hidden />
    </ButtonBase>
  );
}

/** The minutes a review of this many questions takes at 45 s each, rounded up. */
export const reviewMinutes = (count: number): number => Math.ceil((count * 45) / 60);

export function ReviewDueCard({
  lang,
  count,
  onStart,
  busy = false,
  disabled = false,
}: {
  lang: Lang;
  count: number;
  onStart: () => void;
  busy?: boolean;
  disabled?: boolean;
}) {
  const { colorScheme } = useTheme();
  const minutes = reviewMinutes(count);
  return (
    <Card elevation={1} sx={{ p: 2 }}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'baseline',
          columnGap: 2,
          mb: 1.5,
        }}
      >
        <AppText
          text={pick(lang, `ఈరోజు పునశ్చరణకు ${count}`, `${count} to review today`)}
          role={TextRole.body}
          lang={lang}
          weight={600}
        />
        <AppText
          text={pick(lang, `~${minutes} ని.`, `~${minutes} min`)}
          role={TextRole.caption}
          lang={lang}
          color={colorScheme.onSurfaceVariant}
        />
      </Box>
      <Button
        variant="contained"
        fullWidth
        onClick={busy || disabled ? undefined : onStart}
        disabled={disabled || busy}
        aria-busy={busy || undefined}
        loading={busy}
        sx={{ height: 48 }}
      >
        <AppText
          text={pick(lang, 'పునశ్చరణ ప్రారంభించండి', 'Start review')}
          role={TextRole.label}
          lang={lang}
          weight={600}
        />
      </Button>
    </Card>
  );
}

export function NothingDueCard({ lang }: { lang: Lang }) {
  const { colorScheme } = useTheme();
  return (
    <Card elevation={1} sx={{ p: 2 }}>
      <AppText
        text={pick(lang, 'పునశ్చరణకు ఏమీ లేదు — బాగుంది.', 'Nothing due — nice.')}
        role={TextRole.body}
        lang={lang}
        weight={600}
      />
      <Box sx={{ mt: 0.5 }}>
        <AppText
          text={pick(
            lang,
            'రేపు మళ్ళీ రండి, లేదా నేర్చుకోలో కొత్తది సాధన చేయండి.',
            'Come back tomorrow, or practise something new from Learn.',
          )}
          role={TextRole.caption}
          lang={lang}
          color={colorScheme.onSurfaceVariant}
        />
      </Box>
    </Card>
  );
}
