// One challenge for the learner: loading (with the subject's download when questions are missing), the
// questions one after another, the submission, and the results of all members.
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import FlagCircleOutlined from '@mui/icons-material/FlagCircleOutlined';
import { Avatar, Box, CircularProgress, List, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { signedInUidProvider } from '../../cloud/slots';
import { pickLocalized } from '../../content/bilingualText';
import { useDownloadUnitsWithDialog } from '../../content/downloads/DownloadHost';
import type { Question } from '../../content/records';
import { catalogRepositoryProvider, contentRepositoryProvider } from '../../content/slots';
import type { Lang } from '../../core/lang';
import { firstValue } from '../../core/live';
import { useRegistry } from '../../core/registryContext';
import { groupRoute } from '../../core/routePaths';
import { progressRepositoryProvider } from '../../learning/slots';
import { AppText } from '../../ui/AppText';
import { AppButton, BottomActionBar, EmptyState, OptionStatus, OptionTile } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useBack } from '../../ui/useBack';
import { useSnackbar } from '../../ui/snackbar';
import { TextRole } from '../../ui/textRole';
import {
  keepAndRecord,
  scoreChallenge,
  sendKept,
  type SendOutcome,
  type SubmissionDeps,
} from '../challengeSubmission';
import { GroupsException } from '../groupsException';
import type { KeptResult } from '../keptResults';
import { groupsRepositoryProvider, keptResultsProvider } from '../slots';
import type { ChallengeDetail } from '../types';
import { NameText, useGroupTextLanguage, useMounted } from './groupsKit';
import { pick, rankedResults, SOMETHING_WRONG, YOU, type Pair } from './groupsText';
import { SCORES_LATER } from './LeaderboardTab';

const CHALLENGES: Pair = ['సవాళ్లు', 'Challenges'];
const NICE_WORK: Pair = ['బాగా చేశారు!', 'Nice work!'];

export const isChallengeClosed = (detail: ChallengeDetail, now: Date = new Date()): boolean =>
  now.getTime() > detail.closesAt.getTime();

export const showChallengeResults = (detail: ChallengeDetail, uid: string | null): boolean =>
  isChallengeClosed(detail) || (uid !== null && detail.results.has(uid));

interface Loaded {
  readonly detail: ChallengeDetail;
  readonly questions: readonly Question[];
  readonly uid: string | null;
  /** A result made before, still waiting for the cloud. */
  readonly kept: KeptResult | null;
}

type Sending = 'sending' | SendOutcome;

function ResultsView({
  detail,
  uid,
  lang,
  nameLang,
}: {
  detail: ChallengeDetail;
  uid: string | null;
  lang: Lang;
  nameLang: Lang;
}) {
  const { colorScheme } = useTheme();
  const ranked = rankedResults(detail.results);
  if (ranked.length === 0)
    return <EmptyState lang={nameLang} icon={<OutlinedFlag />} title={pick(nameLang, SCORES_LATER)} />;
  return (
    <List sx={{ px: 1 }} data-list="results">
      {ranked.map(([memberUid, result], i) => (
        <ListItem key={memberUid} data-result={memberUid}>
          <ListItemAvatar>
            <Avatar
              sx={{
                width: 32,
                height: 32,
                fontSize: 14,
                bgcolor: colorScheme.primaryContainer,
                color: colorScheme.onPrimaryContainer,
              }}
            >
              {i + 1}
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            disableTypography
            primary={
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
                <NameText text={result.name} role={TextRole.body} lang={nameLang} />
                {memberUid === uid && (
                  <AppText text={` · ${pick(lang, YOU)}`} role={TextRole.body} lang={lang} />
                )}
              </Box>
            }
          />
          <AppText
            text={`${result.correct}/${detail.qids.length}`}
            role={TextRole.body}
            lang="en"
            weight={600}
          />
        </ListItem>
      ))}
    </List>
  );
}

