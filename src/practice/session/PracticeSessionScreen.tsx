/*
 * Plays one practice session from opening to summary: an optional concept introduction, then
 * question after question, then the results. A tap on an option goes to `answer`, which locks the
 * question through a ref, redraws it as answered and starts the write without waiting; Next goes
 * to `advance`, which waits for that write, saves the cursor and only then moves the index on.
 * Past the last question `finish` completes the session and gathers the summary's figures. Refs
 * hold what handlers must see at once, state holds what is drawn, and two elements kept off the
 * page let the following question be drawn before it is needed.
 */
import Close from '@mui/icons-material/Close';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { AppBar, Box, Drawer, IconButton, Toolbar, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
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
import type { Question } from '../../content/records';
import { ConceptIntroCard } from '../../content/concept/ConceptIntroCard';
import { analyticsServiceProvider } from '../../cloud/slots';
import { useOpenReportProblemSheet } from '../../cloud/feedback/reportSheet';
import { newAnswerEventId } from '../../learning/answerEvent';
import type { BadgeId } from '../../learning/badges';
import { dayIndexOf } from '../../learning/dayIndex';
import type { PreparedAnswer } from '../../learning/progressRepository';
import { badgeServiceProvider, progressRepositoryProvider } from '../../learning/slots';
import { questionLanguageOverrideProvider, questionLanguageProvider } from '../../onboarding/languageSlots';
import { hapticsProvider } from '../../platform/slots';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { ContentLanguageScope } from '../../ui/ContentLanguageScope';
import { AppButton, BottomActionBar } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { useBack } from '../../ui/useBack';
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

/**
 * Also caps the tiles: `QuestionBody` slices the options to this length, so a fifth option would
 * not be drawn.
 */
const LETTERS = ['A', 'B', 'C', 'D'];
/** How long Next waits on its write before it shows its spinner. */
const BUSY_AFTER_MS = 150;

/** Milliseconds since the epoch; read in handlers and effects, never while drawing. */
const clock = (): number => new Date().getTime();

/**
 * What is drawn. `index` points into `plan.playable`, and a value equal to its length means the
 * run is over and the summary shows. `chosen` is null until the question is answered, and `lines`
 * and `badges` stay empty until `finish` fills them.
 */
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
  // Telugu stands in until the live language has a value, so the first drawing never waits for it.
  const lang: Lang = language.state === 'value' ? language.value : 'te';
  return (
    <ContentLanguageScope lang={lang}>
      <SessionRun content={content} lang={lang} />
    </ContentLanguageScope>
  );
}

/**
 * Holds the state of the run and draws one of three things: the introduction, the question at
 * `state.index`, or the summary. The hooks all come before the first early return, so their order
 * is the same in each.
 */
