// A group's challenges: the cards of the latest twenty, and the sheet that starts a new one.
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import { Box, Chip, FormControl, MenuItem, Select } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useState } from 'react';
import { useNavigate } from 'react-router';
import { pickLocalized } from '../../content/bilingualText';
import { trackSubjectIds, type Catalog } from '../../content/catalog';
import { catalogRepositoryProvider } from '../../content/slots';
import { reportError } from '../../core/errorReport';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { challengeRoute } from '../../core/routePaths';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppButton, AppCard, EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import {
  challengesProvider,
  groupsCatalogProvider,
  groupsProfileProvider,
  membersProvider,
  ONLY,
  useAsyncFamily,
  useLatest,
} from '../groupsProviders';
import { groupsRepositoryProvider } from '../slots';
import type { ChallengeSummary } from '../types';
import { BottomSheet, SHEET_TITLE, useMounted, useSingleFlight } from './groupsKit';
import {
  challengeCardState,
  challengeCardTitle,
  eligibleChallengeTracks,
  pick,
  SOMETHING_WRONG,
} from './groupsText';

/**
 * The total printed after the learner's own score, so a myScore of 15 reads "15/20". The sheet's
 * caption spells out its own "20 questions" as text, so changing this number leaves that sentence
 * as it was.
 */
export const CHALLENGE_DENOMINATOR = 20;

/**
 * The title comes already worded from the parent, and lang is the language of that title, not of
 * the interface. The parent also hands down now, so the cards drawn in one pass are judged against
 * the same instant.
 */
interface ChallengeCardProps {
  readonly gid: string;
  readonly summary: ChallengeSummary;
  readonly title: string;
  readonly lang: Lang;
  readonly now: Date;
}

/** Whether the card would draw the same: its data and what the clock makes of it. */
function sameCard(a: ChallengeCardProps, b: ChallengeCardProps): boolean {
  // The summary is compared by identity, so a reloaded list with new objects redraws its cards
  // even when the fields are equal.
  if (a.gid !== b.gid || a.summary !== b.summary || a.title !== b.title || a.lang !== b.lang) return false;
  // The tab passes a fresh Date at every render, so comparing now directly would make the memo
  // useless. Each side is instead turned into the state it would show: two instants a minute apart
  // count as equal until the status text or the action differs between them. Anything new the card
  // derives from now must be compared here too, or it will go stale on screen.
  const before = challengeCardState(a.summary, a.now);
  const after = challengeCardState(b.summary, b.now);
  return before.action === after.action && before.status[0] === after.status[0];
}

// The cards' own boxes are plain elements: twenty cards draw at once when the tab opens.
const CARD_ROW = { display: 'flex', alignItems: 'center', gap: 8 } as const;
/**
 * A flex child won't shrink below its content by default; minWidth 0 lets a long title give way to
 * the chip or action beside it.
 */
const CARD_TEXTS = { flex: 1, minWidth: 0 } as const;
const CARD_ACTION = { padding: '6px 8px' } as const;
/**
 * minHeight 0 lets this column be shorter than its cards, so the list inside scrolls and the
 * button below it stays in view.
 */
