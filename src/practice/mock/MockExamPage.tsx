// The page of "/mock/exam/:attemptId": the attempt in progress, one question at a time, under a
// 150-minute countdown, with marks, the palette and the submission.
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Tooltip,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { runInBackground } from '../../core/background';
import { reportError } from '../../core/errorReport';
import type { AsyncValue } from '../../core/live';
import type { Lang } from '../../core/lang';
import { debugLog, errorText } from '../../core/log';
import { useRegistry } from '../../core/registryContext';
import { mockResultRoute } from '../../core/routePaths';
import { useLive } from '../../core/useLive';
import { pickLocalized } from '../../content/bilingualText';
import type { Question } from '../../content/records';
import { analyticsServiceProvider } from '../../cloud/slots';
import { questionLanguageOverrideProvider, questionLanguageProvider } from '../../onboarding/languageSlots';
import { lifecycleProvider } from '../../platform/slots';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { ContentLanguageScope } from '../../ui/ContentLanguageScope';
import { AppButton } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { mockRepositoryProvider, mockViewsProvider } from '../slots';
import {
  AnswerOptionTile,
  OptionVisualState,
  QuestionLanguageToggle,
  SessionLoadingView,
  StaleSessionView,
} from '../session/SessionParts';
import { MockMode } from './mockAttempt';
import {
  buildPaletteSections,
  elapsedMockMs,
  firstUnanswered,
  formatDuration,
  isWarning,
  MOCK_TICK_MS,
  mockPartLabel,
  remainingMockMs,
  type MockClock,
  type PaletteSection,
} from './mockExamModel';
import { mockPassed, scoreBand } from './mockResult';
import { loadMockExamData, type MockExamData } from './mockScreenData';
import { QuestionPaletteSheet } from './QuestionPaletteSheet';
import { useStoreValue, ValueStore } from './valueStore';

const LETTERS = ['A', 'B', 'C', 'D'];

/**
 * Loads afresh at each opening, never from a stream of local changes: every tap writes and signals, and
 * a reload per tap would put the screen's copies and the row out of step.
 */
export function MockExamPage({ back = '/practice' }: { back?: string }) {
  const registry = useRegistry();
  const [data, setData] = useState<AsyncValue<MockExamData | null>>({ state: 'loading' });
  useEffect(() => {
    let open = true;
    loadMockExamData(registry).then(
      (value) => open && setData({ state: 'value', value }),
      (error: unknown) => open && setData({ state: 'error', error }),
    );
    return () => {
      open = false;
      // The Today tab's "answered" count and resume button read the attempt once: leaving refreshes them.
      runInBackground('mock views refresh', () =>
        registry.read(mockViewsProvider).inProgressMock.invalidate(),
      );
    };
  }, [registry]);
  if (data.state === 'value' && data.value)
    return <MockExamScreen key={data.value.attempt.attemptId} data={data.value} back={back} />;
  return (
    <Box data-screen="MockExamPage" sx={{ display: 'contents' }}>
      {data.state === 'loading' ? (
        <SessionLoadingView />
      ) : data.state === 'error' ? (
        <ScreenFrame backTo={back}>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <AppText text={errorText(data.error)} role={TextRole.body} lang="en" textAlign="center" />
          </Box>
        </ScreenFrame>
      ) : (
        <StaleSessionView />
      )}
    </Box>
  );
}

interface Palette {
  readonly open: boolean;
  readonly sections: readonly PaletteSection[];
  readonly answers: ReadonlyMap<number, number>;
  readonly marked: ReadonlySet<number>;
  readonly current: number;
}

