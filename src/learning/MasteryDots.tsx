import { Box, ButtonBase, Divider, Drawer } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useId, useRef, useState, type ReactNode } from 'react';
import { useAppColors } from '../ui/theme/useAppColors';
import { langOf, pickText } from '../ui/appLocalizations';
import { AppText } from '../ui/AppText';
import { useAppLocalizations } from '../ui/LocalizationScope';
import { TextRole } from '../ui/textRole';
import { clampLevel, masteryLevels } from './masteryLevels';

export interface MasteryDotsProps {
  readonly level: number;
  readonly tappable?: boolean;
  readonly size?: number;
  readonly gap?: number;
}

/** Four dots, the first `level` filled in that level's colour; tappable ones open the explainer. */
export function MasteryDots({ level, tappable = false, size = 10, gap = 4 }: MasteryDotsProps) {
  const { colorScheme } = useTheme();
  const { masteryRamp } = useAppColors();
  const [open, setOpen] = useState(false);
  const l = clampLevel(level);
  const label = `Mastery level ${l} of 4`;
  const dots = (
    <Box sx={{ display: 'flex', gap: `${gap}px`, alignItems: 'center' }} aria-hidden>
      {[0, 1, 2, 3].map((j) => (
        <Box
          key={j}
          data-filled={j < l}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `${j < l ? 1.5 : 2}px solid ${j < l ? masteryRamp[l] : colorScheme.outline}`,
            // An empty dot: a ring in the outline colour, half filled with it, so that it still shows
            // on the dark surface, where the outline is close to the background.
            bgcolor: j < l ? masteryRamp[l] : alpha(colorScheme.outline, 0.5),
          }}
        />
      ))}
    </Box>
  );
  if (!tappable)
    return (
      <Box role="img" lang="en" aria-label={label} sx={{ display: 'inline-flex' }}>
        {dots}
      </Box>
    );
  return (
    <>
      <ButtonBase
        lang="en"
        aria-label={label}
        onClick={(event) => {
          // The dots sit on tappable rows: the tap is theirs alone.
          event.stopPropagation();
          setOpen(true);
        }}
        sx={{ p: 1, borderRadius: 2 }}
      >
        {dots}
      </ButtonBase>
      <MasteryExplainerSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Opening the explainer from a screen (its "How it works"): `show` opens it, `sheet` is placed once in
 * the screen, and `closed` settles when the learner closes it.
 */
export function useMasteryExplainer(): { show: () => Promise<void>; sheet: ReactNode } {
  const [open, setOpen] = useState(false);
  const closed = useRef<(() => void) | null>(null);
  const show = () =>
    new Promise<void>((resolve) => {
      closed.current = resolve;
      setOpen(true);
    });
  const close = () => {
    setOpen(false);
    closed.current?.();
    closed.current = null;
  };
  return { show, sheet: <MasteryExplainerSheet open={open} onClose={close} /> };
}

/** "How mastery grows": the five levels and the streak rule, as a bottom sheet. */
export function MasteryExplainerSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const { colorScheme } = useTheme();
  const t = (te: string, en: string) => pickText(l10n, te, en);
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onClick={(event) => event.stopPropagation()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85dvh' },
        },
      }}
    >
      <Box
        sx={{
          p: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <AppText
          id={titleId}
          component="h2"
          text={t('పట్టు (మాస్టరీ) ఎలా పెరుగుతుంది', 'How mastery grows')}
          role={TextRole.title}
          lang={lang}
          weight={700}
        />
        <AppText
          text={t(
            'ప్రతి భావనకు 4 చుక్కలు. ఒకే రోజు ఎన్ని సార్లు సరిగ్గా జవాబిచ్చినా ఒక మెట్టే పెరుగుతుంది — కొంత విరామం తర్వాత మళ్లీ సరిగ్గా గుర్తుకు వస్తేనే నిజంగా నేర్చుకున్నట్టు.',
            "Each concept has 4 dots. However many times you answer correctly on one day, it moves up one step at most. Remembering it again after a gap is what shows you've really learnt it.",
          )}
          role={TextRole.body}
          lang={lang}
        />
        {masteryLevels.map((level, i) => (
          <Fragment key={i}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <MasteryDots level={i} />
              <Box>
                <AppText text={t(level.nameTe, level.nameEn)} role={TextRole.body} lang={lang} weight={700} />
                <AppText
                  text={t(level.ruleTe, level.ruleEn)}
                  role={TextRole.caption}
                  lang={lang}
                  color={colorScheme.onSurfaceVariant}
                />
              </Box>
            </Box>
          </Fragment>
        ))}
        <AppText
          text={t(
            'తప్పు జవాబు ఇస్తే ఒక మెట్టు తగ్గుతుంది (నేర్చుకుంటున్నారు కంటే కిందకు కాదు). ఆ ప్రశ్నలు సరైన రోజున పునశ్చరణలో మళ్లీ వస్తాయి.',
            'A wrong answer moves it down one step (never below Learning), and those questions come back in Review on the right day.',
          )}
          role={TextRole.caption}
          lang={lang}
        />
        <Divider />
        <AppText
          component="h2"
          text={t('స్ట్రీక్ 🔥', 'Streak 🔥')}
          role={TextRole.title}
          lang={lang}
          weight={700}
        />
        <AppText
          text={t(
            'రోజుకు కనీసం ఒక చిన్న సెషన్ (సుమారు 2 నిమిషాలు) పూర్తి చేస్తే ఆ రోజు లెక్కలోకి వస్తుంది. వారానికి ఒక రోజు మిస్ అయినా స్ట్రీక్ ఆటోమేటిక్గా కాపాడబడుతుంది (ఫ్రీజ్).',
            'A day counts when you finish at least one short session (about 2 minutes). Miss one day a week and your streak is kept automatically (freeze).',
          )}
          role={TextRole.body}
          lang={lang}
        />
      </Box>
    </Drawer>
  );
}

/** Five small dots, the first level + 1 filled: the before and after of a session summary line. */
export function CompactMasteryDots({ level, size = 8 }: { level: number; size?: number }) {
  const { masteryRamp } = useAppColors();
  const l = clampLevel(level);
  return (
    <Box
      role="img"
      lang="en"
      aria-label={`Mastery level ${level} of 4`}
      sx={{ display: 'inline-flex', gap: '2px' }}
    >
      {[0, 1, 2, 3, 4].map((j) => (
        <Box
          key={j}
          aria-hidden
          data-filled={j <= l}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `1px solid ${masteryRamp[4]}`,
            bgcolor: j <= l ? masteryRamp[l] : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}
