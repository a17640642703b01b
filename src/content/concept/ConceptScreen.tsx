import ArrowBack from '@mui/icons-material/ArrowBack';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { from, of, switchMap } from 'rxjs';
import { catalogRepositoryProvider } from '../slots';
import { sessionRepositoryProvider } from '../../practice/slots';
import { questionLanguageOverrideProvider, questionLanguageProvider } from '../../onboarding/languageSlots';
import { profileProvider } from '../../onboarding/slots';
import { useRegistry } from '../../core/registryContext';
import { useBack } from '../../ui/ScreenFrame';
import { useSafeWatch } from '../../core/useSafeWatch';
import { MasteryDots } from '../../learning/MasteryDots';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { ContentLanguageScope } from '../../ui/ContentLanguageScope';
import { AppButton, BottomActionBar, EmptyState, LanguageToggle } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { pickLocalized } from '../bilingualText';
import { Failure, Waiting } from '../learn/LearnTab';
import {
  trackSubjectIds,
  useConcept,
  useConceptQuestions,
  useConceptState,
  useRegistryStream,
} from '../screenData';
import { choosePractice } from './conceptPractice';
import { NoteMarkdown } from './NoteMarkdown';

const supported = (code: string): 'te' | 'en' => (code === 'en' ? 'en' : 'te');

/** The subject ids of the learner's first track; empty without a profile. Follows the profile. */
function useTrackSubjectIds() {
  return useRegistryStream(
    (registry) =>
      registry.read(profileProvider).pipe(
        switchMap((profile) => {
          const trackId = profile?.trackIds[0];
          if (!profile || trackId === undefined) return of(new Set<string>());
          return from(
            registry
              .read(catalogRepositoryProvider)
              .catalog(profile.examId)
              .then((catalog) => new Set(trackSubjectIds(catalog.trackById(trackId)))),
          );
        }),
      ),
    'trackSubjectIds',
  );
}

/** The page of "/concept/:id": the concept's note in the question language and its practice action. */
export function ConceptScreen({ conceptId }: { conceptId: string }) {
  const language = useSafeWatch(questionLanguageProvider);
  const lang = supported(language.state === 'value' ? language.value : 'te');
  return (
    <ContentLanguageScope lang={lang}>
      <ConceptPage conceptId={conceptId} lang={lang} />
    </ContentLanguageScope>
  );
}

function ConceptPage({ conceptId, lang }: { conceptId: string; lang: 'te' | 'en' }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const back = useBack('/learn');
  const concept = useConcept(conceptId);
  const state = useConceptState(conceptId);
  const level = state.state === 'value' ? state.value.level : 0;
  const noQuestions = pickText(l10n, 'ఈ భావనకు ఇంకా ప్రశ్నలు లేవు', 'No questions yet for this concept');

  return (
    <Box
      // The note scrolls between the bars; the page never grows past the screen.
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
      data-screen="ConceptScreen"
    >
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1, minHeight: 56, px: 1, py: 1 }}>
          <IconButton onClick={back} aria-label={pickText(l10n, 'వెనుకకు', 'Back')} edge="start">
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {concept.state === 'value' && (
              <AppText
                component="h1"
                text={concept.value ? pickLocalized(concept.value.name, lang) : ''}
                role={TextRole.title}
                lang={lang}
                displayFace
                maxLines={2}
                overflow="ellipsis"
              />
            )}
          </Box>
          <MasteryDots level={level} tappable />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 2 }}>
        {concept.state === 'loading' ? (
          <Waiting />
        ) : concept.state === 'error' ? (
          <Failure error={concept.error} />
        ) : concept.value === null ? (
          <EmptyState icon={<InboxOutlined />} title={noQuestions} lang={lang} />
        ) : (
          <NoteMarkdown text={pickLocalized(concept.value.note, lang)} lang={lang} />
        )}
      </Box>
      <BottomActionBar
        leading={
          <LanguageToggle
            current={lang}
            onChanged={(code) => registry.read(questionLanguageOverrideProvider).set(code)}
          />
        }
      >
        <PracticeButton conceptId={conceptId} lang={lang} noQuestions={noQuestions} />
      </BottomActionBar>
    </Box>
  );
}

function PracticeButton({
  conceptId,
  lang,
  noQuestions,
}: {
  conceptId: string;
  lang: string;
  noQuestions: string;
}) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const navigate = useNavigate();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const questions = useConceptQuestions(conceptId);
  const concept = useConcept(conceptId);
  const track = useTrackSubjectIds();
  // Busy while a session starts: a second tap would start a second session.
  const [starting, setStarting] = useState(false);
  if (questions.state === 'loading') return <AppButton label="" lang="te" busy />;
  if (questions.state === 'error') return <AppButton label={noQuestions} lang={lang} />;
  const { subjectId, count } = choosePractice(
    concept.state === 'value' ? concept.value : null,
    track.state === 'value' ? track.value : new Set(),
    questions.value,
  );
  const start = async (subject: string) => {
    setStarting(true);
    try {
      const session = await registry
        .read(sessionRepositoryProvider)
        .startPracticeSession(subject, { conceptId, count });
      if (mounted.current) void navigate(`/session/${encodeURIComponent(session.id)}`);
    } finally {
      if (mounted.current) setStarting(false);
    }
  };
  return (
    <AppButton
      label={pickText(l10n, `దీన్ని సాధన చేయండి (${count})`, `Practice this (${count})`)}
      lang={lang}
      busy={starting}
      // A failure to start goes to the app's handler of uncaught errors.
      onPressed={count > 0 && subjectId !== null ? () => void start(subjectId) : undefined}
    />
  );
}
