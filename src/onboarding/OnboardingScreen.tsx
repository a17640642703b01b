// The first-run flow that makes the learner's profile, and the editor of its exam part.
import Login from '@mui/icons-material/Login';
import { Box } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { firstValueFrom } from 'rxjs';
import { debugLog, errorText } from '../core/log';
import { firstValue, liveOf } from '../core/live';
import { runInBackground } from '../core/background';
import { useLive } from '../core/useLive';
import {
  analyticsServiceProvider,
  authServiceProvider,
  reminderSchedulerProvider,
  remoteConfigValuesProvider,
} from '../cloud/slots';
import { catalogRepositoryProvider } from '../content/slots';
import { profileRepositoryProvider } from './slots';
import { sessionRepositoryProvider } from '../practice/slots';
import { useRegistry } from '../core/registryContext';
import { useBack } from '../ui/useBack';
import { AsyncView } from '../ui/AsyncView';
import { useSnackbar } from '../ui/snackbar';
import { EXAM_ID, type Catalog } from '../content/catalog';
import { sessionRoute } from '../practice/sessionRepository';
import { pickText } from '../ui/appLocalizations';
// The kit's own files, not its index: the index would bring every kit part into the first screen.
import { AppButton } from '../ui/kit/AppButton';
import { BottomActionBar } from '../ui/kit/BottomActionBar';
import { useAppLocalizations } from '../ui/LocalizationScope';
import { DatePickerDialog, TimePickerDialog } from './OnboardingPickers';
import {
  applyProfile,
  canAutoAdvance,
  deviceUses24Hour,
  editedProfile,
  estimatedExamDate,
  finishedProfile,
  goBack,
  initialOnboardingState,
  onboardingCompleteParams,
  OnboardingStep,
  pickerDates,
  quickCheckSubject,
  shownStep,
  signInErrorMessage,
  stepsFor,
  togglePaper,
  type OnboardingState,
} from './onboardingState';
import {
  OnboardingStepContent,
  OnboardingStepFrame,
  preloadOnboardingSteps,
  type StepActions,
} from './OnboardingSteps';

export { preloadOnboardingSteps };

const AUTO_ADVANCE_MS = 250;
const SNACK_MS = 6_000;

