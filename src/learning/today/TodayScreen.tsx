// The Today tab: greeting with the goal ring and streak chip, the exam countdown, today's session, the
// predicted score, the progress card, the links to review and mocks, feedback and sharing.
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { Box, Button, IconButton, Link } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { liveOf, type AsyncValue, type Live } from '../../core/live';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { mockExamRoute, mockStartRoute, routePaths, sessionRoute } from '../../core/routePaths';
import { useLive } from '../../core/useLive';
import { reportError } from '../../core/errorReport';
import type { Catalog } from '../../content/catalog';
import { useExamCatalog } from '../../content/screenData';
import { authServiceProvider } from '../../cloud/slots';
import { categoryCode, type Profile } from '../../onboarding/profile';
import { profileProvider, profileRepositoryProvider } from '../../onboarding/slots';
import type { MockAttempt } from '../../practice/mock/mockAttempt';
import type { StudySession } from '../../practice/sessionRepository';
import { mockViewsProvider, sessionRepositoryProvider } from '../../practice/slots';
import { shareAppWithNotice } from '../../settings/settingsActions';
import type { ExamDatePicker } from '../../settings/ExamDateDialog';
import { langOf } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppButton, AppCard, ChoiceChip, EmptyState, SelectChip } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { useSnackbar } from '../../ui/snackbar';
import { useSwitchTab } from '../../ui/tabSwitch';
import { TextRole } from '../../ui/textRole';
import {
  AdaptiveTitleRow,
  GoalRing,
  PredictedScoreCard,
  PredictedScorePrompt,
  StreakChip,
} from '../DisplayPieces';
import { useHeld, useOnReturn, useOnScreen, useReadOnShow, useStarter } from '../onScreen';
import { ProgressLinkCard } from '../progress/ProgressLinkCard';
import {
  progressRepositoryProvider,
  reviewDueCountProvider,
  streakProvider,
  todayStatsProvider,
} from '../slots';
import { noStreak } from '../streak';
import { examCountdownText, goalPercent, greetingText, isExamSoon } from './todayText';

// The picker (and the date library's calendar) load only when the chip is tapped.
const ExamDateDialog = lazy(() =>
  import('../../settings/ExamDateDialog').then((m) => ({ default: m.ExamDateDialog })),
);
const pickerRange = () => import('../../settings/ExamDateDialog').then((m) => m.examDatePickerRange);

const STARTER_MOCK = 'm01';
const MINUTE_CHOICES = [2, 5, 10, 15] as const;

/** What other parts of the app place on Today: the inbox bell, the announcement and the update banner. */
export interface TodayPlacements {
  /** Placed before the settings button. */
  readonly bell?: ReactNode;
  /** Placed after the exam chip, given the catalog and the profile. */
  readonly announcement?: (catalog: Catalog, profile: Profile) => ReactNode;
  readonly updateBanner?: ReactNode;
}

const pick = (lang: Lang, te: string, en: string) => (lang === 'en' ? en : te);

export function TodayScreen(placements: TodayPlacements) {
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const navigate = useNavigate();
  const profile = useLive(profileProvider);
  return (
    <Box
      component="main"
      data-screen="TodayScreen"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        px: 'env(safe-area-inset-left, 0px)',
      }}
    >
      <AsyncView value={profile}>
        {(learner) =>
          learner ? (
            <TodayView profile={learner} lang={lang} placements={placements} />
          ) : (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <EmptyState
                icon={<FlagOutlined />}
                lang={lang}
                title={pick(lang, 'దాదాపు పూర్తయింది', 'Almost there')}
                caption={pick(
                  lang,
                  'మీ ప్రణాళిక చూడటానికి ట్రాక్ సెటప్ పూర్తి చేయండి.',
                  'Finish setting up your track to see your plan.',
                )}
                action={
                  <AppButton
                    label={pick(lang, 'కొనసాగించు', 'Continue')}
                    lang={lang}
                    onPressed={() => void navigate(routePaths.onboarding, { replace: true })}
                  />
                }
              />
            </Box>
          )
        }
      </AsyncView>
    </Box>
  );
}

/** The mock values, as none while the mock repository is not wired or a read fails. */
function useMockValues(shown: boolean) {
  const registry = useRegistry();
  const views = (() => {
    try {
      return registry.read(mockViewsProvider);
    } catch {
      return null;
    }
  })();
  const inProgress = useHeld(
    useLive(
      () =>
        views ? (views.inProgressMock.watch() as Live<MockAttempt | null>) : liveOf(Promise.resolve(null)),
      [views],
    ),
  );
  const submitted = useHeld(
    useLive(
      () => (views ? (views.hasSubmittedMock.watch() as Live<boolean>) : liveOf(Promise.resolve(false))),
      [views],
    ),
  );
  // Read again each time the tab comes back (a mock started or submitted meanwhile).
  useOnReturn(shown, () => {
    views?.inProgressMock.invalidate();
    views?.hasSubmittedMock.invalidate();
  });
  return {
    attempt: inProgress.state === 'value' ? inProgress.value : null,
    submitted: submitted.state === 'value' && submitted.value,
    available: views !== null,
  };
}