export function MockExamScreen({ data, back = '/practice' }: { data: MockExamData; back?: string }) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const language = useLive(questionLanguageProvider);
  const lang: Lang = language.state === 'value' ? language.value : 'te';
  const { attempt, questions, parts } = data;
  const count = attempt.qids.length;
  const exam = attempt.mode === MockMode.exam;
  const id = attempt.attemptId;

  const [answers, setAnswers] = useState<ReadonlyMap<number, number>>(() => new Map(attempt.answers));
  const [marked, setMarked] = useState<ReadonlySet<number>>(() => new Set(attempt.marked));
  const [index, setIndex] = useState(() => firstUnanswered(count, attempt.answers));
  const [submitting, setSubmitting] = useState(false);
  const [failed, setFailed] = useState(false);
  const [dialog, setDialog] = useState<number | null>(null);
  // The sheet follows a store of its own: opening it draws only the sheet, not the screen under it.
  const [palette] = useState(() => new ValueStore<Palette | null>(null));

  // What handlers read at once, before React draws again.
  const answersNow = useRef(answers);
  const markedNow = useRef(marked);
  const clock = useRef<MockClock>({ startedAtMs: attempt.startedAt.getTime(), pausedElapsedMs: null });
  const [remaining] = useState(
    () =>
      new ValueStore(
        remainingMockMs({ startedAtMs: attempt.startedAt.getTime(), pausedElapsedMs: null }, Date.now()),
      ),
  );
  const submittingNow = useRef(false);
  // After a failed submit the zero no longer submits by itself: the learner's Try again does.
  const autoSubmit = useRef(exam);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  const submitRef = useRef<() => void>(() => undefined);

  const mocks = registry.read(mockRepositoryProvider);
  const remainingNow = () => remainingMockMs(clock.current, Date.now());
  /** From zero on an exam is over: its taps and marks write nothing. */
  const closed = () => submittingNow.current || (exam && remainingNow() === 0);

  const tick = useCallback(() => {
    const left = remainingMockMs(clock.current, Date.now());
    remaining.set(left);
    if (left === 0 && autoSubmit.current && !submittingNow.current) submitRef.current();
  }, [remaining]);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const startTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(tick, MOCK_TICK_MS);
  }, [tick]);

  useEffect(() => {
    mounted.current = true;
    const lifecycle = registry.read(lifecycleProvider);
    // The row takes the moment of the event: its write may run only after the time away.
    const pause = () => {
      if (clock.current.pausedElapsedMs !== null) return;
      const now = Date.now();
      clock.current = { ...clock.current, pausedElapsedMs: elapsedMockMs(clock.current, now) };
      remaining.set(remainingMockMs(clock.current, now));
      runInBackground('mock pause', () => mocks.pause(id, new Date(now)));
    };
    const resume = () => {
      const frozen = clock.current.pausedElapsedMs;
      if (frozen === null) return;
      const now = Date.now();
      clock.current = { startedAtMs: now - frozen, pausedElapsedMs: null };
      remaining.set(remainingMockMs(clock.current, now));
      runInBackground('mock resume', () => mocks.resume(id, new Date(now)));
    };
    if (!exam && attempt.pausedMs > 0) {
      // Stopped while paused: it stays paused while the app is away, and runs on from there when shown.
      clock.current = { startedAtMs: Date.now() - attempt.pausedMs, pausedElapsedMs: attempt.pausedMs };
      if (!lifecycle.isHidden()) resume();
    } else if (!exam && lifecycle.isHidden()) {
      pause();
    }
    remaining.set(remainingMockMs(clock.current, Date.now()));
    startTimer();
    const subscription = lifecycle.events.subscribe((event) => {
      if (!exam) {
        if (event === 'hidden') pause();
        else resume();
      }
      // Back in the foreground the countdown shows the time at once (a frozen page missed its ticks).
      if (event === 'resumed') tick();
    });
    return () => {
      mounted.current = false;
      stopTimer();
      subscription.unsubscribe();
    };
    // One set-up per screen, which is keyed by the attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submitMock = async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    stopTimer();
    setSubmitting(true);
    setFailed(false);
    setDialog(null);
    closePalette(palette);
    try {
      // The screen's copies are what the learner sees; the repository writes them after every pending tap.
      const { result, submitted } = await mocks.submit(id, {
        answers: answersNow.current,
        marked: markedNow.current,
        elapsedMs: elapsedMockMs(clock.current, Date.now()),
      });
      const views = registry.read(mockViewsProvider);
      views.hasSubmittedMock.invalidate();
      views.inProgressMock.invalidate();
      views.mockHistory.invalidate();
      if (submitted) {
        const analytics = registry.read(analyticsServiceProvider);
        runInBackground('analytics', () =>
          analytics.logEvent('mock_submit', {
            mock_id: attempt.mockId,
            mode: attempt.mode,
            score_band: scoreBand(result.score),
            passed: mockPassed(result),
            unanswered: result.unanswered,
          }),
        );
      }
      if (mounted.current) void navigate(mockResultRoute(id), { replace: true, state: result });
    } catch (error) {
      debugLog(`mock submit failed: ${errorText(error)}`);
      reportError(error);
      submittingNow.current = false;
      autoSubmit.current = false;
      if (!mounted.current) return;
      setSubmitting(false);
      setFailed(true);
      tick();
      startTimer();
    }
  };
  useEffect(() => {
    submitRef.current = () => void submitMock();
  });

  const selectOption = (option: number) => {
    if (closed()) return;
    const next = new Map(answersNow.current);
    next.set(index, option);
    answersNow.current = next;
    setAnswers(next);
    const at = index;
    runInBackground('mock answer', () => mocks.setAnswer(id, at, option));
  };

  const toggleMark = () => {
    if (closed()) return;
    const next = new Set(markedNow.current);
    if (!next.delete(index)) next.add(index);
    markedNow.current = next;
    setMarked(next);
    const at = index;
    runInBackground('mock mark', () => mocks.toggleMark(id, at));
  };

  const confirmSubmit = () => {
    if (submittingNow.current) return;
    setDialog(count - answersNow.current.size);
  };

  const label = (i: number) => mockPartLabel(attempt.parts, parts, i, lang);
  const openPalette = () =>
    palette.set({
      open: true,
      sections: buildPaletteSections(attempt.parts, label),
      answers: answersNow.current,
      marked: markedNow.current,
      current: index,
    });
  const jump = useCallback((to: number) => setIndex(to), []);

  const question = questions.get(attempt.qids[index] ?? '') ?? null;
  const setLanguage = (code: Lang) => registry.read(questionLanguageOverrideProvider).set(code);

  // Handlers of a stable identity, so that a tap redraws the question and not the bars around it.
  const latest = useRef({ selectOption, toggleMark, confirmSubmit, openPalette, setLanguage, submitMock });
  useEffect(() => {
    latest.current = { selectOption, toggleMark, confirmSubmit, openPalette, setLanguage, submitMock };
  });
  const [on] = useState(() => ({
    select: (option: number) => latest.current.selectOption(option),
    mark: () => latest.current.toggleMark(),
    submit: () => latest.current.confirmSubmit(),
    retry: () => void latest.current.submitMock(),
    palette: () => latest.current.openPalette(),
    language: (code: Lang) => latest.current.setLanguage(code),
    previous: () => setIndex((i) => Math.max(0, i - 1)),
    next: () => setIndex((i) => Math.min(count - 1, i + 1)),
    answer: (yes: boolean) => {
      setDialog(null);
      if (yes) void latest.current.submitMock();
    },
  }));

  return (
    <>
      <ContentLanguageScope lang={lang}>
        <ExamFrame
          lang={lang}
          title={
            lang === 'te'
              ? `ప్రశ్న ${index + 1} / ${count} · ${label(index)}`
              : `Q ${index + 1} of ${count} · ${label(index)}`
          }
          back={back}
          remaining={remaining}
          submitting={submitting}
          failed={failed}
          onSubmit={on.submit}
          onRetry={on.retry}
          onPalette={on.palette}
          bottom={
            <ExamBottomBar
              lang={lang}
              marked={marked.has(index)}
              bilingual={
                question !== null && question.optionsTe !== undefined && question.optionsEn !== undefined
              }
              first={index === 0}
              last={index >= count - 1}
              onMark={on.mark}
              onLanguage={on.language}
              onPrevious={on.previous}
              onNext={on.next}
            />
          }
        >
          <QuestionBody question={question} lang={lang} chosen={answers.get(index)} onSelect={on.select} />
        </ExamFrame>
        <MockSubmitDialog unanswered={dialog} lang={lang} onAnswer={on.answer} />
      </ContentLanguageScope>
      {/* Outside the question language's scope: the sheet speaks the interface language. */}
      <PaletteHost store={palette} sectionLang={lang} onJump={jump} onSubmit={on.submit} />
    </>
  );
}

