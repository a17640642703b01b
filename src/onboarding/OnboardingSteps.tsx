// What each onboarding step shows. Every text is laid out as Telugu (lang "te") whatever the wording.
import Check from '@mui/icons-material/Check';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { Box, Button, Chip, Switch } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Catalog } from '../content/catalog';
import { AppText } from '../ui/AppText';
import { AppButton, AppCard, OptionStatus, OptionTile } from '../ui/kit';
import { TextRole } from '../ui/textRole';
import {
  liveTeluguTracksOfPaper,
  livePaperCodes,
  OnboardingStep,
  shortDateLabel,
  timeOfDayLabel,
  type OnboardingState,
} from './onboardingState';
import { Category, categoryCode } from './profile';
import type { Lang } from '../core/lang';

const LANG = 'te';

/** Picks the wording of the interface language. */
export type Pick = (te: string, en: string) => string;

export interface StepActions {
  togglePaper(paper: string): void;
  next(): void;
  chooseSpecialisation(trackId: string): void;
  chooseCategory(category: Category): void;
  pickDate(): void;
  estimateDate(): void;
  setGoal(minutes: number): void;
  setReminderOn(on: boolean): void;
  pickTime(): void;
  startAtBeginning(): void;
}

export interface StepProps {
  readonly step: OnboardingStep;
  readonly state: OnboardingState;
  readonly catalog: Catalog;
  readonly t: Pick;
  readonly locale: Lang;
  readonly actions: StepActions;
}

function Title({ text }: { text: string }) {
  return <AppText component="h1" text={text} role={TextRole.title} lang={LANG} weight={700} displayFace />;
}

function Description({ text, caption = false }: { text: string; caption?: boolean }) {
  const { colorScheme } = useTheme();
  return (
    <AppText
      text={text}
      role={caption ? TextRole.caption : TextRole.body}
      lang={LANG}
      color={colorScheme.onSurfaceVariant}
    />
  );
}

function ChoiceChip({
  label,
  selected,
  onToggle,
  dimmed = false,
}: {
  label: string;
  selected: boolean;
  onToggle?: () => void;
  dimmed?: boolean;
}) {
  return (
    <Chip
      label={<AppText text={label} role={TextRole.label} lang={LANG} />}
      icon={selected ? <Check /> : undefined}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onToggle}
      disabled={!onToggle}
      aria-pressed={onToggle ? selected : undefined}
      // An inactive choice is announced as such; it keeps half opacity over the toolkit's disabled look.
      {...(onToggle ? {} : { role: 'button', 'aria-disabled': true })}
      sx={dimmed ? { '&, &.Mui-disabled': { opacity: 0.5 } } : undefined}
    />
  );
}

const column = { display: 'flex', flexDirection: 'column', gap: 2 } as const;
const wrap = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

export function OnboardingStepContent({ step, state, catalog, t, locale, actions }: StepProps) {
  const { colorScheme } = useTheme();
  switch (step) {
    case OnboardingStep.signIn:
      return (
        <Box sx={{ ...column, alignItems: 'center', textAlign: 'center', justifyContent: 'center', flex: 1 }}>
          <SchoolOutlined sx={{ fontSize: 72, color: colorScheme.primary }} aria-hidden />
          <Title text={t('ఏపీ టెట్కి సిద్ధం అవ్వండి', 'Get ready for AP TET')} />
          <Description
            text={t('5 నిమిషాల విరామాల్లో చదవండి. ఆఫ్లైన్లో పనిచేస్తుంది.', 'Study in 5-minute breaks. Works offline.')}
          />
          <Description
            caption
            text={t(
              'ఇది అధికారిక APCFSS / ప్రభుత్వ యాప్ కాదు — స్వతంత్ర ప్రిపరేషన్ సాధనం.',
              'Not an official APCFSS/government app — an independent prep tool.',
            )}
          />
        </Box>
      );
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
            lang={LANG}
          />
          <Description
            caption
            text={t(
              'ఉర్దూ, హిందీ, కన్నడ, తమిళం, ఒడియా, సంస్కృతం త్వరలో వస్తాయి',
              'Urdu, Hindi, Kannada, Tamil, Odia, Sanskrit coming soon',
            )}
          />
          <AppButton label={t('కొనసాగించు', 'Continue')} onPressed={actions.next} lang={LANG} />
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
              lang={LANG}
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
                lang={LANG}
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
                lang={LANG}
                weight={600}
              />
            </AppCard>
          )}
          <AppButton
            label={t('తేదీ ఎంచుకోండి', 'Pick a date')}
            onPressed={actions.pickDate}
            outlined={state.examDate !== null}
            lang={LANG}
          />
          <AppButton
            label={t('ఇంకా తెలియదు', 'Not sure yet')}
            onPressed={actions.estimateDate}
            outlined
            lang={LANG}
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
              <AppText text={t('రోజువారీ రిమైండర్', 'Daily reminder')} role={TextRole.body} lang={LANG} />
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
              lang={LANG}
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
                lang={LANG}
              />
            </Button>
          </Box>
        </Box>
      );
  }
}
