// The onboarding steps after sign-in: papers, language, specialisation, category, exam date, goal and the
// quick check.
import { Box, Button, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppText } from '../ui/AppText';
import {
  AppButton,
  AppCard,
  ChoiceChip as KitChoiceChip,
  OptionStatus,
  OptionTile,
  type ChoiceChipProps,
} from '../ui/kit';
import { ScreenFrame } from '../ui/ScreenFrame';
import { TextRole } from '../ui/textRole';
import {
  liveTeluguTracksOfPaper,
  livePaperCodes,
  OnboardingStep,
  shortDateLabel,
  timeOfDayLabel,
} from './onboardingState';
import type { StepProps } from './OnboardingSteps';
import { Category, categoryCode } from './profile';
import { column, Description, STEP_LANG, Title } from './stepText';

function ChoiceChip(props: Omit<ChoiceChipProps, 'lang'>) {
  return <KitChoiceChip {...props} lang={STEP_LANG} />;
}

const wrap = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

/** The progress dots of the steps, in the title bar. */
function ProgressDots({ step, count }: { step: number; count: number }) {
  const { colorScheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }} data-testid="onboarding-dots">
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-filled={i <= step || undefined}
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: i <= step ? colorScheme.primary : colorScheme.outline,
          }}
        />
      ))}
    </Box>
  );
}

export interface OnboardingStepFrameProps {
  readonly step: number;
  readonly count: number;
  readonly onBack: () => void;
  readonly bottomBar: ReactNode;
  readonly children: ReactNode;
}

export function OnboardingStepFrame({ step, count, onBack, bottomBar, children }: OnboardingStepFrameProps) {
  return (
    <ScreenFrame title={<ProgressDots step={step} count={count} />} onBack={onBack} bottomBar={bottomBar}>
      {children}
    </ScreenFrame>
  );
}