const closePalette = (store: ValueStore<Palette | null>) => {
  const shown = store.value;
  if (shown?.open) store.set({ ...shown, open: false });
};

/** The palette sheet, mounted only while it is open (and while it slides away). */
const PaletteHost = memo(function PaletteHost({
  store,
  sectionLang,
  onJump,
  onSubmit,
}: {
  store: ValueStore<Palette | null>;
  sectionLang: Lang;
  onJump: (index: number) => void;
  onSubmit: () => void;
}) {
  const palette = useStoreValue(store);
  const onClose = useCallback(() => closePalette(store), [store]);
  const onClosed = useCallback(() => {
    if (store.value && !store.value.open) store.set(null);
  }, [store]);
  if (!palette) return null;
  return (
    <QuestionPaletteSheet
      open={palette.open}
      sections={palette.sections}
      sectionLang={sectionLang}
      answers={palette.answers}
      marked={palette.marked}
      current={palette.current}
      onJump={onJump}
      onSubmit={onSubmit}
      onClose={onClose}
      onClosed={onClosed}
    />
  );
});

interface ExamFrameProps {
  readonly lang: Lang;
  readonly title: string;
  readonly back: string;
  readonly remaining: ValueStore<number>;
  readonly submitting: boolean;
  readonly failed: boolean;
  readonly onSubmit: () => void;
  readonly onRetry: () => void;
  readonly onPalette: () => void;
  readonly bottom: ReactNode;
  readonly children: ReactNode;
}

