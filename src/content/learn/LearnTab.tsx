import ExpandMore from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Tab, Tabs } from '@mui/material';
import { useState } from 'react';
import { attempt } from '../../core/live';
import { parseLang, type Lang } from '../../core/lang';
import { profileProvider } from '../../onboarding/slots';
import { useLive } from '../../core/useLive';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { pickLocalized } from '../bilingualText';
import type { Track, TrackPart } from '../catalog';
import { useExamCatalog } from '../screenData';
import { otherSubjects, type OtherSubject } from './otherSubjects';
import { NoContentYet, SubjectUnitsList } from './SubjectUnitsList';

/** The "/learn" branch: the parts of the learner's first track as tabs, then the other subjects. */
export function LearnTab() {
  const l10n = useAppLocalizations();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      data-screen="LearnTab"
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <AppText
          component="h1"
          text={pickText(l10n, 'నేర్చుకో', 'Learn')}
          role={TextRole.title}
          lang="te"
          displayFace
        />
      </Box>
      <LearnBody />
    </Box>
  );
}

function LearnBody() {
  const profile = useLive(profileProvider);
  const catalog = useExamCatalog();
  return (
    <AsyncView value={profile}>
      {(learner) =>
        learner === null ? (
          <Box />
        ) : (
          <AsyncView value={catalog}>
            {(exam) => {
              const trackId = learner.trackIds[0];
              if (trackId === undefined) return <NoContentYet lang={parseLang(learner.uiLang)} />;
              return (
                <AsyncView value={attempt(() => exam.trackById(trackId))}>
                  {(track) => (
                    <SubjectTabs
                      track={track}
                      others={otherSubjects(exam, track)}
                      lang={parseLang(learner.uiLang)}
                    />
                  )}
                </AsyncView>
              );
            }}
          </AsyncView>
        )
      }
    </AsyncView>
  );
}

export interface SubjectTabsProps {
  readonly track: Track;
  readonly others: readonly OtherSubject[];
  readonly lang: Lang;
}

/** Keeps the chosen tab across new values; a track with another number of tabs starts over. */
export function SubjectTabs({ track, others, lang }: SubjectTabsProps) {
  const l10n = useAppLocalizations();
  const count = track.parts.length + (others.length > 0 ? 1 : 0);
  const [chosen, setChosen] = useState({ count, index: 0 });
  const index = chosen.count === count ? Math.min(chosen.index, Math.max(count - 1, 0)) : 0;
  const labels = [
    ...track.parts.map((part) => pickLocalized(part.name, lang)),
    ...(others.length > 0 ? [pickText(l10n, 'ఇతర సబ్జెక్టులు', 'Other subjects')] : []),
  ];
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs
        value={count > 0 ? index : false}
        onChange={(_, value: number) => setChosen({ count, index: value })}
        variant="scrollable"
        scrollButtons={false}
        sx={{ borderBottom: 1, borderColor: 'divider', px: 1 }}
      >
        {labels.map((label, i) => (
          <Tab
            key={i}
            id={`learn-tab-${i}`}
            aria-controls={`learn-page-${i}`}
            label={<AppText text={label} role={TextRole.label} lang={lang} />}
            sx={{ textTransform: 'none', minHeight: 48 }}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`learn-page-${index}`}
        aria-labelledby={`learn-tab-${index}`}
        sx={{ flex: 1, p: 2, pb: 4 }}
      >
        {index < track.parts.length ? (
          <PartTab key={`part-${index}`} part={track.parts[index]!} lang={lang} />
        ) : (
          others.length > 0 && <OtherSubjectsTab others={others} lang={lang} />
        )}
      </Box>
    </Box>
  );
}

export function PartTab({ part, lang }: { part: TrackPart; lang: Lang }) {
  if (part.subjects.length === 0) return <NoContentYet lang={lang} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {part.subjects.map(({ subject }, i) => (
        <SubjectUnitsList key={`${i}:${subject}`} subjectId={subject} lang={lang} />
      ))}
    </Box>
  );
}

export function OtherSubjectsTab({ others, lang }: { others: readonly OtherSubject[]; lang: Lang }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {others.map((subject) => (
        <Accordion
          key={`other-${subject.id}`}
          disableGutters
          elevation={0}
          slotProps={{ transition: { unmountOnExit: true } }}
          sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <AppText text={pickLocalized(subject.name, lang)} role={TextRole.body} lang={lang} weight={700} />
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <SubjectUnitsList subjectId={subject.id} lang={lang} />
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}
