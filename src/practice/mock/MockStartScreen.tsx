// The page of "/mock/start/:mockId": the mock's title and the learner's pass line, the choice of mode,
// and Start, which creates the attempt (downloading the mock's pack when needed) and opens the exam.
import { Box, Card, FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { runInBackground } from '../../core/background';
import type { Lang } from '../../core/lang';
import { liveOf } from '../../core/live';
import { debugLog, errorText } from '../../core/log';
import { useRegistry } from '../../core/registryContext';
import { mockExamRoute } from '../../core/routePaths';
import { useLive } from '../../core/useLive';
import { pickLocalized } from '../../content/bilingualText';
import { analyticsServiceProvider } from '../../cloud/slots';
import { langOf, pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppButton } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useSnackbar } from '../../ui/snackbar';
import { TextRole } from '../../ui/textRole';
import { mockRepositoryProvider, mockViewsProvider } from '../slots';
import { MockMode } from './mockAttempt';
import { loadMockStartInfo, type MockStartInfo } from './mockScreenData';

export function MockStartScreen({ mockId, back = '/practice' }: { mockId: string; back?: string }) {
  const l10n = useAppLocalizations();
  const info = useLive((registry) => liveOf(() => loadMockStartInfo(registry, mockId)), [mockId]);
  return (
    <ScreenFrame screen="MockStartScreen" title={pickText(l10n, 'మాక్ పరీక్ష', 'Mock test')} backTo={back}>
      <AsyncView value={info}>{(value) => <MockStartBody mockId={mockId} info={value} />}</AsyncView>
    </ScreenFrame>
  );
}

function MockStartBody({ mockId, info }: { mockId: string; info: MockStartInfo }) {
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const [mode, setMode] = useState<MockMode>(MockMode.exam);
  const { busy, start } = useStartMock(mockId);
  const options: [MockMode, string, string][] =
    lang === 'te'
      ? [
          [MockMode.exam, 'పరీక్ష మోడ్', 'నిజమైన CBT లాగే, యాప్ వెనక్కి వెళ్ళినా టైమర్ ఆగదు.'],
          [MockMode.practice, 'సాధన మోడ్', 'మీరు యాప్ నుండి బయటకు వెళ్తే టైమర్ ఆగిపోతుంది.'],
        ]
      : [
          [MockMode.exam, 'Exam mode', 'The timer keeps running in the background, like the real CBT.'],
          [MockMode.practice, 'Practice mode', 'The timer pauses when you leave the app.'],
        ];
  const groupLabel = 'mock-mode-label';
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2, pt: 2, pb: 3, gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <AppText
          component="h2"
          text={pickLocalized(info.title, lang)}
          role={TextRole.title}
          lang={lang}
          displayFace
          weight={700}
        />
        <AppText
          text={lang === 'te' ? '150 ప్రశ్నలు · 150 నిమిషాలు' : '150 questions · 150 min'}
          role={TextRole.body}
          lang={lang}
        />
        <AppText
          text={`${pickText(l10n, 'మీ పాస్ లైన్: ', 'Your pass line: ')}${info.passLine}`}
          role={TextRole.body}
          lang={lang}
          weight={600}
        />
      </Box>
      <Box id={groupLabel} sx={{ display: 'none' }}>
        {pickText(l10n, 'మోడ్', 'Mode')}
      </Box>
      <RadioGroup
        aria-labelledby={groupLabel}
        value={mode}
        onChange={(_event, value) => setMode(value as MockMode)}
        sx={{ gap: 1.5 }}
      >
        {options.map(([value, title, subtitle]) => (
          <MockModeOption key={value} mode={value} title={title} subtitle={subtitle} lang={lang} />
        ))}
      </RadioGroup>
      <Box sx={{ flex: 1 }} />
      <AppButton
        label={pickText(l10n, 'ప్రారంభించండి', 'Start')}
        lang={lang}
        busy={busy}
        onPressed={() => start(mode, info.track)}
      />
    </Box>
  );
}

function MockModeOption({
  mode,
  title,
  subtitle,
  lang,
}: {
  mode: MockMode;
  title: string;
  subtitle: string;
  lang: Lang;
}) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <FormControlLabel
        value={mode}
        control={<Radio />}
        sx={{ m: 0, px: 1, py: 1, width: '100%', alignItems: 'flex-start', '& .MuiRadio-root': { mt: -0.5 } }}
        label={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, py: 0.5 }}>
            <AppText text={title} role={TextRole.body} lang={lang} weight={600} />
            <AppText text={subtitle} role={TextRole.caption} lang={lang} />
          </Box>
        }
      />
    </Card>
  );
}

/**
 * Creates the attempt and opens the exam in place of the start screen. One start at a time: two taps
 * in one task both see the button enabled, so the call in flight is the guard.
 */
function useStartMock(mockId: string) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const snackbar = useSnackbar();
  const l10n = useAppLocalizations();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const start = async (mode: MockMode, track: string) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const attempt = await registry.read(mockRepositoryProvider).startAttempt(mockId, mode);
      registry.read(mockViewsProvider).inProgressMock.invalidate();
      const analytics = registry.read(analyticsServiceProvider);
      runInBackground('analytics', () => analytics.logEvent('mock_start', { track, mock_id: mockId, mode }));
      if (mounted.current) void navigate(mockExamRoute(attempt.attemptId), { replace: true });
    } catch (error) {
      debugLog(`mock start failed: ${errorText(error)}`);
      inFlight.current = false;
      if (!mounted.current) return;
      setBusy(false);
      snackbar({
        text: pickText(
          l10n,
          'మాక్ టెస్ట్ ప్రారంభం కాలేదు. ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.',
          "Couldn't start the mock. Check your internet connection and try again.",
        ),
        durationMs: 4_000,
        lang: langOf(l10n),
      });
    }
  };
  return { busy, start: (mode: MockMode, track: string) => void start(mode, track) };
}