function ExamFrame({
  lang,
  title,
  back,
  remaining,
  submitting,
  failed,
  onSubmit,
  onRetry,
  onPalette,
  bottom,
  children,
}: ExamFrameProps) {
  const l10n = useAppLocalizations();
  const { colorScheme } = useTheme();
  const submitLabel = pickText(l10n, 'సమర్పించండి', 'Submit');
  const paletteLabel = pickText(l10n, 'ప్రశ్నల ప్యాలెట్', 'Question palette');
  return (
    <ScreenFrame
      screen="MockExamScreen"
      fill
      title={title}
      titleLang={lang}
      backTo={back}
      actions={
        <ExamActions
          remaining={remaining}
          submitting={submitting}
          submitLabel={submitLabel}
          paletteLabel={paletteLabel}
          onSubmit={onSubmit}
          onPalette={onPalette}
        />
      }
      bottomBar={bottom}
    >
      {submitting && <LinearProgress sx={{ height: 3 }} aria-label={submitLabel} />}
      {failed && (
        <Box
          role="alert"
          sx={{
            m: 2,
            mb: 0,
            p: 1.5,
            borderRadius: '12px',
            bgcolor: alpha(colorScheme.error, 0.1),
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            flexWrap: 'wrap',
          }}
        >
          <Box sx={{ flex: '1 1 180px' }}>
            <AppText
              text={pickText(
                l10n,
                'పరీక్షను సమర్పించడం కుదరలేదు. మళ్లీ ప్రయత్నించండి.',
                "Couldn't submit the test. Try again.",
              )}
              role={TextRole.body}
              lang={lang}
              color={colorScheme.onSurface}
            />
          </Box>
          <Button variant="outlined" onClick={onRetry} disabled={submitting} lang={lang}>
            {pickText(l10n, 'మళ్లీ ప్రయత్నించండి', 'Try again')}
          </Button>
        </Box>
      )}
      {children}
    </ScreenFrame>
  );
}

const ExamActions = memo(function ExamActions({
  remaining,
  submitting,
  submitLabel,
  paletteLabel,
  onSubmit,
  onPalette,
}: {
  remaining: ValueStore<number>;
  submitting: boolean;
  submitLabel: string;
  paletteLabel: string;
  onSubmit: () => void;
  onPalette: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <MockTimerChip remaining={remaining} />
      <Tooltip title={submitLabel}>
        <span>
          <IconButton aria-label={submitLabel} onClick={onSubmit} disabled={submitting}>
            <CheckCircleOutline />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={paletteLabel}>
        <IconButton aria-label={paletteLabel} onClick={onPalette} edge="end">
          <GridViewOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/** The only piece that follows the per-second countdown. */
export const MockTimerChip = memo(function MockTimerChip({ remaining }: { remaining: ValueStore<number> }) {
  const ms = useStoreValue(remaining);
  const { colorScheme, appColors } = useTheme();
  const warning = isWarning(ms);
  const color = warning ? appColors.accent : colorScheme.onSurfaceVariant;
  return (
    <Box
      data-timer={warning ? 'warning' : 'normal'}
      role="timer"
      aria-live="off"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        height: 28,
        borderRadius: '14px',
        color,
        bgcolor: warning ? alpha(appColors.accent, 0.12) : colorScheme.surfaceContainerHigh,
        fontVariantNumeric: 'tabular-nums',
        mr: 0.5,
      }}
    >
      <TimerOutlined sx={{ fontSize: 16 }} aria-hidden />
      <AppText text={formatDuration(ms)} role={TextRole.label} lang="en" weight={600} color={color} />
    </Box>
  );
});

const QuestionBody = memo(function QuestionBody({
  question,
  lang,
  chosen,
  onSelect,
}: {
  question: Question | null;
  lang: Lang;
  chosen: number | undefined;
  onSelect: (option: number) => void;
}) {
  const l10n = useAppLocalizations();
  if (!question)
    return (
      <Box sx={{ p: 3 }}>
        <AppText
          text={pickText(
            l10n,
            'ఈ ప్రశ్న లోడ్ కాలేదు. దయచేసి తర్వాతి ప్రశ్నకు వెళ్లండి.',
            "This question couldn't be loaded. Please move to the next one.",
          )}
          role={TextRole.body}
          lang={lang}
          textAlign="center"
        />
      </Box>
    );
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <AppText text={pickLocalized(question.stem, lang)} role={TextRole.question} lang={lang} />
      {question
        .optionsFor(lang)
        .slice(0, LETTERS.length)
        .map((text, i) => (
          <AnswerOptionTile
            key={i}
            letter={LETTERS[i]!}
            text={text}
            state={i === chosen ? OptionVisualState.selected : OptionVisualState.neutral}
            lang={lang}
            onTap={() => onSelect(i)}
          />
        ))}
    </Box>
  );
});