function TodayView({
  profile,
  lang,
  placements,
}: {
  profile: Profile;
  lang: Lang;
  placements: TodayPlacements;
}) {
  const catalog = useExamCatalog();
  return (
    <AsyncView value={catalog} errorLang={lang}>
      {(exam) => <TodayContent profile={profile} catalog={exam} lang={lang} placements={placements} />}
    </AsyncView>
  );
}

function TodayContent({
  profile,
  catalog,
  lang,
  placements,
}: {
  profile: Profile;
  catalog: Catalog;
  lang: Lang;
  placements: TodayPlacements;
}) {
  const registry = useRegistry();
  const switchTab = useSwitchTab();
  const { colorScheme } = useTheme();
  const { shown, isShown, open } = useOnScreen(routePaths.today);
  const trackId = profile.trackIds[0] ?? null;

  const streak = useLive(streakProvider);
  const streakInfo = streak.state === 'value' ? streak.value : noStreak;
  const todayStats = useLive(todayStatsProvider);
  const percent = goalPercent(todayStats.state === 'value' ? todayStats.value : null, profile.goalMin);
  const due = useLive(reviewDueCountProvider);
  const dueCount = due.state === 'value' ? due.value : 0;
  const user = useLive((r) => liveOf(r.read(authServiceProvider).userChanges()), []);
  const name = user.state === 'value' && user.value ? user.value.name : null;
  const predicted = useLive(
    (r) =>
      trackId === null
        ? liveOf(Promise.resolve(null))
        : r.read(progressRepositoryProvider).watchPredictedScore(trackId),
    [trackId],
  );
  const active = useReadOnShow(() => registry.read(sessionRepositoryProvider).activeSession(), shown);
  const mocks = useMockValues(shown);

  const passLine = catalog.passLines.get(categoryCode(profile.category)) ?? 90;
  const now = new Date();
  const [picker, setPicker] = useState<ExamDatePicker | null>(null);
  const pickExamDate = () => {
    void pickerRange().then(
      (range) => isShown() && setPicker(range(profile, new Date())),
      (error: unknown) => reportError(error),
    );
  };
  const showSnackbar = useSnackbar();
  const share = () => void shareAppWithNotice(registry, lang, showSnackbar).catch(reportError);

  const header = (
    <AdaptiveTitleRow
      title={
        <AppText
          component="h1"
          text={greetingText(lang, name)}
          role={TextRole.title}
          lang={lang}
          weight={700}
          displayFace
        />
      }
      trailing={
        <>
          <GoalRing fraction={percent / 100} size={36} strokeWidth={4} />
          <StreakChip count={streakInfo.current} dim={!streakInfo.activeToday} />
          {placements.bell}
          {/* The browser's own tooltip: the toolkit's would add its popper to the first screen's code. */}
          <IconButton
            aria-label={pick(lang, 'సెట్టింగ్స్', 'Settings')}
            title={pick(lang, 'సెట్టింగ్స్', 'Settings')}
            onClick={() => open(routePaths.settings)}
          >
            <SettingsOutlined />
          </IconButton>
        </>
      }
    />
  );

  return (
    <Box
      data-today-ready={
        streak.state !== 'loading' &&
        todayStats.state !== 'loading' &&
        due.state !== 'loading' &&
        predicted.state !== 'loading' &&
        active.state !== 'loading'
          ? 'true'
          : undefined
      }
      sx={{ px: 2, pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {header}
      <Box>
        <SelectChip
          label={examCountdownText(lang, profile.examDate, passLine, now)}
          highlighted={isExamSoon(profile.examDate, now)}
          lang={lang}
          onTap={pickExamDate}
        />
      </Box>
      {placements.announcement?.(catalog, profile)}
      {mocks.attempt && (
        <Button
          variant="outlined"
          startIcon={<TimerOutlined />}
          onClick={() => open(mockExamRoute(mocks.attempt!.attemptId))}
          sx={{ justifyContent: 'flex-start', minHeight: 48 }}
        >
          <AppText
            text={pick(
              lang,
              `మాక్ టెస్ట్ కొనసాగించండి · ${mocks.attempt.answers.size}/${mocks.attempt.qids.length} జవాబిచ్చారు`,
              `Resume your mock · ${mocks.attempt.answers.size}/${mocks.attempt.qids.length} answered`,
            )}
            role={TextRole.label}
            lang={lang}
            color={colorScheme.primary}
          />
        </Button>
      )}
      <AppCard>
        <SessionCard active={active} lang={lang} isShown={isShown} open={open} />
      </AppCard>
      {predicted.state === 'value' &&
        predicted.value &&
        (mocks.submitted ? (
          <PredictedScoreCard score={predicted.value} lang={lang} />
        ) : (
          mocks.available && (
            <PredictedScorePrompt lang={lang} onTap={() => open(mockStartRoute(STARTER_MOCK))} />
          )
        ))}
      {placements.updateBanner}
      <ProgressLinkCard lang={lang} onOpen={() => open(routePaths.progress)} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}>
        {dueCount >= 1 ? (
          <TextLink
            text={pick(lang, `${dueCount} తప్పులు వేచి ఉన్నాయి →`, `${dueCount} mistakes waiting →`)}
            lang={lang}
            onTap={() => {
              // A tab switch, as the bottom bar makes it; once only for a double tap.
              if (isShown()) switchTab(routePaths.review);
            }}
          />
        ) : (
          <Box />
        )}
        {mocks.submitted && (
          <TextLink
            text={pick(lang, 'మాక్ టెస్ట్ →', 'Mock →')}
            lang={lang}
            onTap={() => open(mockStartRoute(STARTER_MOCK))}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Button startIcon={<FeedbackOutlined />} onClick={() => open(routePaths.feedback)}>
          <AppText
            text={pick(lang, 'అభిప్రాయం లేదా కొత్త ఫీచర్ అభ్యర్థన పంపండి', 'Send feedback or request a feature')}
            role={TextRole.label}
            lang={lang}
            color={colorScheme.primary}
          />
        </Button>
        <Button startIcon={<ShareOutlined />} onClick={share}>
          <AppText
            text={pick(lang, 'Kelvoraను స్నేహితులతో పంచుకోండి', 'Share Kelvora with friends')}
            role={TextRole.label}
            lang={lang}
            color={colorScheme.primary}
          />
        </Button>
      </Box>
      {picker && (
        <Suspense fallback={null}>
          <ExamDateDialog
            range={picker}
            onClose={() => setPicker(null)}
            onPicked={(date) =>
              void registry.read(profileRepositoryProvider).setExamDate(date).catch(reportError)
            }
          />
        </Suspense>
      )}
    </Box>
  );
}

function TextLink({ text, lang, onTap }: { text: string; lang: Lang; onTap: () => void }) {
  const { colorScheme } = useTheme();
  return (
    <Link
      component="button"
      type="button"
      underline="hover"
      onClick={onTap}
      sx={{ color: colorScheme.primary, textAlign: 'start' }}
    >
      <AppText text={text} role={TextRole.label} lang={lang} color={colorScheme.primary} />
    </Link>
  );
}

const isRunnable = (session: StudySession | null): session is StudySession =>
  session !== null && session.cursor < session.plan.length;

function SessionCard({
  active,
  lang,
  isShown,
  open,
}: {
  active: AsyncValue<StudySession | null>;
  lang: Lang;
  isShown: () => boolean;
  open: (to: string) => void;
}) {
  const { colorScheme } = useTheme();
  const session = active.state === 'value' ? active.value : null;
  const heading = (
    <AppText
      component="h2"
      text={pick(lang, 'ఈరోజు సెషన్', "Today's session")}
      role={TextRole.label}
      lang={lang}
      weight={700}
      color={colorScheme.primary}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {heading}
      {isRunnable(session) ? (
        <ResumeSession session={session} lang={lang} open={open} />
      ) : (
        <NewSession lang={lang} isShown={isShown} open={open} />
      )}
    </Box>
  );
}

function ResumeSession({
  session,
  lang,
  open,
}: {
  session: StudySession;
  lang: Lang;
  open: (to: string) => void;
}) {
  const label = `${pick(lang, 'కొనసాగించు · Q', 'Continue · Q')}${session.cursor + 1}/${session.plan.length}`;
  return (
    <AppButton
      label={label}
      lang={lang}
      icon={<PlayArrow />}
      onPressed={() => open(sessionRoute(session.id))}
    />
  );
}

function NewSession({
  lang,
  isShown,
  open,
}: {
  lang: Lang;
  isShown: () => boolean;
  open: (to: string) => void;
}) {
  const registry = useRegistry();
  const showSnackbar = useSnackbar();
  const [minutes, setMinutes] = useState(10);
  const starter = useStarter<'start'>(() => {
    if (isShown())
      showSnackbar({
        text: pick(lang, 'ఏదో తేడా జరిగింది. మళ్లీ ప్రయత్నించండి.', 'Something went wrong. Try again.'),
        lang,
      });
  });
  const start = () =>
    starter.start('start', async () => {
      const session = await registry.read(sessionRepositoryProvider).startTodaySession(minutes);
      open(sessionRoute(session.id));
    });
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {MINUTE_CHOICES.map((m) => (
          <ChoiceChip
            key={m}
            label={pick(lang, `${m} ని.`, `${m}m`)}
            selected={minutes === m}
            lang={lang}
            onToggle={() => setMinutes(m)}
          />
        ))}
      </Box>
      <AppButton
        label={pick(lang, 'ప్రారంభించు', 'Start')}
        lang={lang}
        icon={<PlayArrow />}
        busy={starter.busy !== null}
        onPressed={start}
      />
    </>
  );
}
