import Close from '@mui/icons-material/Close';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { AppBar, Box, Drawer, IconButton, Toolbar, Tooltip } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { runInBackground } from '../../core/background';
import { reportError } from '../../core/errorReport';
import { firstValue } from '../../core/live';
import { debugLog, errorText } from '../../core/log';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { conceptRoute } from '../../core/routePaths';
import { useLive } from '../../core/useLive';
import { pickLocalized } from '../../content/bilingualText';
import { ConceptIntroCard } from '../../content/concept/ConceptIntroCard';
import { analyticsServiceProvider } from '../../cloud/slots';
import { useOpenReportProblemSheet } from '../../cloud/feedback/reportSheet';
import { newAnswerEventId } from '../../learning/answerEvent';
import type { BadgeId } from '../../learning/badges';
import { dayIndexOf } from '../../learning/dayIndex';
import { badgeServiceProvider, progressRepositoryProvider } from '../../learning/slots';
import { questionLanguageOverrideProvider, questionLanguageProvider } from '../../onboarding/languageSlots';
import { hapticsProvider } from '../../platform/slots';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { ContentLanguageScope } from '../../ui/ContentLanguageScope';
import { AppButton, BottomActionBar } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { useBack } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { sessionRepositoryProvider } from '../slots';
import { SessionSummary } from './SessionSummary';
import {
  AnswerExplanation,
  AnswerOptionTile,
  OptionVisualState,
  QuestionLanguageToggle,
} from './SessionParts';
import {
  accuracyOf,
  answerModeOf,
  runPlanOf,
  summaryLines,
  touchedConceptIds,
  type ConceptProgressLine,
  type SessionContent,
} from './sessionRun';

const LETTERS = ['A', 'B', 'C', 'D'];

/** Milliseconds since the epoch; read in handlers and effects, never while drawing. */
const clock = (): number => new Date().getTime();

interface RunState {
  readonly index: number;
  readonly intro: boolean;
  readonly answered: boolean;
  readonly chosen: number | null;
  readonly correctCount: number;
  readonly answeredCount: number;
  readonly lines: readonly ConceptProgressLine[];
  readonly badges: readonly BadgeId[];
}

/** Runs one session: question after question, its position saved at each Next, the summary at the end. */
export function PracticeSessionScreen({ content }: { content: SessionContent }) {
  const language = useLive(questionLanguageProvider);
  const lang: Lang = language.state === 'value' ? language.value : 'te';
  return (
    <ContentLanguageScope lang={lang}>
      <SessionRun content={content} lang={lang} />
    </ContentLanguageScope>
  );
}

