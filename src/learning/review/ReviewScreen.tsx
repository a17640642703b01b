// The Review tab: the reviews due today with their start, and the weakest concepts with a practice each.
import { Box, Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import type { Lang } from '../../core/lang';
import type { Registry } from '../../core/registry';
import { useRegistry } from '../../core/registryContext';
import { routePaths, sessionRoute } from '../../core/routePaths';
import { useLive } from '../../core/useLive';
import { pickLocalized } from '../../content/bilingualText';
import type { Concept } from '../../content/records';
import { remoteConfigValuesProvider } from '../../cloud/slots';
import { currentTrackId } from '../../practice/currentTrack';
import { sessionRepositoryProvider } from '../../practice/slots';
import { langOf } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppCard } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { NothingDueCard, ReviewDueCard } from '../DisplayPieces';
import { useOnScreen, useReadOnShow, useStarter } from '../onScreen';
import { progressRepositoryProvider, reviewDueCountProvider } from '../slots';

const WEAK_PRACTICE_COUNT = 20;

/** Starts a review session of the remote configuration's cap. */
export const startReviewFromTab = (registry: Registry) =>
  registry
    .read(sessionRepositoryProvider)
    .startReviewSession(registry.read(remoteConfigValuesProvider).reviewCap);

/** Starts a practice set of the concept in its first subject; none for a concept without a subject. */
export async function practiseWeakConcept(registry: Registry, concept: Concept) {
  const subjectId = concept.subjects[0];
  if (subjectId === undefined) return null;
  return registry
    .read(sessionRepositoryProvider)
    .startPracticeSession(subjectId, { conceptId: concept.id, count: WEAK_PRACTICE_COUNT });
}

export function ReviewScreen() {
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const registry = useRegistry();
  const { shown } = useOnScreen(routePaths.review);
  // The track may change in the settings meanwhile: read again whenever the tab comes back.
  const trackId = useReadOnShow(() => currentTrackId(registry), shown);
  return (
    <ScreenFrame screen="ReviewScreen" title={lang === 'te' ? 'పునశ్చరణ' : 'Review'}>
      <AsyncView
        value={trackId}
        errorLang={lang}
        isEmpty={(id) => id === null}
        empty={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <AppText
              text={
                lang === 'te'
                  ? 'సాధన సెట్లు చూడటానికి ఆన్బోర్డింగ్లో ట్రాక్ ఎంచుకోండి.'
                  : 'Pick a track in onboarding to see practice sets.'
              }
              role={TextRole.body}
              lang={lang}
              textAlign="center"
            />
          </Box>
        }
      >
        {(id) => <ReviewTrackView trackId={id!} lang={lang} shown={shown} />}
      </AsyncView>
    </ScreenFrame>
  );
}

type StartKey = 'review' | `concept:${string}`;

export function ReviewTrackView({ trackId, lang, shown }: { trackId: string; lang: Lang; shown: boolean }) {
  const registry = useRegistry();
  const { open } = useOnScreen(routePaths.review);
  const due = useLive(reviewDueCountProvider);
  const weakest = useReadOnShow(
    () => registry.read(progressRepositoryProvider).weakestConcepts(trackId),
    shown,
    [trackId],
  );
  // A failed start is reported only; the tab stays as it was.
  const starter = useStarter<StartKey>();
  const openWhenShown = (session: { id: string } | null) => {
    if (session) open(sessionRoute(session.id));
  };
  const headingId = useId();
  return (
    <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AsyncView value={due} loading="none" error="inline" errorLang={lang}>
        {(count) =>
          count > 0 ? (
            <ReviewDueCard
              lang={lang}
              count={count}
              busy={starter.busy === 'review'}
              disabled={starter.busy !== null}
              onStart={() =>
                starter.start('review', async () => openWhenShown(await startReviewFromTab(registry)))
              }
            />
          ) : (
            <NothingDueCard lang={lang} />
          )
        }
      </AsyncView>
      <AppText
        id={headingId}
        component="h2"
        text={lang === 'te' ? 'బలహీనమైన భావనలు' : 'Weakest concepts'}
        role={TextRole.label}
        lang={lang}
        weight={700}
      />
      <AsyncView value={weakest} loading="none" error="inline" errorLang={lang}>
        {(concepts) => (
          <Box
            component="ul"
            aria-labelledby={headingId}
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {concepts.map((concept) => (
              <WeakConceptRow
                key={concept.id}
                concept={concept}
                lang={lang}
                busy={starter.busy === `concept:${concept.id}`}
                disabled={starter.busy !== null}
                onPractise={() =>
                  starter.start(`concept:${concept.id}`, async () =>
                    openWhenShown(await practiseWeakConcept(registry, concept)),
                  )
                }
              />
            ))}
          </Box>
        )}
      </AsyncView>
    </Box>
  );
}

function WeakConceptRow({
  concept,
  lang,
  busy,
  disabled,
  onPractise,
}: {
  concept: Concept;
  lang: Lang;
  busy: boolean;
  disabled: boolean;
  onPractise: () => void;
}) {
  const nameId = useId();
  const { colorScheme } = useTheme();
  return (
    <Box component="li">
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AppText id={nameId} text={pickLocalized(concept.name, lang)} role={TextRole.body} lang={lang} />
          </Box>
          <Button
            variant="contained"
            disableElevation
            // The tonal form: the secondary container's colours.
            sx={{
              bgcolor: colorScheme.secondaryContainer,
              color: colorScheme.onSecondaryContainer,
              flexShrink: 0,
            }}
            aria-describedby={nameId}
            loading={busy}
            disabled={disabled}
            onClick={disabled ? undefined : onPractise}
          >
            <AppText
              text={lang === 'te' ? 'సాధన' : 'Practice'}
              role={TextRole.label}
              lang={lang}
              color={colorScheme.onSecondaryContainer}
            />
          </Button>
        </Box>
      </AppCard>
    </Box>
  );
}