function SessionRun({ content, lang }: { content: SessionContent; lang: Lang }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const registry = useRegistry();
  const navigate = useNavigate();
  const close = useBack('/today');
  const { session } = content;
  // The run is fixed for one opening of the screen.
  const [plan] = useState(() => runPlanOf(session, content.questions));
  // The introduction belongs to the start of a session: a run that opens at index 3 goes straight
  // to its question, even when the session has a new concept.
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
  // The question drawn ahead, off the page, so that Next only has to put it in place.
  const [drawnAhead, setDrawnAhead] = useState<number | null>(null);
  // Lets work that finishes after the screen has gone skip its state updates. The effect below
  // sets it to true again on each run, because React's strict mode runs the cleanup once and then
  // the effect again.
  const mounted = useRef(true);
  // When the current question came up, for the answer's `ms`; `startedAt` is set once, for the
  // length of the whole session.
  const shownAt = useRef(0);
  const startedAt = useRef(0);
  // Guards that change at once, before React redraws: one answer per question, one Next at a time.
  const answeredNow = useRef(false);
  const advancingNow = useRef(false);
  // The same tallies as in the state, but changed at the tap itself, so `finish` does not depend
  // on which drawing its closure came from.
  const counts = useRef({ correct: 0, answered: 0 });
  // Writes started by `answer` and not yet waited for. Each already has its error handler
  // attached, so a failed write is reported there and does not stop Next.
  const recordings = useRef<Promise<unknown>[]>([]);
  // The rows the answer to the question on screen will touch, read once it shows.
  const readAhead = useRef<PreparedAnswer | null>(null);
  // Keeps the opening work to one time, even if the effect runs again for the same mounted screen.
  const opened = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      shownAt.current = startedAt.current = clock();
      // With nothing to play there is no Next to complete the session, so it is completed on
      // opening. Index 0 is then already at the count of 0, which leads to the summary.
      if (plan.playable.length === 0)
        runInBackground('session completion', () =>
          registry.read(sessionRepositoryProvider).completeSession(session.id),
        );
      // Only a run that opens at its first question logs a start; one resumed further on does not.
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
  // Valid only for an index below `count`. The assertions rely on each id in `plan.playable` being
  // a key of `content.questions`.
  const questionAt = (index: number) => content.questions.get(plan.playable[index]!)!;
  const question = state.index < count ? questionAt(state.index) : null;

  // Null during the introduction and after the last question, so nothing is read ahead then. A
  // change of this id drops the rows read for the question before.
  const shownId = state.intro ? null : (question?.id ?? null);
  useEffect(() => {
    readAhead.current = null;
    if (shownId === null) return;
    // Cancelling stops only a task that has not begun. A read already under way is ignored through
    // this flag, so it cannot put an old question's rows into `readAhead`.
    let current = true;
    const cancel = whenIdle(() => {
      registry
        .read(progressRepositoryProvider)
        .prepareAnswer(shownId)
        .then(
          (ahead) => {
            if (current) readAhead.current = ahead;
          },
          // The answer then reads its rows itself.
          (error: unknown) => debugLog(`reading ahead failed: ${errorText(error)}`),
        );
    });
    return () => {
      current = false;
      cancel();
    };
  }, [registry, shownId]);

  const answer = (i: number) => {
    // Tested on the ref and not on `state.answered`, which is still false between the tap and the
    // redraw: a second quick tap would otherwise record a second answer and count it twice.
    if (!question || answeredNow.current) return;
    answeredNow.current = true;
    const correct = i === question.answer;
    // Time since the question came up, in whole milliseconds.
    const ms = Math.trunc(clock() - shownAt.current);
    counts.current = {
      correct: counts.current.correct + (correct ? 1 : 0),
      answered: counts.current.answered + 1,
    };
    // Drawn in a task of its own, after the recording's requests have gone out: the database works on
    // them while the answered state is drawn.
    startTransition(() =>
      setState((s) => ({
        ...s,
        chosen: i,
        answered: true,
        answeredCount: s.answeredCount + 1,
        correctCount: s.correctCount + (correct ? 1 : 0),
      })),
    );
    const haptics = registry.read(hapticsProvider);
    haptics.selectionClick();
    if (correct) haptics.lightImpact();
    else haptics.mediumImpact();
    // Rows read ahead are used only if they belong to this question, and only once. If the learner
    // answers before the read has finished, null is passed instead.
    const ahead = readAhead.current?.qid === question.id ? readAhead.current : null;
    readAhead.current = null;
    // Not awaited, so the tap's feedback does not wait for the database. `advance` waits for it
    // through `recordings`.
    const recording = registry
      .read(progressRepositoryProvider)
      .recordAnswer(
        {
          eventId: newAnswerEventId(),
          qid: question.id,
          chosen: i,
          correct,
          ms,
          mode: answerModeOf(session.kind),
          at: new Date(),
        },
        ahead,
      )
      .catch(reportError);
    recordings.current.push(recording);
  };

  // The list is swapped for an empty one before the wait, so a recording added meanwhile stays in
  // the new list for the next call and is not lost.
  const settleRecordings = async () => {
    const pending = recordings.current;
    recordings.current = [];
    await Promise.allSettled(pending);
  };

  // Runs after the recordings have settled, so the concept states read here come after this run's
  // answer writes. If completing the session or reading the states throws, the index does not
  // move: `advance` reports the error and Next can be pressed again.
  const finish = async (next: number) => {
    const sessions = registry.read(sessionRepositoryProvider);
    const progress = registry.read(progressRepositoryProvider);
    await sessions.completeSession(session.id);
    const ids = touchedConceptIds(content.questions.values(), session.newConceptId);
    const states = await firstValue(progress.watchConceptStates(ids));
    const lines = summaryLines(content, states, dayIndexOf(new Date()));
    const { correct, answered } = counts.current;
    const analytics = registry.read(analyticsServiceProvider);
    // Analytics runs in the background, so the summary does not wait for it. The duration is in
    // whole seconds: 95,400 ms gives 95.
    runInBackground('analytics', () =>
      analytics.logEvent('session_complete', {
        kind: session.kind,
        count: answered,
        accuracy: accuracyOf(correct, answered),
        duration_s: Math.trunc((clock() - startedAt.current) / 1000),
      }),
    );
    for (const line of lines) {
      // Only a rise is logged: from level 1 to 2 sends an event, while 2 to 2 or 3 to 2 sends
      // none.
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
    // Badges are an extra: if their evaluation fails, the summary still appears, with an empty
    // list.
    try {
      badges = await registry.read(badgeServiceProvider).evaluate();
    } catch (error) {
      debugLog(`badge evaluation failed: ${errorText(error)}`);
    }
    // The lines, the badges and the final index go in together, since the index is what switches
    // the screen to the summary. If the screen has been left, the completion above still stands.
    if (mounted.current) setState((s) => ({ ...s, lines, badges, index: next }));
  };

  // Goes on to the next question or to the end. With 10 questions, Next at index 8 gives 9, which
  // is below 10, so the cursor is saved; Next at index 9 gives 10 and calls `finish`.
  const advance = async () => {
    if (!answeredNow.current || advancingNow.current) return;
    advancingNow.current = true;
    // A quick write draws nothing before the next question; the spinner is for one the learner would notice.
    const spinner = setTimeout(() => {
      if (mounted.current) setAdvancing(true);
    }, BUSY_AFTER_MS);
    const next = state.index + 1;
    try {
      // The answer's write goes before the cursor's, so a reload never skips an unrecorded answer.
      await settleRecordings();
      if (next < count) {
        // The saved value is looked up in `plan.positions`, because `next` counts only within the
        // playable questions.
        await registry.read(sessionRepositoryProvider).setCursor(session.id, plan.positions[next]!);
        // The cursor is saved by now, so a learner who left during the write loses nothing; only
        // the redraw is skipped.
        if (!mounted.current) return;
        // Unlocked only after the cursor is saved. If that save throws, the question stays
        // answered on screen and locked against a second answer, and Next can try again.
        answeredNow.current = false;
        shownAt.current = clock();
        setState((s) => ({ ...s, index: next, chosen: null, answered: false }));
      } else {
        await finish(next);
      }
    } catch (error) {
      reportError(error);
    } finally {
      // Runs on success, on failure and on the early return alike, so a later Next is never
      // blocked and a late timer cannot turn the spinner on.
      clearTimeout(spinner);
      advancingNow.current = false;
      if (mounted.current) setAdvancing(false);
    }
  };

  // The drawn parts keep the same handlers for the whole run; these reach the current state.
  const latest = useRef({ answer, advance, close, question, lang });
  // Has no dependency list on purpose: it runs after each commit, before the browser paints, so a
  // tap on what is shown reaches the closures made with it.
  useLayoutEffect(() => {
    latest.current = { answer, advance, close, question, lang };
  });
  // These callbacks keep their identity from one drawing to the next. The memoized bar, sheet and
  // question bodies compare it, and a fresh function each time would redraw them all.
  const onAnswer = useCallback((i: number) => latest.current.answer(i), []);
  const onNext = useCallback(() => void latest.current.advance(), []);
  const onClose = useCallback(() => setLeaving(true), []);
  const onStay = useCallback(() => setLeaving(false), []);
  const onLeave = useCallback(() => {
    setLeaving(false);
    if (mounted.current) latest.current.close();
  }, []);
  // Opens the first concept of the question on screen, and does nothing if the question has none.
  const onOpenNote = useCallback(() => {
    const concept = latest.current.question?.conceptIds[0];
    if (concept !== undefined) void navigate(conceptRoute(concept));
  }, [navigate]);
  const reported = useCallback(() => {
    const { question: q, lang: shownLang } = latest.current;
    return q ? { questionId: q.id, lang: shownLang } : null;
  }, []);
  const onLanguage = useCallback(
    (code: Lang) => registry.read(questionLanguageOverrideProvider).set(code),
    [registry],
  );

  // Memoized because a context redraws its readers whenever the value is a new object, even one
  // with equal fields.
  const nextShows = useMemo(
    () => ({ canAdvance: state.answered, busy: advancing }),
    [state.answered, advancing],
  );
  // Slots go by parity. At index 2 the question sits in slot 0, and slot 1 first holds question 1,
  // frozen, then question 3 once the page is idle. Next makes the index 3: slot 1 goes into the
  // host with its body ready, and slot 0 becomes the spare.
  const [host, slots] = useQuestionSlots(state.index, !state.intro && question !== null);
  const ahead = state.index + 1;
  useEffect(() => {
    // Nothing is drawn ahead during the introduction or on the last question, where `ahead` equals
    // `count`.
    if (state.intro || ahead >= count) return;
    return whenIdle(() => setDrawnAhead(ahead));
  }, [ahead, count, state.intro]);

  // A session with a new concept but no playable question shows its introduction first and comes
  // here after it.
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

  // The surroundings shared by the introduction and the questions. Title and Next state travel by
  // context, so a change in them goes past the memoized bars to the parts that read them.
  const frame = (title: string | null, body: ReactNode, bottom?: ReactNode) => (
    <TitleContext value={title}>
      <NextContext value={nextShows}>
        <div data-screen="PracticeSessionScreen" style={frameStyle(theme.palette.background.default)}>
          <SessionBar lang={lang} onClose={onClose} />
          <main style={MAIN_STYLE}>{body}</main>
          {bottom}
          <LeaveSheet open={leaving} lang={lang} onStay={onStay} onLeave={onLeave} />
        </div>
      </NextContext>
    </TitleContext>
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

  // Not null here: an index at or past `count` has already returned the summary, and the
  // introduction has returned as well.
  const q = question!;
  const snippetOf = (of: Question) => {
    const first = of.conceptIds[0];
    const concept = first !== undefined ? content.concepts.get(first) : undefined;
    // The last `|| null` also turns an empty snippet into null.
    return (concept ? pickLocalized(concept.snippet, lang) : null) || null;
  };
  // Only the question at `state.index` gets the answered state and the choice. One drawn ahead is
  // neutral, which is just what it needs when it comes up, so its props stay equal and the memo
  // skips the redraw at Next.
  const body = (i: number, frozen: boolean) => {
    const shown = i === state.index;
    const of = questionAt(i);
    return (
      <QuestionBody
        question={of}
        lang={lang}
        answered={shown && state.answered}
        chosen={shown ? state.chosen : null}
        snippet={snippetOf(of)}
        onAnswer={onAnswer}
        onOpenNote={onOpenNote}
        frozen={frozen}
      />
    );
  };
  // The spare slot holds the next question once drawn ahead; right after a Next, the question just left.
  const spare =
    drawnAhead === ahead && ahead < count
      ? body(ahead, false)
      : drawnAhead === state.index && state.index > 0
        ? body(state.index - 1, true)
        : null;
  const title = pickText(l10n, `ప్రశ్న ${state.index + 1} / ${count}`, `Q ${state.index + 1} of ${count}`);

  return frame(
    title,
    <>
      <div ref={host} />
      {createPortal(body(state.index, false), slots[state.index % 2]!, `slot-${state.index % 2}`)}
      {spare && createPortal(spare, slots[(state.index + 1) % 2]!, `slot-${(state.index + 1) % 2}`)}
    </>,
    <SessionBottomBar
      bilingual={q.optionsTe !== undefined && q.optionsEn !== undefined}
      lang={lang}
      onLanguage={onLanguage}
      reported={reported}
      onNext={onNext}
    />,
  );
}

/** Runs the task once the page is idle (soon, where the browser cannot tell); gives a way to cancel it. */
function whenIdle(task: () => void): () => void {
  // The timeout makes the task run after about half a second even if the page stays busy. Browsers
  // without this function get a plain 50 ms timer.
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}

/**
 * Two question bodies, each drawn into an element of its own off the page: the shown question's element
 * is put into the host, so a question drawn ahead appears without being drawn again.
 */
function useQuestionSlots(index: number, shown: boolean) {
  // Made once and kept for the life of the screen: the portals draw into these same two elements,
  // whether or not they are on the page.
  const [elements] = useState(() => [document.createElement('div'), document.createElement('div')]);
  const host = useRef<HTMLDivElement>(null);
  // Runs after each commit because the host only appears once the introduction is over. The
  // `firstChild` test leaves an element already in place alone, and working before the paint
  // avoids showing an empty host.
  useLayoutEffect(() => {
    const current = elements[index % 2]!;
    if (shown && host.current && host.current.firstChild !== current) host.current.replaceChildren(current);
  });
  return [host, elements] as const;
}

interface QuestionBodyProps {
  readonly question: Question;
  readonly lang: Lang;
  readonly answered: boolean;
  readonly chosen: number | null;
  readonly snippet: string | null;
  readonly onAnswer: (option: number) => void;
  readonly onOpenNote: () => void;
  /** Left as last drawn, whatever else changes: a question that has just gone off the page. */
  readonly frozen: boolean;
}

/**
 * Walks the keys of `a` only, which is enough because both objects are props of the same
 * component. Objects and functions count as equal only when they are the same one, hence the
 * stable callbacks above.
 */
const sameProps = <P extends object>(a: P, b: P): boolean =>
  (Object.keys(a) as (keyof P)[]).every((key) => Object.is(a[key], b[key]));

/** The stem, the option tiles and, once answered, the explanation. */
const QuestionBody = memo(
  function QuestionBody({
    question: q,
    lang,
    answered,
    chosen,
    snippet,
    onAnswer,
    onOpenNote,
  }: QuestionBodyProps) {
    // With answer 2 and choice 0, tile 2 is correct, tile 0 wrongly chosen, and 1 and 3 faded. The
    // correct answer is tested first, so a right choice never shows as wrong.
    const stateOf = (i: number): OptionVisualState => {
      if (!answered) return OptionVisualState.neutral;
      if (i === q.answer) return OptionVisualState.correct;
      if (i === chosen) return OptionVisualState.wrongChosen;
      return OptionVisualState.fadedOther;
    };
    // Once answered, the tiles lose their tap handler; the ref in `answer` covers the moment
    // before that redraw. The explanation starts open after a wrong choice and closed after a
    // right one.
    return (
      <Box sx={BODY_SX}>
        <AppText text={pickLocalized(q.stem, lang)} role={TextRole.question} lang={lang} />
        {q
          .optionsFor(lang)
          .slice(0, LETTERS.length)
          .map((text, i) => (
            <AnswerOptionTile
              key={i}
              letter={LETTERS[i]!}
              text={text}
              state={stateOf(i)}
              lang={lang}
              onTap={answered ? undefined : () => onAnswer(i)}
            />
          ))}
        {answered && (
          <AnswerExplanation
            explanation={pickLocalized(q.explanation, lang)}
            snippet={snippet}
            startExpanded={chosen !== q.answer}
            lang={lang}
            onOpenNote={onOpenNote}
          />
        )}
      </Box>
    );
  },
  (before, after) => after.frozen || sameProps(before, after),
);

// What the bar and the Next button show: only the parts that read them redraw when they change.
const TitleContext = createContext<string | null>(null);
const NextContext = createContext({ canAdvance: false, busy: false });

/**
 * Its props stay the same from question to question; the changing title reaches `SessionTitle`
 * through the context, so the bar itself is not redrawn.
 */
const SessionBar = memo(function SessionBar({ lang, onClose }: { lang: Lang; onClose: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={BAR_SX}>
      <Toolbar sx={TOOLBAR_SX}>
        <IconButton edge="start" aria-label={pickText(l10n, 'మూసివేయి', 'Close')} onClick={onClose}>
          <Close />
        </IconButton>
        <SessionTitle lang={lang} />
      </Toolbar>
    </AppBar>
  );
});

function SessionTitle({ lang }: { lang: Lang }) {
  const title = useContext(TitleContext);
  // The introduction passes a null title, which leaves only the close button in the bar.
  return title === null ? null : (
    <AppText component="h1" text={title} role={TextRole.title} lang={lang} displayFace />
  );
}

const LeaveSheet = memo(function LeaveSheet({
  open,
  lang,
  onStay,
  onLeave,
}: {
  open: boolean;
  lang: Lang;
  onStay: () => void;
  onLeave: () => void;
}) {
  const l10n = useAppLocalizations();
  // Dismissing the drawer, by a tap outside it or Escape, counts as staying.
  return (
    <Drawer anchor="bottom" open={open} onClose={onStay}>
      <Box sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AppText
          text={pickText(l10n, 'వెళ్ళిపోతారా? మీ పురోగతి సేవ్ అయింది.', 'Leave? Your progress is saved.')}
          role={TextRole.body}
          lang={lang}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <AppButton label={pickText(l10n, 'ఉండిపో', 'Stay')} lang={lang} outlined onPressed={onStay} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <AppButton label={pickText(l10n, 'వెళ్ళిపో', 'Leave')} lang={lang} onPressed={onLeave} />
          </Box>
        </Box>
      </Box>
    </Drawer>
  );
});

/**
 * `reported` is a function and not the question itself, so moving to another question does not by
 * itself change this bar's props.
 */
const SessionBottomBar = memo(function SessionBottomBar({
  bilingual,
  lang,
  onLanguage,
  reported,
  onNext,
}: {
  bilingual: boolean;
  lang: Lang;
  onLanguage: (code: Lang) => void;
  reported: () => { questionId: string; lang: Lang } | null;
  onNext: () => void;
}) {
  return (
    <BottomActionBar
      leading={
        <>
          {bilingual && <QuestionLanguageToggle current={lang} onChanged={onLanguage} />}
          <ReportButton reported={reported} />
        </>
      }
    >
      <NextButton lang={lang} onNext={onNext} />
    </BottomActionBar>
  );
});

/** The flag button with the report sheet it opens, for the question on screen at the tap. */
function ReportButton({ reported }: { reported: () => { questionId: string; lang: Lang } | null }) {
  const l10n = useAppLocalizations();
  const { openReportProblemSheet, sheet } = useOpenReportProblemSheet();
  const label = pickText(l10n, 'ఫిర్యాదు', 'Report');
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          onClick={() => {
            // Asked at the tap, so the report carries the question and language on screen at that
            // moment; with no question there, the sheet does not open.
            const shown = reported();
            if (shown) void openReportProblemSheet(shown.questionId, shown.lang);
          }}
        >
          <FlagOutlined />
        </IconButton>
      </Tooltip>
      {sheet}
    </>
  );
}

function NextButton({ lang, onNext }: { lang: Lang; onNext: () => void }) {
  const l10n = useAppLocalizations();
  // Read from the context, so answering a question or starting the spinner redraws this button and
  // not the bar around it. It has no handler until the question is answered.
  const { canAdvance, busy } = useContext(NextContext);
  return (
    <AppButton
      label={pickText(l10n, 'తర్వాత', 'Next')}
      lang={lang}
      busy={busy}
      onPressed={canAdvance ? onNext : undefined}
    />
  );
}

const frameStyle = (background: string): CSSProperties => ({
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: background,
});
/**
 * A flex child does not shrink below its content by default. `minHeight: 0` lifts that, so a long
 * question scrolls in here and does not push the bottom bar off the screen.
 */
const MAIN_STYLE: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
const BODY_SX = { px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 } as const;
const BAR_SX = { bgcolor: 'background.default' } as const;
const TOOLBAR_SX = { gap: 1, minHeight: 56, px: 1 } as const;
