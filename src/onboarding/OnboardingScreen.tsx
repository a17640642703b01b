/* eslint-disable react-hooks/refs -- the refs carry the latest state to taps and timers; render never reads them */
// The first-run flow that makes the learner's profile, and the editor of its exam part.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Login from '@mui/icons-material/Login';
import { Box, CircularProgress, IconButton, Snackbar } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { firstValueFrom } from 'rxjs';
import { debugLog, errorText } from '../core/log';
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
import { useBack } from '../ui/ScreenFrame';
import { EXAM_ID, type Catalog } from '../content/catalog';
import { sessionRoute } from '../practice/sessionRepository';
import { AppText } from '../ui/AppText';
import { langOf, pickText } from '../ui/appLocalizations';
import { AppButton, BottomActionBar } from '../ui/kit';
import { useAppLocalizations } from '../ui/LocalizationScope';
import { TextRole } from '../ui/textRole';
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
import { OnboardingStepContent, type StepActions } from './OnboardingSteps';

const AUTO_ADVANCE_MS = 250;
const SNACK_MS = 6_000;

type Loaded = { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'value'; value: Catalog };

/** The catalog, loaded afresh each time the screen opens. */
function useOnboardingCatalog(): Loaded {
  const registry = useRegistry();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    let shown = true;
    void Promise.resolve()
      .then(() => registry.read(catalogRepositoryProvider).catalog(EXAM_ID))
      .then(
        (value) => shown && setLoaded({ state: 'value', value }),
        (error: unknown) => shown && setLoaded({ state: 'error', error }),
      );
    return () => {
      shown = false;
    };
  }, [registry]);
  return loaded;
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function ProgressDots({
  step,
  count,
  onBack,
  backLabel,
}: {
  step: number;
  count: number;
  onBack: () => void;
  backLabel: string;
}) {
  const { colorScheme } = useTheme();
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1, pt: 1 }}
      data-testid="onboarding-dots"
    >
      <IconButton onClick={onBack} aria-label={backLabel} edge="start">
        <ArrowBack />
      </IconButton>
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

export function OnboardingScreen({ editMode }: { editMode: boolean }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const t = useCallback((te: string, en: string) => pickText(l10n, te, en), [l10n]);
  const navigate = useNavigate();
  const close = useBack('/settings');
  const loaded = useOnboardingCatalog();
  const [state, setState] = useState<OnboardingState>(initialOnboardingState);
  const [snack, setSnack] = useState<string | null>(null);
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const shown = useRef(true);
  const pendingAdvance = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stateRef = useRef(state);
  useLayoutEffect(() => {
    stateRef.current = state;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (pendingAdvance.current) clearTimeout(pendingAdvance.current);
    };
  }, []);

  const catalog = loaded.state === 'value' ? loaded.value : null;

  // First run: a learner already signed in starts at the papers (the sign-in step keeps its dot).
  useEffect(() => {
    if (editMode) return;
    void Promise.resolve()
      .then(() => firstValueFrom(registry.read(authServiceProvider).userChanges()))
      .then((user) => {
        if (user && shown.current) setState((s) => (s.step === 0 ? { ...s, step: 1 } : s));
      })
      .catch((error: unknown) => debugLog(`onboarding: sign-in state unknown: ${errorText(error)}`));
  }, [editMode, registry]);

  // Edit mode: the stored profile, once; papers are read through the catalog.
  useEffect(() => {
    if (!editMode || !catalog) return;
    void Promise.resolve()
      .then(() => firstValueFrom(registry.read(profileRepositoryProvider).watchProfile()))
      .then((profile) => {
        if (profile && shown.current) setState((s) => applyProfile(s, profile, catalog));
      })
      .catch((error: unknown) => debugLog(`onboarding: profile not read: ${errorText(error)}`));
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
      setSnack(pickText(l10n, message.te, message.en));
      return;
    }
    void registry.read(analyticsServiceProvider).logEvent('login', { method: 'google' });
    if (!shown.current) return;
    setState((s) => ({ ...s, busy: false, step: s.step + 1 }));
  }, [registry, l10n]);

  const finishOnboarding = useCallback(
    async (on: Catalog, quickCheck: boolean) => {
      const current = stateRef.current;
      setState((s) => ({ ...s, busy: true }));
      const profiles = registry.read(profileRepositoryProvider);
      // A learner whose stored profile came late is never sent through first-run onboarding again.
      const stored = await firstValueFrom(profiles.watchProfile()).catch(() => null);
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

  const lang = langOf(l10n);
  let body: React.ReactNode;
  if (loaded.state === 'loading') {
    body = (
      <Centred>
        <CircularProgress aria-label={t('లోడ్ అవుతోంది', 'Loading')} />
      </Centred>
    );
  } else if (loaded.state === 'error') {
    body = (
      <Centred>
        <AppText text={errorText(loaded.error)} role={TextRole.body} lang={lang} textAlign="center" />
      </Centred>
    );
  } else {
    const on = loaded.value;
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
    body = (
      <>
        {step !== OnboardingStep.signIn && (
          <ProgressDots
            step={state.step}
            count={steps.length}
            onBack={back}
            backLabel={t('వెనుకకు', 'Back')}
          />
        )}
        <Box
          sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column' }}
          data-step={step}
        >
          {
            <OnboardingStepContent
              step={step}
              state={state}
              catalog={on}
              t={t}
              locale={lang}
              actions={stepActions(on)}
            />
          }
        </Box>
        {button && <BottomActionBar>{button}</BottomActionBar>}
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
  }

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
      {body}
      <Snackbar
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={() => setSnack(null)}
        message={snack ? <AppText text={snack} role={TextRole.body} lang="te" /> : undefined}
      />
    </Box>
  );
}
