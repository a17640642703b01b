import { Box, Drawer, FormControlLabel, Radio, RadioGroup, TextField } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { runInBackground } from '../../core/background';
import { reportError } from '../../core/errorReport';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { ContentLanguageScope } from '../../ui/ContentLanguageScope';
import { AppButton } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { useSnackbar } from '../../ui/snackbar';
import { TextRole } from '../../ui/textRole';
import { analyticsServiceProvider, reportsServiceProvider } from '../slots';
import { ReportLimitExceeded } from './errors';
import { REPORT_REASON_LABELS, REPORT_TEXT } from './feedbackText';
import { fieldFont } from './FeedbackScreen';
import { REPORT_REASONS, type ReportReason } from './types';

export type ReportSubmit = (reason: ReportReason, note: string | null) => Promise<void>;

const THANKS_MS = 4_000;

/** How far the on-screen keyboard (or anything else) covers the foot of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** The sheet's body: the reasons, the note and Submit. A refusal shows here and leaves both as they were. */
export function ReportProblemSheet({ onSubmit, onDone }: { onSubmit: ReportSubmit; onDone: () => void }) {
  const l10n = useAppLocalizations();
  const lang = l10n.localeName;
  const t = (pair: readonly [string, string]) => pickText(l10n, pair[0], pair[1]);
  const { colorScheme } = useTheme();
  const titleId = useId();
  const [reason, setReason] = useState<ReportReason>('wrongKey');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [limited, setLimited] = useState(false);
  const submittingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    setLimited(false);
    const trimmed = note.trim();
    try {
      await onSubmit(reason, trimmed === '' ? null : trimmed);
      if (mounted.current) onDone();
    } catch (error) {
      if (error instanceof ReportLimitExceeded) {
        if (mounted.current) setLimited(true);
      } else {
        reportError(error);
      }
    } finally {
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <Box
      role="dialog"
      aria-labelledby={titleId}
      sx={{
        px: 2,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <AppText
        id={titleId}
        component="h2"
        text={t(REPORT_TEXT.title)}
        role={TextRole.title}
        lang={lang}
        displayFace
      />
      <RadioGroup
        aria-labelledby={titleId}
        value={reason}
        onChange={(event) => setReason(event.target.value as ReportReason)}
      >
        {REPORT_REASONS.map((member) => (
          <FormControlLabel
            key={member}
            value={member}
            control={<Radio />}
            label={<AppText text={t(REPORT_REASON_LABELS[member])} role={TextRole.body} lang={lang} />}
          />
        ))}
      </RadioGroup>
      <TextField
        placeholder={t(REPORT_TEXT.noteHint)}
        value={note}
        onChange={(event) => setNote(event.target.value)}
        multiline
        maxRows={3}
        fullWidth
        sx={{ '& .MuiInputBase-input': fieldFont(lang) }}
        slotProps={{ htmlInput: { maxLength: 300, lang, 'aria-label': t(REPORT_TEXT.noteHint) } }}
      />
      {limited && (
        <Box role="alert">
          <AppText text={t(REPORT_TEXT.limit)} role={TextRole.body} lang={lang} color={colorScheme.error} />
        </Box>
      )}
      <AppButton
        label={t(REPORT_TEXT.submit)}
        lang={lang}
        busy={submitting}
        onPressed={submitting ? undefined : () => void submit()}
      />
    </Box>
  );
}

interface Shown {
  readonly key: number;
  readonly lang: Lang;
  readonly onSubmit: ReportSubmit;
  readonly answer: (submitted: boolean) => void;
  readonly open: boolean;
}

/**
 * The report sheet of a screen: `showReportProblemSheet` opens it over the screen in a language and
 * gives true once a report went in, false when the learner dismissed it. Draw `sheet` in the screen.
 */
export function useReportProblemSheet(): {
  showReportProblemSheet: (lang: Lang, onSubmit: ReportSubmit) => Promise<boolean>;
  sheet: ReactNode;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const current = useRef<Shown | null>(null);
  const counter = useRef(0);
  const inset = useKeyboardInset();
  const close = (submitted: boolean) => {
    const open = current.current;
    if (!open) return;
    current.current = null;
    setShown({ ...open, open: false });
    open.answer(submitted);
  };
  const showReportProblemSheet = useCallback(
    (lang: Lang, onSubmit: ReportSubmit) =>
      new Promise<boolean>((resolve) => {
        current.current?.answer(false);
        const next = { key: ++counter.current, lang, onSubmit, answer: resolve, open: true };
        current.current = next;
        setShown(next);
      }),
    [],
  );
  const sheet = (
    <Drawer
      key={shown?.key}
      anchor="bottom"
      open={shown?.open ?? false}
      onClose={() => close(false)}
      slotProps={{
        paper: {
          sx: {
            maxHeight: `calc(100% - ${inset}px)`,
            bottom: inset,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      {shown && (
        <ContentLanguageScope lang={shown.lang}>
          <ReportProblemSheet onSubmit={shown.onSubmit} onDone={() => close(true)} />
        </ContentLanguageScope>
      )}
    </Drawer>
  );
  return { showReportProblemSheet, sheet };
}

/**
 * The report action of a question screen: the sheet in the question language, the report through the
 * reports service, and the 4-second thanks once it is queued, while the screen is still shown.
 */
export function useOpenReportProblemSheet(): {
  openReportProblemSheet: (questionId: string, lang: Lang) => Promise<void>;
  sheet: ReactNode;
} {
  const registry = useRegistry();
  const showSnackbar = useSnackbar();
  const { showReportProblemSheet, sheet } = useReportProblemSheet();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const openReportProblemSheet = useCallback(
    async (questionId: string, lang: Lang) => {
      const onSubmit: ReportSubmit = async (reason, note) => {
        await registry.read(reportsServiceProvider).reportQuestion(questionId, reason, note);
        runInBackground('analytics', () =>
          registry.read(analyticsServiceProvider).logEvent('report_problem', { reason }),
        );
      };
      const ok = await showReportProblemSheet(lang, onSubmit);
      if (ok && mounted.current) {
        const thanks = lang === 'en' ? REPORT_TEXT.thanks[1] : REPORT_TEXT.thanks[0];
        showSnackbar({ text: thanks, lang, durationMs: THANKS_MS });
      }
    },
    [registry, showReportProblemSheet, showSnackbar],
  );
  return { openReportProblemSheet, sheet };
}