const TAB_AREA = { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
const CARD_SCROLL = { flex: 1, overflowY: 'auto' } as const;
const CARD_LIST = { padding: 16 } as const;

/**
 * One challenge as a row: status and title on the left, and on the right whatever
 * challengeCardState decided. Its action is a single value, so at most one of the score chip and
 * the action text appears, and any other value leaves that side empty.
 */
export const ChallengeCard = memo(function ChallengeCard({
  gid,
  summary,
  title,
  lang,
  now,
}: ChallengeCardProps) {
  const navigate = useNavigate();
  const { colorScheme } = useTheme();
  // Two languages meet on a card: ui for the status and the action text, lang for the title handed
  // in.
  const ui = useAppLocalizations().localeName;
  const state = challengeCardState(summary, now);
  // Start and results lead to the same route; the action changes only the wording, not where the
  // tap goes.
  const open = () => void navigate(challengeRoute(gid, summary.cid));
  const eligible = summary.eligible;
  const body = (
    <div style={CARD_ROW}>
      <div style={CARD_TEXTS}>
        <AppText
          text={pick(ui, state.status)}
          role={TextRole.caption}
          lang={ui}
          color={colorScheme.onSurfaceVariant}
        />
        <AppText
          text={eligible ? title : pick(ui, [`${title} కోసం`, `For ${title}`])}
          role={TextRole.body}
          lang={lang}
          weight={600}
        />
      </div>
      {state.action === 'score' && (
        <Chip label={`${summary.myScore}/${CHALLENGE_DENOMINATOR}`} data-score="" />
      )}
      {(state.action === 'start' || state.action === 'results') && (
        // The whole card is the button: its action reads as a text button inside it.
        <div style={CARD_ACTION} data-card-action={state.action}>
          <AppText
            text={pick(ui, state.action === 'start' ? ['ప్రారంభించు', 'Start'] : ['ఫలితాలు చూడు', 'View results'])}
            role={TextRole.label}
            lang={ui}
            weight={600}
            color={colorScheme.primary}
          />
        </div>
      )}
    </div>
  );
  // A challenge the learner is not eligible for stays in the list, faded to 0.55 and titled "For
  // …". It gets no tap handler at all, so it cannot navigate.
  return (
    <div style={{ marginBottom: 12, opacity: eligible ? 1 : 0.55 }} data-challenge={summary.cid}>
      <AppCard padding={12} onTap={eligible ? open : undefined}>
        {body}
      </AppCard>
    </div>
  );
}, sameCard);

/**
 * What the sheet works from, captured when it is opened. Members or profile reloading behind an
 * open sheet therefore don't change the tracks on offer.
 */
interface SheetSetup {
  readonly catalog: Catalog;
  readonly tracks: readonly string[];
}

/**
 * The form inside the sheet. It keeps the chosen track and subject itself, sends them to the
 * repository and reports only a success to the parent; a failure is shown in the form, with the
 * choices left as they were so the learner can try again.
 */
function NewChallengeSheet({
  gid,
  setup,
  nameLang,
  onCreated,
}: {
  gid: string;
  setup: SheetSetup;
  nameLang: Lang;
  onCreated: (cid: string) => void;
}) {
  const registry = useRegistry();
  const lang = useAppLocalizations().localeName;
  const { colorScheme } = useTheme();
  const mounted = useMounted();
  // A track id the catalog doesn't hold gives an empty list, which leaves the subject null and the
  // create button without a handler.
  const subjectsOf = (trackId: string) => {
    const track = setup.catalog.tracks.find((t) => t.id === trackId);
    return track ? trackSubjectIds(track) : [];
  };
  // The first offered track is preselected. With a single track the track picker is not drawn, so
  // this initial value is the one that gets sent.
  const [trackId, setTrackId] = useState(setup.tracks[0] ?? '');
  // Starts on the first subject of that same track, so the form can be submitted without touching
  // either picker; null means there is nothing to choose.
  const [subject, setSubject] = useState<string | null>(subjectsOf(setup.tracks[0] ?? '')[0] ?? null);
  const [error, setError] = useState<string | null>(null);
  const [create, busy] = useSingleFlight(async () => {
    // The button has no handler while the subject is null; the check here also narrows the type
    // for the call below.
    if (subject === null) return;
    try {
      const cid = await registry.read(groupsRepositoryProvider).createChallenge(gid, trackId, subject);
      // The sheet may be gone by the time the server answers, hence the check before calling back
      // or setting state.
      if (mounted()) onCreated(cid);
    } catch {
      if (mounted()) setError(pick(lang, SOMETHING_WRONG));
    }
  });
  // Names follow the group's text language rather than the interface's; an id missing from the
  // catalog yields an empty name.
  const trackName = (id: string) => {
    const track = setup.catalog.tracks.find((t) => t.id === id);
    return track ? pickLocalized(track.name, nameLang) : '';
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <AppText
        id={SHEET_TITLE}
        component="h2"
        text={pick(lang, ['కొత్త సవాలు', 'New challenge'])}
        role={TextRole.title}
        lang={lang}
        weight={700}
      />
      {setup.tracks.length > 1 && (
        <FormControl fullWidth>
          <AppText text={pick(lang, ['ట్రాక్', 'Track'])} role={TextRole.caption} lang={lang} />
          <Select
            value={trackId}
            inputProps={{ 'aria-label': pick(lang, ['ట్రాక్', 'Track']) }}
            onChange={(event) => {
              const next = event.target.value;
              setTrackId(next);
              // The old subject may not exist in the new track, so the choice moves to the new
              // track's first subject, or to null if it has none. Without this, a pair that
              // doesn't belong together could be sent.
              setSubject(subjectsOf(next)[0] ?? null);
            }}
          >
            {setup.tracks.map((id) => (
              <MenuItem key={id} value={id} lang={nameLang}>
                {trackName(id)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      <FormControl fullWidth>
        <AppText text={pick(lang, ['సబ్జెక్టు', 'Subject'])} role={TextRole.caption} lang={lang} />
        <Select
          value={subject ?? ''}
          inputProps={{ 'aria-label': pick(lang, ['సబ్జెక్టు', 'Subject']) }}
          onChange={(event) => setSubject(event.target.value || null)}
        >
          {subjectsOf(trackId).map((id) => (
            <MenuItem key={id} value={id}>
              {id}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <AppText
        text={pick(lang, ['7 రోజులు తెరిచి ఉంటుంది · 20 ప్రశ్నలు', 'Open for 7 days · 20 questions'])}
        role={TextRole.caption}
        lang={lang}
        color={colorScheme.onSurfaceVariant}
      />
      {error !== null && <AppText text={error} role={TextRole.body} lang={lang} color={colorScheme.error} />}
      <AppButton
        lang={lang}
        label={pick(lang, ['సవాలు క్రియేట్ చేయి', 'Create challenge'])}
        busy={busy}
        onPressed={subject === null ? undefined : create}
      />
    </Box>
  );
}

/**
 * The challenge list alone decides what AsyncView shows; catalog, members and profile only refine
 * the titles and the footer. Creating runs from openSheet through NewChallengeSheet and back to
 * onCreated, which closes the sheet and has the list refreshed.
 */
export const ChallengesTab = memo(function ChallengesTab({ gid, nameLang }: { gid: string; nameLang: Lang }) {
  const registry = useRegistry();
  const lang = useAppLocalizations().localeName;
  const list = useAsyncFamily(challengesProvider, gid);
  // The cards draw without these: the last catalog names their tracks, and until the members are in
  // every track of the learner's counts as eligible.
  const catalog = useAsyncFamily(groupsCatalogProvider, ONLY, 'later');
  const members = useAsyncFamily(membersProvider, gid, 'later');
  const profile = useLatest(groupsProfileProvider);
  const mounted = useMounted();
  const { colorScheme } = useTheme();
  const [setup, setSetup] = useState<SheetSetup | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Taken once per render and shared by the cards; sameCard keeps this new object from redrawing
  // them.
  const now = new Date();
  // Null until a catalog is there; challengeCardTitle takes that null and still returns a title.
  const shownCatalog = catalog.state === 'value' ? catalog.value : null;
  // Loading, failed and absent profiles all become null here, and the footer is then left out.
  // Otherwise a learner whose tracks aren't known yet would be told that two members are needed.
  const known = profile.state === 'value' && profile.value !== null ? profile.value : null;
  const eligible = known
    ? eligibleChallengeTracks(known.trackIds, members.state === 'value' ? members.value : null)
    : [];

  // Asks the repository for the catalog at the tap instead of using the one behind the card
  // titles, so the sheet never opens without one. If loading fails, the error is reported and the
  // sheet stays closed.
  const openSheet = () => {
    void registry
      .read(catalogRepositoryProvider)
      .catalog('ap-tet')
      .then(
        (loaded) => {
          if (!mounted()) return;
          // The tracks are those of the render whose button was tapped, even if the members
          // changed while the catalog was loading. Setup is set along with the open flag, because
          // the sheet draws its form only when setup is present.
          setSetup({ catalog: loaded, tracks: eligible });
          setSheetOpen(true);
        },
        (error: unknown) => reportError(error),
      );
  };

  return (
    <AsyncView value={list}>
      {(items) => (
        <div style={TAB_AREA}>
          <div style={CARD_SCROLL}>
            {items.length === 0 ? (
              <EmptyState
                lang={lang}
                icon={<OutlinedFlag />}
                title={pick(lang, ['ఇంకా సవాళ్లు లేవు', 'No challenges yet'])}
                caption={pick(lang, [
                  'మీలో కనీసం ఇద్దరు ఒకే ట్రాక్కి సిద్ధమవుతుంటే ఒక సవాలు మొదలుపెట్టండి.',
                  'Start one once at least two of you are preparing for the same track.',
                ])}
              />
            ) : (
              <div style={CARD_LIST} data-list="challenges">
                {items.map((summary) => (
                  <ChallengeCard
                    key={summary.cid}
                    gid={gid}
                    summary={summary}
                    title={challengeCardTitle(summary, shownCatalog, nameLang)}
                    lang={nameLang}
                    now={now}
                  />
                ))}
              </div>
            )}
          </div>
          {known && (
            <Box sx={{ p: 2 }}>
              {eligible.length > 0 ? (
                <AppButton
                  outlined
                  lang={lang}
                  label={pick(lang, ['కొత్త సవాలు', 'New challenge'])}
                  onPressed={openSheet}
                />
              ) : (
                <AppText
                  text={pick(lang, ['ఒకే ట్రాక్లో ఇద్దరు సభ్యులు అవసరం', 'Needs 2 members on the same track'])}
                  role={TextRole.caption}
                  lang={lang}
                  textAlign="center"
                  color={colorScheme.onSurfaceVariant}
                />
              )}
            </Box>
          )}
          <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} lang={lang}>
            {setup && (
              <NewChallengeSheet
                gid={gid}
                setup={setup}
                nameLang={nameLang}
                onCreated={() => {
                  // The new challenge's id is passed in but not used: the learner stays on the
                  // tab, and the invalidated list is what brings the new card.
                  setSheetOpen(false);
                  void registry.read(challengesProvider).invalidate(gid);
                }}
              />
            )}
          </BottomSheet>
        </div>
      )}
    </AsyncView>
  );
});