function SessionRun({ content, lang }: { content: SessionContent; lang: Lang }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const navigate = useNavigate();
  const close = useBack('/today');
  const { session } = content;
  // The run is fixed for one opening of the screen.
  const [plan] = useState(() => runPlanOf(session, content.questions));
  const [state, setState] = useState<RunState>(() => ({
    index: plan.index,
    intro: session.newConceptId !== null && plan.index === 0,
    answered: false,
    chosen: null,
    correctCount: 0,
    answeredCount: 0,
    lines: [],
    badges: [],
  }));
  const [leaving, setLeaving] = useState(false);
  const [advancing, setAdvancing] = useState(false);
  const report = useOpenReportProblemSheet();
  const mounted = useRef(true);
  const shownAt = useRef(0);
  const startedAt = useRef(0);
  // Guards that change at once, before React redraws: one answer per question, one Next at a time.
  const answeredNow = useRef(false);
  const advancingNow = useRef(false);
  const counts = useRef({ correct: 0, answered: 0 });
  const recordings = useRef<Promise<unknown>[]>([]);
  const opened = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      shownAt.current = startedAt.current = clock();
      if (plan.playable.length === 0)
        runInBackground('session completion', () =>
          registry.read(sessionRepositoryProvider).completeSession(session.id),
        );
      if (plan.index === 0)
        runInBackground('analytics', () =>
          registry
            .read(analyticsServiceProvider)
            .logEvent('session_start', { kind: session.kind, count: plan.playable.length }),
        );
    }
    return () => {
      mounted.current = false;
    };
  }, [plan, registry, session]);

  const count = plan.playable.length;
  const question = state.index < count ? content.questions.get(plan.playable[state.index]!)! : null;

  const answer = (i: number) => {
    if (!question || answeredNow.current) return;
    answeredNow.current = true;
    const correct = i === question.answer;
    const ms = Math.trunc(clock() - shownAt.current);
    counts.current = {
      correct: counts.current.correct + (correct ? 1 : 0),
      answered: counts.current.answered + 1,
    };
    setState((s) => ({
      ...s,
      chosen: i,
      answered: true,
      answeredCount: s.answeredCount + 1,
      correctCount: s.correctCount + (correct ? 1 : 0),
    }));
    const haptics = registry.read(hapticsProvider);
    haptics.selectionClick();
    if (correct) haptics.lightImpact();
    else haptics.mediumImpact();
    const recording = registry
      .read(progressRepositoryProvider)
      .recordAnswer({
        eventId: newAnswerEventId(),
        qid: question.id,
        chosen: i,
        correct,
        ms,
        mode: answerModeOf(session.kind),
        at: new Date(),
      })
      .catch(reportError);
    recordings.current.push(recording);
  };

  const settleRecordings = async () => {
    const pending = recordings.current;
    recordings.current = [];
    await Promise.allSettled(pending);
  };

  const finish = async (next: number) => {
    const sessions = registry.read(sessionRepositoryProvider);
    const progress = registry.read(progressRepositoryProvider);
    await sessions.completeSession(session.id);
    const ids = touchedConceptIds(content.questions.values(), session.newConceptId);
    const states = await firstValue(progress.watchConceptStates(ids));
    const lines = summaryLines(content, states, dayIndexOf(new Date()));
    const { correct, answered } = counts.current;
    const analytics = registry.read(analyticsServiceProvider);
    runInBackground('analytics', () =>
      analytics.logEvent('session_complete', {
        kind: session.kind,
        count: answered,
        accuracy: accuracyOf(correct, answered),
        duration_s: Math.trunc((clock() - startedAt.current) / 1000),
      }),
    );
    for (const line of lines) {
      if (line.levelNow <= line.levelBefore) continue;
      const subject = line.concept.subjects[0];
      runInBackground('analytics', () =>
        analytics.logEvent('concept_level_up', {
          level: line.levelNow,
          ...(subject !== undefined ? { subject } : {}),
        }),
      );
    }
    let badges: BadgeId[] = [];
    try {
      badges = await registry.read(badgeServiceProvider).evaluate();
    } catch (error) {
      debugLog(`badge evaluation failed: ${errorText(error)}`);
    }
    if (mounted.current) setState((s) => ({ ...s, lines, badges, index: next }));
  };

  const advance = async () => {
    if (!answeredNow.current || advancingNow.current) return;
    advancingNow.current = true;
    setAdvancing(true);
    const next = state.index + 1;
    try {
      // The answer's write goes before the cursor's, so a reload never skips an unrecorded answer.
      await settleRecordings();
      if (next < count) {
        await registry.read(sessionRepositoryProvider).setCursor(session.id, plan.positions[next]!);
        if (!mounted.current) return;
        answeredNow.current = false;
        shownAt.current = clock();
        setState((s) => ({ ...s, index: next, chosen: null, answered: false }));
      } else {
        await finish(next);
      }
    } catch (error) {
      reportError(error);
    } finally {
      advancingNow.current = false;
      if (mounted.current) setAdvancing(false);
    }
  };

  const setLanguage = (code: Lang) => registry.read(questionLanguageOverrideProvider).set(code);

  if (state.index >= count && !state.intro) {
    return (
      <SessionSummary
        correct={state.correctCount}
        answered={state.answeredCount}
        lines={state.lines}
        badges={state.badges}
        lang={lang}
        onDone={close}
      />
    );
  }

  const bar = (title: string | null) => (
    <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 1, minHeight: 56, px: 1 }}>
        <IconButton
          edge="start"
          aria-label={pickText(l10n, 'మూసివేయి', 'Close')}
          onClick={() => setLeaving(true)}
        >
          <Close />
        </IconButton>
        {title !== null && (
          <AppText component="h1" text={title} role={TextRole.title} lang={lang} displayFace />
        )}
      </Toolbar>
    </AppBar>
  );

  const leaveSheet = (
    <Drawer anchor="bottom" open={leaving} onClose={() => setLeaving(false)}>
      <Box sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AppText
          text={pickText(l10n, 'వెళ్ళిపోతారా? మీ పురోగతి సేవ్ అయింది.', 'Leave? Your progress is saved.')}
          role={TextRole.body}
          lang={lang}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <AppButton
              label={pickText(l10n, 'ఉండిపో', 'Stay')}
              lang={lang}
              outlined
              onPressed={() => setLeaving(false)}
            />
          </Box>
          <Box sx={{ flex: 1 }}>
            <AppButton
              label={pickText(l10n, 'వెళ్ళిపో', 'Leave')}
              lang={lang}
              onPressed={() => {
                setLeaving(false);
                if (mounted.current) close();
              }}
            />
          </Box>
        </Box>
      </Box>
    </Drawer>
  );

  const frame = (title: string | null, body: ReactNode, bottom?: ReactNode) => (
    <Box
      data-screen="PracticeSessionScreen"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {bar(title)}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>
      {bottom}
      {leaveSheet}
      {report.sheet}
    </Box>
  );

  if (state.intro) {
    const concept = session.newConceptId !== null ? content.concepts.get(session.newConceptId) : undefined;
    return frame(
      null,
      concept ? (
        <ConceptIntroCard
          concept={concept}
          lang={lang}
          onStart={() => {
            // The reading time does not count towards the first answer.
            shownAt.current = clock();
            setState((s) => ({ ...s, intro: false }));
          }}
        />
      ) : null,
    );
  }

  const q = question!;
  const options = q.optionsFor(lang);
  const firstConcept = q.conceptIds[0];
  const snippetConcept = firstConcept !== undefined ? content.concepts.get(firstConcept) : undefined;
  const snippet = snippetConcept ? pickLocalized(snippetConcept.snippet, lang) : null;
  const stateOf = (i: number): OptionVisualState => {
    if (!state.answered) return OptionVisualState.neutral;
    if (i === q.answer) return OptionVisualState.correct;
    if (i === state.chosen) return OptionVisualState.wrongChosen;
    return OptionVisualState.fadedOther;
  };
  const title = pickText(l10n, `ప్రశ్న ${state.index + 1} / ${count}`, `Q ${state.index + 1} of ${count}`);
  const bilingual = q.optionsTe !== undefined && q.optionsEn !== undefined;

  return frame(
    title,
    <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <AppText text={pickLocalized(q.stem, lang)} role={TextRole.question} lang={lang} />
      {options.slice(0, LETTERS.length).map((text, i) => (
        <AnswerOptionTile
          key={i}
          letter={LETTERS[i]!}
          text={text}
          state={stateOf(i)}
          lang={lang}
          onTap={state.answered ? undefined : () => answer(i)}
        />
      ))}
      {state.answered && (
        <AnswerExplanation
          // A new question starts its explanation afresh.
          key={`${state.index}`}
          explanation={pickLocalized(q.explanation, lang)}
          snippet={snippet || null}
          startExpanded={state.chosen !== q.answer}
          lang={lang}
          onOpenNote={() => {
            if (firstConcept !== undefined) void navigate(conceptRoute(firstConcept));
          }}
        />
      )}
    </Box>,
    <BottomActionBar
      leading={
        <>
          {bilingual && <QuestionLanguageToggle current={lang} onChanged={setLanguage} />}
          <Tooltip title={pickText(l10n, 'ఫిర్యాదు', 'Report')}>
            <IconButton
              aria-label={pickText(l10n, 'ఫిర్యాదు', 'Report')}
              onClick={() => void report.openReportProblemSheet(q.id, lang)}
            >
              <FlagOutlined />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <AppButton
        label={pickText(l10n, 'తర్వాత', 'Next')}
        lang={lang}
        busy={advancing}
        onPressed={state.answered ? () => void advance() : undefined}
      />
    </BottomActionBar>,
  );
}
