// The report action of a question screen. The sheet's body arrives in a chunk of its own on the first
// flag, so the screens that offer it do not carry its fields.
import { Box, CircularProgress, Drawer } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { runInBackground } from '../../core/background';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { ContentLanguageScope } from '../../ui/ContentLanguageScope';
import { useSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/useMounted';
import { analyticsServiceProvider, reportsServiceProvider } from '../slots';
import { REPORT_TEXT } from './feedbackText';
import type { ReportReason } from './types';

export type ReportSubmit = (reason: ReportReason, note: string | null) => Promise<void>;

const THANKS_MS = 4_000;

const ReportProblemSheet = lazy(() =>
  import('./ReportProblemSheet').then(({ ReportProblemSheet }) => ({ default: ReportProblemSheet })),
);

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
          },
        },
      }}
    >
      {shown && (
        <ContentLanguageScope lang={shown.lang}>
          <Suspense
            fallback={
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                <CircularProgress
                  aria-label={shown.lang === 'en' ? REPORT_TEXT.title[1] : REPORT_TEXT.title[0]}
                />
              </Box>
            }
          >
            <ReportProblemSheet onSubmit={shown.onSubmit} onDone={() => close(true)} />
          </Suspense>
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
  const mounted = useMounted();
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
    [registry, showReportProblemSheet, showSnackbar, mounted],
  );
  return { openReportProblemSheet, sheet };
}
