import ExpandMore from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { attempt, liveOf, type AsyncValue } from '../../core/live';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { mockStartRoute, routePaths, sessionRoute } from '../../core/routePaths';
import { useLive } from '../../core/useLive';
import { pickLocalized } from '../../content/bilingualText';
import { UnitAvailability, type Unit } from '../../content/catalog';
import { useDownloadUnitsWithDialog } from '../../content/downloads/DownloadHost';
import { useExamCatalog, useUnits } from '../../content/screenData';
import { profileProvider } from '../../onboarding/slots';
import { langOf, pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppButton, AppCard, SelectChip } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import type { PracticeSessionOptions } from '../sessionRepository';
import { MockCard } from '../mock/MockCard';
import { mocksOfTrack } from '../mock/mockScreenData';
import { sessionRepositoryProvider } from '../slots';
import { practiceOverview, UnitPracticeAction, type PracticeOverview } from './practiceOverview';

const COUNTS = [10, 20, 30] as const;

/** The "/practice" branch: mocks, a quick set of a chosen subject and size, and every unit's sets. */
export function PracticeTab() {
  const l10n = useAppLocalizations();
  const overview = useOverview();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      data-screen="PracticeTab"
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <AppText
          component="h1"
          text={pickText(l10n, 'సాధన', 'Practice')}
          role={TextRole.title}
          lang={langOf(l10n)}
          displayFace
        />
      </Box>
      <AsyncView
        value={overview}
        isEmpty={(value) => value === null}
        empty={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <AppText
              text={pickText(
                l10n,
                'సాధన సెట్లు చూడటానికి ఆన్బోర్డింగ్లో ట్రాక్ ఎంచుకోండి.',
                'Pick a track in onboarding to see practice sets.',
              )}
              role={TextRole.body}
              lang={langOf(l10n)}
              textAlign="center"
            />
          </Box>
        }
      >
        {(value) => <PracticeBody overview={value!} />}
      </AsyncView>
    </Box>
  );
}

/** Recomputed only when the first track id changes: the profile re-emits after every local change. */
function useOverview(): AsyncValue<PracticeOverview | null> {
  const profile = useLive(profileProvider);
  const catalog = useExamCatalog();
  const trackId = profile.state === 'value' ? (profile.value?.trackIds[0] ?? null) : undefined;
  const exam = catalog.state === 'value' ? catalog.value : null;
  const computed = useMemo(
    () => (exam && trackId !== undefined ? attempt(() => practiceOverview(exam, trackId)) : null),
    [exam, trackId],
  );
  if (profile.state === 'error') return profile;
  if (catalog.state === 'error') return catalog;
  return computed ?? { state: 'loading' };
}

/** Starts one session at a time and opens it, unless the learner has left the tab meanwhile. */
function useStarter() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const location = useLocation();
  const here = useRef(location.pathname);
  const mounted = useRef(true);
  const [busy, setBusy] = useState<string | null>(null);
  useEffect(() => {
    here.current = location.pathname;
  }, [location.pathname]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = () => mounted.current && here.current === routePaths.practice;
  const start = async (
    key: string,
    subjectId: string,
    options: PracticeSessionOptions,
    before?: () => Promise<boolean>,
  ) => {
    if (busy !== null) return;
    setBusy(key);
    try {
      if (before && !(await before())) return;
      if (!shown()) return;
      const session = await registry.read(sessionRepositoryProvider).startPracticeSession(subjectId, options);
      if (shown()) void navigate(sessionRoute(session.id));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };
  // A failure to start reaches the app's handler of uncaught errors.
  return { busy, start: (...args: Parameters<typeof start>) => void start(...args) };
}

function Heading({ text, lang }: { text: string; lang: Lang }) {
  return (
    <Box sx={{ pt: 2, pb: 1 }}>
      <AppText component="h2" text={text} role={TextRole.label} lang={lang} weight={600} />
    </Box>
  );
}

function PracticeBody({ overview }: { overview: PracticeOverview }) {
  const l10n = useAppLocalizations();
  const lang = langOf(l10n);
  const te = lang === 'te';
  const [chosenSubject, setChosenSubject] = useState<string | null>(null);
  const [count, setCount] = useState<number>(10);
  const starter = useStarter();
  const download = useDownloadUnitsWithDialog();
  const subject =
    overview.subjects.find((s) => s.id === chosenSubject)?.id ?? overview.subjects[0]?.id ?? null;
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Heading text={pickText(l10n, 'మాక్ పరీక్షలు', 'Mocks')} lang={lang} />
      <MocksOfTrack trackId={overview.trackId} lang={lang} />
      <Heading text={pickText(l10n, 'త్వరిత సెట్', 'Quick set')} lang={lang} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1 }}>
        {overview.subjects.map((s) => (
          <SelectChip
            key={s.id}
            label={pickLocalized(s.name, lang)}
            highlighted={s.id === subject}
            lang={lang}
            onTap={() => setChosenSubject(s.id)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pb: 1.5 }}>
        {COUNTS.map((n) => (
          <SelectChip
            key={n}
            label={te ? `${n} ప్ర.` : `${n} Q`}
            highlighted={n === count}
            lang={lang}
            onTap={() => setCount(n)}
          />
        ))}
      </Box>
      <AppButton
        label={te ? `${count} ప్రశ్నలు ప్రారంభించండి` : `Start ${count} questions`}
        lang={lang}
        busy={starter.busy === 'quick'}
        onPressed={
          subject !== null && starter.busy === null
            ? () => starter.start('quick', subject, { count })
            : undefined
        }
      />
      <Heading text={pickText(l10n, 'విభాగాల వారీగా', 'By section')} lang={lang} />
      {overview.subjects.map((s) => (
        <SubjectTile
          key={s.id}
          subjectId={s.id}
          title={pickLocalized(s.name, lang)}
          lang={lang}
          busy={starter.busy}
          onAction={(unit, action) =>
            starter.start(
              `${unit.id}:${action}`,
              s.id,
              {
                unitId: unit.id,
                newOnly: action === UnitPracticeAction.newOnly,
                mistakesOnly: action === UnitPracticeAction.mistakesOnly,
              },
              unit.availability === UnitAvailability.downloadable ? () => download(s.id, [unit]) : undefined,
            )
          }
        />
      ))}
    </Box>
  );
}