export function ChallengePlayScreen({ gid, cid }: { gid: string; cid: string }) {
  const registry = useRegistry();
  const lang = useAppLocalizations().localeName;
  const nameLang = useGroupTextLanguage();
  const { colorScheme } = useTheme();
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const download = useDownloadUnitsWithDialog();
  const backToGroup = useBack(groupRoute(gid));
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [index, setIndex] = useState(0);
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(new Map());
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState<{ correct: number; n: number; sending: Sending } | null>(null);
  const started = useRef<number | null>(null);
  const result = useRef<KeptResult | null>(null);
  const busy = useRef(false);

  const deps = (uid: string): SubmissionDeps => ({
    progress: registry.read(progressRepositoryProvider),
    groups: registry.read(groupsRepositoryProvider),
    kept: registry.read(keptResultsProvider),
    uid,
    gid,
    cid,
  });

  const send = async (uid: string, kept: KeptResult) => {
    setSubmitted({ correct: kept.correct, n: kept.events.length, sending: 'sending' });
    const outcome = await sendKept(deps(uid), kept);
    if (!mounted()) return;
    setSubmitted({ correct: kept.correct, n: kept.events.length, sending: outcome });
    if (outcome === 'dropped') snackbar({ text: pick(lang, SOMETHING_WRONG), lang });
  };

  useEffect(() => {
    let gone = false;
    const load = async () => {
      const uid = await firstValueFrom(registry.read(signedInUidProvider));
      const detail = await registry.read(groupsRepositoryProvider).challenge(gid, cid);
      let kept: KeptResult | null = null;
      if (uid !== null) {
        const keptResults = registry.read(keptResultsProvider);
        kept = await keptResults.read(uid, gid, cid);
        // The cloud has it already: nothing waits.
        if (kept && detail.results.has(uid)) {
          await keptResults.delete(uid, gid, cid).catch(() => undefined);
          kept = null;
        }
      }
      const content = registry.read(contentRepositoryProvider);
      let questions = await content.questionsByIds(detail.qids);
      const playing = kept === null && !showChallengeResults(detail, uid);
      if (questions.length < detail.qids.length && playing) {
        const units = (
          await firstValue(registry.read(catalogRepositoryProvider).watchUnits(detail.subject))
        ).filter((unit) => detail.units === null || detail.units.includes(unit.id));
        if (gone) return;
        await download(detail.subject, units);
        questions = await content.questionsByIds(detail.qids);
      }
      if (questions.length === 0 && playing)
        throw new GroupsException('not-found', 'challenge questions unavailable');
      if (gone) return;
      setLoaded({ detail, questions, uid, kept });
      if (kept && uid !== null) {
        // A result made before goes out again; the questions are not shown again.
        result.current = kept;
        const recorded = await keepAndRecord(deps(uid), kept).catch(() => null);
        if (gone) return;
        if (recorded) await send(uid, recorded);
        else setSubmitted({ correct: kept.correct, n: kept.events.length, sending: 'retry' });
      } else if (playing) {
        started.current = performance.now();
      }
    };
    load().catch((failure: unknown) => {
      if (!gone) setError(failure ?? new Error('challenge failed to load'));
    });
    return () => {
      gone = true;
    };
    // The challenge is loaded once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async (state: Loaded) => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      if (state.uid === null) throw new GroupsException('unauthenticated');
      const totalMs = Math.trunc(performance.now() - (started.current ?? performance.now()));
      // Made once: a second Submit after a failed recording sends the same result.
      result.current ??= scoreChallenge(state.detail.qids, state.questions, chosen, totalMs, new Date());
      const recorded = await keepAndRecord(deps(state.uid), result.current);
      result.current = recorded;
      if (!mounted()) return;
      setSubmitting(false);
      await send(state.uid, recorded);
    } catch {
      if (!mounted()) return;
      setSubmitting(false);
      snackbar({ text: pick(lang, SOMETHING_WRONG), lang });
    } finally {
      busy.current = false;
    }
  };

  const retry = () => {
    const uid = loaded?.uid;
    const kept = result.current;
    if (!uid || !kept || busy.current) return;
    busy.current = true;
    void (kept.recorded ? Promise.resolve(kept) : keepAndRecord(deps(uid), kept))
      .then((recorded) => {
        result.current = recorded;
        return send(uid, recorded);
      })
      .catch(() => mounted() && setSubmitted((s) => s && { ...s, sending: 'retry' }))
      .finally(() => {
        busy.current = false;
      });
  };

  const back = groupRoute(gid);
  if (error !== null)
    return (
      <ScreenFrame fill screen="ChallengePlayScreen" title={pick(lang, CHALLENGES)} backTo={back}>
        <Box sx={{ p: 3, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppText text={pick(lang, SOMETHING_WRONG)} role={TextRole.body} lang={lang} textAlign="center" />
        </Box>
      </ScreenFrame>
    );
  if (loaded === null)
    return (
      <ScreenFrame fill screen="ChallengePlayScreen" title={pick(lang, CHALLENGES)} backTo={back}>
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={pick(lang, ['లోడ్ అవుతోంది', 'Loading'])} />
        </Box>
      </ScreenFrame>
    );
  if (submitted !== null) {
    const { correct, n, sending } = submitted;
    return (
      <ScreenFrame
        fill
        screen="ChallengeSubmittedView"
        title={pick(lang, NICE_WORK)}
        bottomBar={
          <BottomActionBar>
            <AppButton
              lang={lang}
              label={pick(lang, ['గ్రూప్కి తిరిగి వెళ్లు', 'Back to group'])}
              onPressed={backToGroup}
            />
          </BottomActionBar>
        }
      >
        <Box
          sx={{
            p: 2,
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <FlagCircleOutlined sx={{ fontSize: 48, color: colorScheme.primary }} aria-hidden />
          <Box sx={{ mt: 1.5 }}>
            <AppText text={pick(lang, NICE_WORK)} role={TextRole.title} lang={lang} weight={700} />
          </Box>
          <Box sx={{ mt: 1 }}>
            <AppText
              text={pick(lang, [
                `${n}లో ${correct} సరైనవి వచ్చాయి. సవాలు ముగిశాక పూర్తి ఫలితాలు కనిపిస్తాయి.`,
                `You got ${correct} of ${n} right. Full results show after the challenge closes.`,
              ])}
              role={TextRole.body}
              lang={lang}
              textAlign="center"
            />
          </Box>
          {(sending === 'retry' || sending === 'sending') && (
            <Box sx={{ mt: 2, width: '100%' }} data-sending={sending}>
              {sending === 'retry' && (
                <Box sx={{ mb: 1 }}>
                  <AppText
                    text={pick(lang, SOMETHING_WRONG)}
                    role={TextRole.body}
                    lang={lang}
                    color={colorScheme.error}
                    textAlign="center"
                  />
                </Box>
              )}
              <AppButton
                outlined
                lang={lang}
                busy={sending === 'sending'}
                label={pick(lang, ['మళ్లీ ప్రయత్నించండి', 'Try again'])}
                onPressed={sending === 'retry' ? retry : undefined}
              />
            </Box>
          )}
        </Box>
      </ScreenFrame>
    );
  }
  if (showChallengeResults(loaded.detail, loaded.uid))
    return (
      <ScreenFrame
        fill
        screen="ChallengeResultsView"
        title={pick(lang, ['ఫలితాలు చూడు', 'View results'])}
        backTo={back}
      >
        <ResultsView detail={loaded.detail} uid={loaded.uid} lang={lang} nameLang={nameLang} />
      </ScreenFrame>
    );

  const { questions } = loaded;
  const question = questions[index]!;
  const last = index >= questions.length - 1;
  const choice = chosen.get(question.id);
  return (
    <ScreenFrame
      fill
      screen="ChallengeQuestionPage"
      title={`Q${index + 1}/${questions.length}`}
      titleLang="en"
      backTo={back}
      bottomBar={
        <BottomActionBar>
          <AppButton
            lang={lang}
            label={pick(lang, last ? ['సమర్పించు', 'Submit'] : ['కొనసాగించు', 'Continue'])}
            busy={submitting}
            onPressed={
              choice === undefined
                ? undefined
                : last
                  ? () => void submit(loaded)
                  : () => setIndex((i) => Math.min(i + 1, questions.length - 1))
            }
          />
        </BottomActionBar>
      }
    >
      <Box sx={{ p: 2 }} key={question.id}>
        <AppText text={pickLocalized(question.stem, nameLang)} role={TextRole.question} lang={nameLang} />
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {question.optionsFor(nameLang).map((text, i) => (
            <OptionTile
              key={i}
              text={text}
              leading={String.fromCharCode(65 + i)}
              lang={nameLang}
              status={choice === i ? OptionStatus.selected : OptionStatus.none}
              onTap={submitting ? undefined : () => setChosen((map) => new Map(map).set(question.id, i))}
            />
          ))}
        </Box>
      </Box>
    </ScreenFrame>
  );
}