const ExamBottomBar = memo(function ExamBottomBar({
  lang,
  marked,
  bilingual,
  first,
  last,
  onMark,
  onLanguage,
  onPrevious,
  onNext,
}: {
  lang: Lang;
  marked: boolean;
  bilingual: boolean;
  first: boolean;
  last: boolean;
  onMark: () => void;
  onLanguage: (code: Lang) => void;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const l10n = useAppLocalizations();
  const { colorScheme, appColors } = useTheme();
  const previous = pickText(l10n, 'మునుపటి', 'Previous');
  return (
    <Box
      data-snackbar-clear=""
      sx={{
        borderTop: `1px solid ${alpha(colorScheme.outline, 0.5)}`,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        px: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <Button
          onClick={onMark}
          aria-pressed={marked}
          startIcon={marked ? <Bookmark /> : <BookmarkBorder />}
          sx={{ textTransform: 'none', color: marked ? appColors.accent : colorScheme.primary }}
        >
          <AppText
            text={marked ? pickText(l10n, 'గుర్తు పెట్టబడింది', 'Marked') : pickText(l10n, 'గుర్తు పెట్టు', 'Mark')}
            role={TextRole.label}
            lang={lang}
            weight={600}
            color={marked ? appColors.accent : colorScheme.primary}
          />
        </Button>
        {bilingual && <QuestionLanguageToggle current={lang} onChanged={onLanguage} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Tooltip title={previous}>
          <span>
            <IconButton
              aria-label={previous}
              onClick={onPrevious}
              disabled={first}
              sx={{
                width: 52,
                height: 52,
                borderRadius: '12px',
                border: `1px solid ${first ? alpha(colorScheme.outline, 0.4) : colorScheme.outline}`,
              }}
            >
              <ChevronLeft />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppButton
            label={pickText(l10n, 'సేవ్ & తదుపరి', 'Save & Next')}
            lang={lang}
            onPressed={last ? undefined : onNext}
          />
        </Box>
      </Box>
    </Box>
  );
});

/** Asks before submitting, whatever the unanswered count (also 0); open while unanswered is set. */
export const MockSubmitDialog = memo(function MockSubmitDialog({
  unanswered,
  lang,
  onAnswer,
}: {
  unanswered: number | null;
  lang: Lang;
  onAnswer: (yes: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  // The count stays while the dialog fades out.
  const [shown, setShown] = useState(unanswered ?? 0);
  if (unanswered !== null && unanswered !== shown) setShown(unanswered);
  return (
    <Dialog
      open={unanswered !== null}
      onClose={() => onAnswer(false)}
      lang={lang}
      aria-labelledby="mock-submit-title"
    >
      <DialogTitle id="mock-submit-title" lang={lang}>
        {pickText(l10n, 'పరీక్షను సమర్పించాలా?', 'Submit the test?')}
      </DialogTitle>
      <DialogContent>
        <AppText
          text={
            lang === 'te'
              ? `${shown} సమాధానం ఇవ్వలేదు. నెగటివ్ మార్కింగ్ లేదు — అన్నింటికీ సమాధానం ఇవ్వండి?`
              : `${shown} unanswered. No negative marking — answer all?`
          }
          role={TextRole.body}
          lang={lang}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ textTransform: 'none' }}>
          {pickText(l10n, 'మళ్ళీ చూస్తాను', 'Keep reviewing')}
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ textTransform: 'none' }}>
          {pickText(l10n, 'అయినా సమర్పించండి', 'Submit anyway')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