function MocksOfTrack({ trackId, lang }: { trackId: string; lang: Lang }) {
  const navigate = useNavigate();
  const mocks = useLive((registry) => liveOf(() => mocksOfTrack(registry, trackId)), [trackId]);
  return (
    <AsyncView value={mocks} loading="bar" error="inline">
      {(list) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 1 }}>
          {list.map((mock) => (
            <MockCard
              key={mock.id}
              title={pickLocalized(mock.title, lang)}
              lang={lang}
              onStart={() => void navigate(mockStartRoute(mock.id))}
            />
          ))}
        </Box>
      )}
    </AsyncView>
  );
}

interface SubjectTileProps {
  readonly subjectId: string;
  readonly title: string;
  readonly lang: Lang;
  readonly busy: string | null;
  readonly onAction: (unit: Unit, action: UnitPracticeAction) => void;
}

function SubjectTile({ subjectId, title, lang, busy, onAction }: SubjectTileProps) {
  const [open, setOpen] = useState(false);
  return (
    <Accordion expanded={open} onChange={(_event, expanded) => setOpen(expanded)} disableGutters>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <AppText text={title} role={TextRole.body} lang={lang} />
      </AccordionSummary>
      {/* A subject's units are watched only while its tile is open. */}
      <AccordionDetails>
        {open && <SubjectUnits subjectId={subjectId} lang={lang} busy={busy} onAction={onAction} />}
      </AccordionDetails>
    </Accordion>
  );
}

function SubjectUnits({ subjectId, lang, busy, onAction }: Omit<SubjectTileProps, 'title'>) {
  const units = useUnits(subjectId);
  return (
    <AsyncView value={units} loading="bar" error="inline">
      {(list) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {list.map((unit) => (
            <PracticeSetCard
              key={unit.id}
              unit={unit}
              lang={lang}
              busyAction={
                busy?.startsWith(`${unit.id}:`)
                  ? (busy.slice(unit.id.length + 1) as UnitPracticeAction)
                  : null
              }
              disabled={busy !== null}
              onAction={(action) => onAction(unit, action)}
            />
          ))}
        </Box>
      )}
    </AsyncView>
  );
}

export interface PracticeSetCardProps {
  readonly unit: Unit;
  readonly lang: Lang;
  readonly onAction: (action: UnitPracticeAction) => void;
  readonly busyAction?: UnitPracticeAction | null;
  readonly disabled?: boolean;
}

export function PracticeSetCard({
  unit,
  lang,
  onAction,
  busyAction = null,
  disabled = false,
}: PracticeSetCardProps) {
  const te = lang === 'te';
  const actions: [UnitPracticeAction, string][] = [
    [UnitPracticeAction.all, te ? 'అన్నీ' : 'All'],
    [UnitPracticeAction.newOnly, te ? 'కొత్తవి మాత్రమే' : 'New only'],
    [UnitPracticeAction.mistakesOnly, te ? 'తప్పులు మాత్రమే' : 'Mistakes only'],
  ];
  return (
    <AppCard padding={12}>
      <Box data-unit={unit.id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AppText text={pickLocalized(unit.name, lang)} role={TextRole.body} lang={lang} weight={600} />
          </Box>
          <AppText
            text={te ? `${unit.questions} ప్రశ్నలు` : `${unit.questions} questions`}
            role={TextRole.caption}
            lang={lang}
          />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {actions.map(([action, label]) => (
            <Box key={action} sx={{ flex: '1 1 auto', minWidth: 96 }}>
              <AppButton
                label={label}
                lang={lang}
                outlined
                busy={busyAction === action}
                onPressed={disabled ? undefined : () => onAction(action)}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </AppCard>
  );
}