export function OnboardingScreen({ editMode }: { editMode: boolean }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const t = useCallback((te: string, en: string) => pickText(l10n, te, en), [l10n]);
  const navigate = useNavigate();
  const close = useBack('/settings');
  // The catalog, loaded afresh each time the screen opens.
  const loaded = useLive((r) => liveOf(() => r.read(catalogRepositoryProvider).catalog(EXAM_ID)), []);
  const showSnackbar = useSnackbar();
  const [state, setState] = useState<OnboardingState>(initialOnboardingState);
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const shown = useRef(true);
  const pendingAdvance = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stateRef = useRef(state);
  useLayoutEffect(() => {
    stateRef.current = state;
  });

  useEffect(() => {
    shown.current = true;
    void preloadOnboardingSteps();
    return () => {
      shown.current = false;
      if (pendingAdvance.current) clearTimeout(pendingAdvance.current);
    };
  }, []);

  const catalog = loaded.state === 'value' ? loaded.value : null;

  // First run: a learner already signed in starts at the papers (the sign-in step keeps its dot).
  useEffect(() => {
    if (editMode) return;
    runInBackground('onboarding: reading the sign-in state', async () => {
      const user = await firstValueFrom(registry.read(authServiceProvider).userChanges());
      if (user && shown.current) setState((s) => (s.step === 0 ? { ...s, step: 1 } : s));
    });
  }, [editMode, registry]);

  // Edit mode: the stored profile, once; papers are read through the catalog.
  useEffect(() => {
    if (!editMode || !catalog) return;
    runInBackground('onboarding: reading the profile', async () => {
      const profile = await firstValue(registry.read(profileRepositoryProvider).watchProfile());
      if (profile && shown.current) setState((s) => applyProfile(s, profile, catalog));
    });
  }, [editMode, catalog, registry]);

  const goToStep = useCallback((step: number) => setState((s) => ({ ...s, step })), []);

  // One delayed advance at a time: quick taps change the choice but move only one step.
  const autoAdvance = useCallback(
    (from: OnboardingState, on: Catalog) => {
      if (!canAutoAdvance(from, on, editMode) || pendingAdvance.current) return;
      pendingAdvance.current = setTimeout(() => {
        pendingAdvance.current = null;
        if (shown.current) setState((s) => ({ ...s, step: s.step + 1 }));
      }, AUTO_ADVANCE_MS);
    },
    [editMode],
  );

  const back = useCallback(() => {
    if (pendingAdvance.current) clearTimeout(pendingAdvance.current);
    pendingAdvance.current = null;
    const next = goBack(stateRef.current);
    if (next === 'close') close();
    else setState(next);
  }, [close]);

  /** A failed finish or save: the step stays, the button works again, and the error goes app-wide. */
  const failed = useCallback((error: unknown) => {
    if (shown.current) setState((s) => ({ ...s, busy: false }));
    throw error;
  }, []);

  const handleGoogleSignIn = useCallback(async () => {
    setState((s) => ({ ...s, busy: true }));
    try {
      await registry.read(authServiceProvider).signInWithGoogle();
    } catch (error) {
      const text = errorText(error);
      debugLog(`Google sign-in failed: ${text}`);
      if (!shown.current) return;
      setState((s) => ({ ...s, busy: false }));
      const message = signInErrorMessage(text);
      showSnackbar({ text: pickText(l10n, message.te, message.en), durationMs: SNACK_MS, lang: 'te' });
      return;
    }
    void registry.read(analyticsServiceProvider).logEvent('login', { method: 'google' });
    if (!shown.current) return;
    setState((s) => ({ ...s, busy: false, step: s.step + 1 }));
  }, [registry, l10n, showSnackbar]);

  const finishOnboarding = useCallback(
    async (on: Catalog, quickCheck: boolean) => {
      const current = stateRef.current;
      setState((s) => ({ ...s, busy: true }));
      const profiles = registry.read(profileRepositoryProvider);
      // A learner whose stored profile came late is never sent through first-run onboarding again.
      const stored = await firstValue(profiles.watchProfile()).catch(() => null);
      if (stored) {
        if (shown.current) void navigate('/today', { replace: true });
        return;
      }
      const profile = finishedProfile(current, on);
      const reminders = registry.read(reminderSchedulerProvider);
      if (current.reminderOn) await reminders.requestPermission();
      await profiles.saveProfile(profile);
      await reminders.scheduleStudyReminders(profile);
      void registry
        .read(analyticsServiceProvider)
        .logEvent(
          'onboarding_complete',
          onboardingCompleteParams(profile, on, quickCheck, current.reminderOn),
        );
      if (!shown.current) return;
      const subject = quickCheck ? quickCheckSubject(profile, on) : null;
      if (subject !== null) {
        const session = await registry
          .read(sessionRepositoryProvider)
          .startPracticeSession(subject, { count: 10 });
        if (!shown.current) return;
        await navigate('/today', { replace: true });
        await navigate(sessionRoute(session.id));
        return;
      }
      await navigate('/today', { replace: true });
    },
    [registry, navigate],
  );

  const saveOnboardingEdits = useCallback(
    async (on: Catalog) => {
      const current = stateRef.current;
      if (!current.existingProfile) return;
      setState((s) => ({ ...s, busy: true }));
      await registry
        .read(profileRepositoryProvider)
        .saveProfile(editedProfile(current, on, current.existingProfile));
      if (shown.current) close();
    },
    [registry, close],
  );

  const stepActions = (catalog: Catalog): StepActions => {
    const choose = (change: (s: OnboardingState) => OnboardingState) => {
      const next = change(stateRef.current);
      setState(next);
      autoAdvance(next, catalog);
    };
    return {
      togglePaper: (paper) => setState((s) => togglePaper(s, paper)),
      next: () => goToStep(stateRef.current.step + 1),
      chooseSpecialisation: (trackId) => choose((s) => ({ ...s, specialisationTrackId: trackId })),
      chooseCategory: (category) => choose((s) => ({ ...s, category })),
      pickDate: () => setPicker('date'),
      estimateDate: () =>
        setState((s) => ({
          ...s,
          examDate: estimatedExamDate(
            registry.read(remoteConfigValuesProvider).nextExamDate,
            catalog,
            new Date(),
          ),
          examDateEstimated: true,
        })),
      setGoal: (goalMin) => setState((s) => ({ ...s, goalMin })),
      setReminderOn: (reminderOn) => setState((s) => ({ ...s, reminderOn })),
      pickTime: () => setPicker('time'),
      startAtBeginning: () => {
        if (!stateRef.current.busy) void finishOnboarding(catalog, false).catch(failed);
      },
    };
  };

  const lang = l10n.localeName;
  const content = (on: Catalog) => {
    const steps = stepsFor(state, on, editMode);
    const step = shownStep(steps, state.step);
    const continueButton = (enabled: boolean) => (
      <AppButton
        label={t('కొనసాగించు', 'Continue')}
        onPressed={enabled ? () => goToStep(state.step + 1) : undefined}
        lang="te"
      />
    );
    let button: React.ReactNode = null;
    switch (step) {
      case OnboardingStep.signIn:
        button = (
          <AppButton
            label={t('Googleతో కొనసాగించు', 'Continue with Google')}
            icon={<Login />}
            busy={state.busy}
            onPressed={() => void handleGoogleSignIn()}
            lang="te"
          />
        );
        break;
      case OnboardingStep.papers:
        button = continueButton(state.papers.length > 0);
        break;
      case OnboardingStep.examDate:
        button = editMode ? (
          <AppButton
            label={t('సేవ్ చేయి', 'Save')}
            busy={state.busy}
            onPressed={() => void saveOnboardingEdits(on).catch(failed)}
            lang="te"
          />
        ) : (
          continueButton(true)
        );
        break;
      case OnboardingStep.goal:
        button = continueButton(true);
        break;
      case OnboardingStep.diagnostic:
        button = (
          <AppButton
            label={t('త్వరిత పరీక్ష ప్రారంభించు', 'Start quick check')}
            busy={state.busy}
            onPressed={() => void finishOnboarding(on, true).catch(failed)}
            lang="te"
          />
        );
        break;
      default:
        button = null;
    }
    const dates = pickerDates(state, registry.read(remoteConfigValuesProvider).nextExamDate, on, new Date());
    const stepBody = (
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column' }}
        data-step={step}
      >
        <OnboardingStepContent
          step={step}
          state={state}
          catalog={on}
          t={t}
          locale={lang}
          actions={stepActions(on)}
        />
      </Box>
    );
    const bottomBar = button && <BottomActionBar>{button}</BottomActionBar>;
    return (
      <>
        {step === OnboardingStep.signIn ? (
          <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {stepBody}
            {bottomBar}
          </Box>
        ) : (
          <OnboardingStepFrame step={state.step} count={steps.length} onBack={back} bottomBar={bottomBar}>
            {stepBody}
          </OnboardingStepFrame>
        )}
        {picker === 'date' && (
          <DatePickerDialog
            first={dates.first}
            last={dates.last}
            initial={dates.initial}
            onDismissed={() => setPicker(null)}
            onPicked={(examDate) => {
              setPicker(null);
              setState((s) => ({ ...s, examDate, examDateEstimated: false }));
            }}
          />
        )}
        {picker === 'time' && (
          <TimePickerDialog
            initial={state.reminderTime}
            use24Hour={deviceUses24Hour()}
            onDismissed={() => setPicker(null)}
            onPicked={(reminderTime) => {
              setPicker(null);
              setState((s) => ({ ...s, reminderTime }));
            }}
          />
        )}
      </>
    );
  };

  return (
    <Box
      data-screen="OnboardingScreen"
      data-edit-mode={editMode || undefined}
      sx={{
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <AsyncView value={loaded} errorLang={lang}>
        {content}
      </AsyncView>
    </Box>
  );
}
