import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { sessionRepositoryProvider } from '../../practice/slots';
import { questionLanguageOverrideProvider, questionLanguageProvider } from '../../onboarding/languageSlots';
import { useRegistry } from '../../core/registryContext';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { AsyncView } from '../../ui/AsyncView';
import { useLive } from '../../core/useLive';
import { MasteryDots } from '../../learning/MasteryDots';
import { pickText } from '../../ui/appLocalizations';
import { ContentLanguageScope } from '../../ui/ContentLanguageScope';
import { AppButton, BottomActionBar, EmptyState, LanguageToggle } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { pickLocalized } from '../bilingualText';
import { useConcept, useConceptQuestions, useConceptState } from '../screenData';
import { choosePractice } from './conceptPractice';
import { trackSubjectIdsProvider } from '../contentProviders';
import { NoteMarkdown } from './NoteMarkdown';
import type { Lang } from '../../core/lang';

/** The page of "/concept/:id": the concept's note in the question language and its practice action. */
export function ConceptScreen({ conceptId }: { conceptId: string }) {
  const language = useLive(questionLanguageProvider);
  const lang = language.state === 'value' ? language.value : 'te';
  return (
    <ContentLanguageScope lang={lang}>
      <ConceptPage conceptId={conceptId} lang={lang} />
    </ContentLanguageScope>
  );
}

function ConceptPage({ conceptId, lang }: { conceptId: string; lang: Lang }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const concept = useConcept(conceptId);
  const state = useConceptState(conceptId);
  const level = state.state === 'value' ? state.value.level : 0;
  const noQuestions = pickText(l10n, 'ఈ భావనకు ఇంకా ప్రశ్నలు లేవు', 'No questions yet for this concept');

  return (
    // The note scrolls between the bars; the page never grows past the screen.
    <ScreenFrame
      screen="ConceptScreen"
      fill
      backTo="/learn"
      title={
        concept.state === 'value' ? (concept.value ? pickLocalized(concept.value.name, lang) : '') : undefined
      }
      titleLang={lang}
      titleLines={2}
      actions={<MasteryDots level={level} tappable />}
      bottomBar={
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
      }
    >
      <Box sx={{ px: 2, pt: 1, pb: 2 }}>
        <AsyncView
          value={concept}
          isEmpty={(found) => found === null}
          empty={<EmptyState icon={<InboxOutlined />} title={noQuestions} lang={lang} />}
        >
          {(found) => <NoteMarkdown text={found ? pickLocalized(found.note, lang) : ''} lang={lang} />}
        </AsyncView>
      </Box>
    </ScreenFrame>
  );
}

function PracticeButton({
  conceptId,
  lang,
  noQuestions,
}: {
  conceptId: string;
  lang: Lang;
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
  const track = useLive(trackSubjectIdsProvider);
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
