// The page of "/mock/result/:attemptId": the score against the pass line, the score by part, the badges
// just earned and a review of the mistakes. Opened without a result, it shows the stored score.
import { Box, LinearProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Lang } from '../../core/lang';
import { liveOf } from '../../core/live';
import { useRegistry } from '../../core/registryContext';
import { routePaths, sessionRoute } from '../../core/routePaths';
import { useLive } from '../../core/useLive';
import type { TrackPart } from '../../content/catalog';
import { examCatalog } from '../../content/screenData';
import type { BadgeId } from '../../learning/badges';
import { langOf, pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppButton } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { currentTrackId } from '../currentTrack';
import { NewBadgesRow } from '../session/SessionSummary';
import { SessionKind, type StudySession } from '../sessionRepository';
import { mockRepositoryProvider } from '../slots';
import type { MockResult } from './mockResult';
import { passLineText, partRows } from './mockExamModel';
import { mockNewBadges } from './mockScreenData';

const isResult = (value: unknown): value is MockResult =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as MockResult).score === 'number' &&
  Array.isArray((value as MockResult).wrongQids);

export function MockResultPage({ attemptId }: { attemptId: string }) {
  const l10n = useAppLocalizations();
  const location = useLocation();
  const handed: unknown = location.state;
  const title = pickText(l10n, 'మాక్ పరీక్ష', 'Mock test');
  if (!isResult(handed)) return <MockResultFallbackView attemptId={attemptId} />;
  return (
    <ScreenFrame screen="MockResultPage" title={title}>
      <ResultWithParts attemptId={attemptId} result={handed} />
    </ScreenFrame>
  );
}

/** Waits for the track id, then the track; the badges join when the evaluation has given them. */
function ResultWithParts({ attemptId, result }: { attemptId: string; result: MockResult }) {
  const trackId = useLive((registry) => liveOf(() => currentTrackId(registry)), []);
  return (
    <AsyncView value={trackId}>
      {(id) => <ResultOfTrack attemptId={attemptId} result={result} trackId={id ?? ''} />}
    </AsyncView>
  );
}

function ResultOfTrack({
  attemptId,
  result,
  trackId,
}: {
  attemptId: string;
  result: MockResult;
  trackId: string;
}) {
  const registry = useRegistry();
  const track = useLive(
    (r) => liveOf(async () => (trackId === '' ? null : (await examCatalog(r)).trackById(trackId))),
    [trackId],
  );
  const [badges, setBadges] = useState<readonly BadgeId[]>([]);
  useEffect(() => {
    let open = true;
    void mockNewBadges(registry, attemptId).then((earned) => {
      if (open) setBadges(earned);
    });
    return () => {
      open = false;
    };
  }, [registry, attemptId]);
  return (
    <AsyncView value={track}>
      {(t) => <MockResultView result={result} parts={t?.parts ?? []} newBadges={badges} />}
    </AsyncView>
  );
}

export function MockResultView({
  result,
  parts,
  newBadges,
}: {
  result: MockResult;
  parts: readonly TrackPart[];
  newBadges: readonly BadgeId[];
}) {
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const { appColors, colorScheme } = useTheme();
  const navigate = useNavigate();
  const line = passLineText(result.score, result.passLine, lang);
  const count = result.wrongQids.length;
  const fix = () => {
    const session: StudySession = {
      id: `mock-fix-${Date.now()}`,
      kind: SessionKind.review,
      plan: [...result.wrongQids],
      newConceptId: null,
      cursor: 0,
      minutes: null,
    };
    void navigate(sessionRoute(session.id), { state: session });
  };
  return (
    <Box sx={{ px: 2, pt: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box
        component="p"
        lang="en"
        sx={{
          m: 0,
          textAlign: 'center',
          fontSize: 48,
          fontWeight: 700,
          lineHeight: 1.15,
          color: colorScheme.onSurface,
        }}
      >
        {`${result.score} / 150`}
      </Box>
      <Box sx={{ mt: -1 }}>
        <AppText
          text={line.text}
          role={TextRole.body}
          lang={lang}
          weight={600}
          textAlign="center"
          color={line.passed ? appColors.correct : appColors.wrong}
        />
      </Box>
      {newBadges.length > 0 && <NewBadgesRow badges={newBadges} />}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {partRows(parts, result.byPart, lang).map((row) => (
          <Box key={row.id} data-part={row.id} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AppText text={row.name} role={TextRole.body} lang={lang} />
              </Box>
              <AppText text={`${row.correct}/${row.marks}`} role={TextRole.label} lang="en" weight={600} />
            </Box>
            <LinearProgress
              variant="determinate"
              value={row.fraction * 100}
              aria-label={row.name}
              sx={{ height: 6, borderRadius: 3, bgcolor: colorScheme.surfaceContainerHighest }}
            />
          </Box>
        ))}
      </Box>
      {count > 0 ? (
        <AppButton
          label={lang === 'te' ? `నా ${count} తప్పులను సరిదిద్దండి` : `Fix my ${count} mistakes`}
          lang={lang}
          onPressed={fix}
        />
      ) : (
        <AppText
          text={pickText(l10n, 'తప్పులు లేవు — చాలా బాగుంది!', 'No mistakes — great job!')}
          role={TextRole.body}
          lang={lang}
          textAlign="center"
        />
      )}
      <DoneButton lang={lang} outlined={count > 0} />
    </Box>
  );
}

function DoneButton({ lang, outlined = false }: { lang: Lang; outlined?: boolean }) {
  const navigate = useNavigate();
  return (
    <AppButton
      label={lang === 'te' ? 'పూర్తయింది' : 'Done'}
      lang={lang}
      outlined={outlined}
      onPressed={() => void navigate(routePaths.practice, { replace: true })}
    />
  );
}

/** A result page opened without its result (a reload, a typed address): the stored score, if any. */
export function MockResultFallbackView({ attemptId }: { attemptId: string }) {
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const history = useLive((registry) => liveOf(() => registry.read(mockRepositoryProvider).history()), []);
  return (
    <ScreenFrame screen="MockResultFallbackView" title={pickText(l10n, 'మాక్ పరీక్ష', 'Mock test')}>
      <AsyncView value={history}>
        {(entries) => {
          const entry = entries.find((e) => e.attemptId === attemptId);
          return (
            <Box
              sx={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 3,
                p: 3,
              }}
            >
              <AppText
                text={
                  entry
                    ? `${entry.score} / 150`
                    : pickText(l10n, 'ఈ సెషన్ ఇకపై యాక్టివ్గా లేదు.', 'This session is no longer active.')
                }
                role={entry ? TextRole.title : TextRole.body}
                lang={entry ? 'en' : lang}
                weight={entry ? 700 : undefined}
                textAlign="center"
              />
              <Box sx={{ width: '100%', maxWidth: 360 }}>
                <DoneButton lang={lang} />
              </Box>
            </Box>
          );
        }}
      </AsyncView>
    </ScreenFrame>
  );
}
