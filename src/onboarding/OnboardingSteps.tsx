// What each onboarding step shows. The sign-in step is the first screen of a first run; the later steps
// come in a chunk of their own, loaded while the learner reads it.
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Catalog } from '../content/catalog';
import type { Lang } from '../core/lang';
import { lazyPart } from '../ui/lazyPart';
import type { Category } from './profile';
import { OnboardingStep, type OnboardingState } from './onboardingState';
import { column, Description, Title } from './stepText';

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

const laterChunk = () => import('./OnboardingLaterSteps');
const laterSteps = lazyPart('the onboarding steps', () => laterChunk().then((m) => m.OnboardingLaterStep));
const stepFrame = lazyPart('the onboarding steps', () => laterChunk().then((m) => m.OnboardingStepFrame));

/** Loads the steps after sign-in ahead, so that they show at once. */
export const preloadOnboardingSteps = (): Promise<void> =>
  Promise.all([laterSteps.preload(), stepFrame.preload()]).then(() => undefined);

/** The title bar of a step after sign-in (its progress dots and back) above the step. */
export const OnboardingStepFrame = stepFrame.Part;

export function OnboardingStepContent(props: StepProps) {
  const { colorScheme } = useTheme();
  const { t } = props;
  switch (props.step) {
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
    default:
      return <laterSteps.Part {...props} />;
  }
}