export function OnboardingLaterStep({ step, state, catalog, t, locale, actions }: StepProps) {
  switch (step) {
    case OnboardingStep.papers: {
      const live = livePaperCodes(catalog);
      const soon = t('త్వరలో', 'Coming soon');
      return (
        <Box sx={column}>
          <Title text={t('ఏ పేపర్?', 'Which paper?')} />
          <Box sx={wrap}>
            {live.has('1A') && (
              <ChoiceChip
                label={t('1A · 1–5 తరగతులు', '1A · Classes I–V')}
                selected={state.papers.includes('1A')}
                onToggle={() => actions.togglePaper('1A')}
              />
            )}
            {live.has('2A') && (
              <ChoiceChip
                label={t('2A · 6–8 తరగతులు', '2A · Classes VI–VIII')}
                selected={state.papers.includes('2A')}
                onToggle={() => actions.togglePaper('2A')}
              />
            )}
            <ChoiceChip
              dimmed
              selected={false}
              label={`${t('1B · ప్రత్యేక పాఠశాలలు', '1B · special schools')} · ${soon}`}
            />
            <ChoiceChip
              dimmed
              selected={false}
              label={`${t('2B · ప్రత్యేక పాఠశాలలు', '2B · special schools')} · ${soon}`}
            />
          </Box>
        </Box>
      );
    }
    case OnboardingStep.language:
      return (
        <Box sx={column}>
          <Title text={t('భాష-1?', 'Language I?')} />
          <OptionTile
            text={t('తెలుగు', 'Telugu')}
            status={OptionStatus.selected}
            onTap={() => undefined}
            lang={STEP_LANG}
          />
          <Description
            caption
            text={t(
              'ఉర్దూ, హిందీ, కన్నడ, తమిళం, ఒడియా, సంస్కృతం త్వరలో వస్తాయి',
              'Urdu, Hindi, Kannada, Tamil, Odia, Sanskrit coming soon',
            )}
          />
          <AppButton label={t('కొనసాగించు', 'Continue')} onPressed={actions.next} lang={STEP_LANG} />
        </Box>
      );
    case OnboardingStep.specialisation:
      return (
        <Box sx={column}>
          <Title text={t('స్పెషలైజేషన్?', 'Specialisation?')} />
          {liveTeluguTracksOfPaper(catalog, '2A').map((track) => (
            <OptionTile
              key={track.id}
              text={track.name.te ?? track.name.en ?? ''}
              status={state.specialisationTrackId === track.id ? OptionStatus.selected : OptionStatus.none}
              onTap={() => actions.chooseSpecialisation(track.id)}
              lang={STEP_LANG}
            />
          ))}
        </Box>
      );
    case OnboardingStep.category:
      return (
        <Box sx={column}>
          <Title text={t('కేటగిరీ?', 'Category?')} />
          <Description
            caption
            text={t('మీ పాస్ లైన్ చూపించడానికి మాత్రమే దీన్ని వాడతాం.', 'We use this only to show your pass line.')}
          />
          {Object.values(Category).map((category) => {
            const code = categoryCode(category);
            return (
              <OptionTile
                key={category}
                text={`${code}${t(' · పాస్ ', ' · pass ')}${catalog.passLines.get(code) ?? 90}`}
                status={state.category === category ? OptionStatus.selected : OptionStatus.none}
                onTap={() => actions.chooseCategory(category)}
                lang={STEP_LANG}
              />
            );
          })}
        </Box>
      );
    case OnboardingStep.examDate:
      return (
        <Box sx={column}>
          <Title text={t('లక్ష్య పరీక్ష తేదీ', 'Target exam date')} />
          {state.examDate && (
            <AppCard>
              <AppText
                text={`${t('లక్ష్యం: ', 'Target: ')}${shortDateLabel(state.examDate)}`}
                role={TextRole.body}
                lang={STEP_LANG}
                weight={600}
              />
            </AppCard>
          )}
          <AppButton
            label={t('తేదీ ఎంచుకోండి', 'Pick a date')}
            onPressed={actions.pickDate}
            outlined={state.examDate !== null}
            lang={STEP_LANG}
          />
          <AppButton
            label={t('ఇంకా తెలియదు', 'Not sure yet')}
            onPressed={actions.estimateDate}
            outlined
            lang={STEP_LANG}
          />
          {state.examDateEstimated && (
            <Description
              caption
              text={t(
                'మేము 90 రోజుల అంచనా తేదీని పెట్టాం. దీన్ని ఎప్పుడైనా మార్చుకోవచ్చు.',
                'We set an estimated date 90 days out. Change it any time.',
              )}
            />
          )}
        </Box>
      );
    case OnboardingStep.goal:
      return (
        <Box sx={column}>
          <Title text={t('రోజువారీ లక్ష్యం', 'Daily goal')} />
          <Box sx={wrap}>
            {[10, 20, 30].map((minutes) => (
              <ChoiceChip
                key={minutes}
                label={`${minutes}${t(' ని.', ' min')}`}
                selected={state.goalMin === minutes}
                onToggle={() => actions.setGoal(minutes)}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }} id="reminder-switch-label">
              <AppText text={t('రోజువారీ రిమైండర్', 'Daily reminder')} role={TextRole.body} lang={STEP_LANG} />
            </Box>
            <Switch
              checked={state.reminderOn}
              onChange={(_event, on) => actions.setReminderOn(on)}
              slotProps={{ input: { 'aria-labelledby': 'reminder-switch-label' } }}
            />
          </Box>
          {state.reminderOn && (
            <AppButton
              label={`${t('రిమైండర్ సమయం: ', 'Reminder time: ')}${timeOfDayLabel(state.reminderTime, locale)}`}
              onPressed={actions.pickTime}
              outlined
              lang={STEP_LANG}
            />
          )}
        </Box>
      );
    case OnboardingStep.diagnostic:
      return (
        <Box sx={column}>
          <Title text={t('త్వరిత పరీక్ష (ఐచ్ఛికం)', 'Quick check (optional)')} />
          <Description
            text={t(
              'అన్ని భాగాల నుండి 10 ప్రశ్నలు. మీ మొదటి అంచనా స్కోరు ఇస్తుంది.',
              '10 questions across parts. Gives your first predicted score.',
            )}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button variant="text" disabled={state.busy} onClick={actions.startAtBeginning}>
              <AppText
                text={t('మొదటి నుండి మొదలుపెట్టు', 'Start at the beginning instead')}
                role={TextRole.label}
                lang={STEP_LANG}
              />
            </Button>
          </Box>
        </Box>
      );
    default:
      return null;
  }
}
