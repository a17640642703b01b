// One group: the frame with its name and the leave action, and four tabs kept alive once opened:
// leaderboard, challenges, members (with the owner's actions) and the invite.
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { reportError } from '../../core/errorReport';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { shareSheetProvider } from '../../platform/slots';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { useConfirm } from '../../ui/confirm';
import { AppButton, AppCard } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TabStrip } from '../../ui/TabStrip';
import { useSnackbar } from '../../ui/snackbar';
import { TextRole } from '../../ui/textRole';
import {
  groupInviteProvider,
  groupsUidProvider,
  membersProvider,
  myGroupsProvider,
  ONLY,
  useAsyncFamily,
  useLatest,
} from '../groupsProviders';
import { groupsRepositoryProvider } from '../slots';
import type { GroupMember } from '../types';
import { ChallengesTab } from './ChallengesTab';
import { FillArea, NameText, useGroupTextLanguage, useMounted, useSingleFlight } from './groupsKit';
import { leaveErrorMessage, pick, SOMETHING_WRONG, YOU, type Pair } from './groupsText';
import { GROUPS_TITLE } from './GroupsTab';
import { LeaderboardTab } from './LeaderboardTab';

/**
 * Pairs hold the Telugu text first and the English second, the order pick relies on; swapping them
 * would show each reader the other language.
 */
const CANCEL: Pair = ['రద్దు చేయి', 'Cancel'];
const LEAVE: Pair = ['గ్రూప్ నుండి వైదొలగు', 'Leave group'];
const DELETE: Pair = ['గ్రూప్ను తొలగించు', 'Delete group'];
const REMOVE: Pair = ['తీసివేయి', 'Remove'];
const MAKE_OWNER: Pair = ['యజమానిగా చేయి', 'Make owner'];

/** The signed-in uid, null while unknown or signed out. */
export function useSignedInUid(): string | null {
  // Loading and failure also come out as null, so callers need just one check before treating
  // someone as signed in.
  const uid = useLatest(groupsUidProvider);
  return uid.state === 'value' ? uid.value : null;
}

/** Both invitations, Telugu first, whatever the interface language. */
export function inviteShareText(groupName: string, url: string): string {
  // One message with two lines split by a newline, each carrying the group name and the full link,
  // so a reader of either language can join from their own line.
  return `Kelvoraలో మా గ్రూప్ "${groupName}"లో చేరండి: ${url}\nJoin our group "${groupName}" on Kelvora: ${url}`;
}

/**
 * These values serve as the menu's keys and pick the dialog's texts as well as the repository
 * call. A third action would need its own branch in each of those places, since every one of them
 * treats "not remove" as transfer.
 */
type MemberAction = 'remove' | 'transfer';

/**
 * The member list, which also decides who may act: ownership is read from the loaded members, not
 * passed in. After a transfer, the refreshed list is therefore enough to take the row menus and
 * the delete button away from the former owner.
 */
const MembersTab = memo(function MembersTab({
  gid,
  nameLang,
  uid,
}: {
  gid: string;
  nameLang: Lang;
  uid: string | null;
}) {
  const registry = useRegistry();
  const lang = useAppLocalizations().localeName;
  const members = useAsyncFamily(membersProvider, gid);
  const confirm = useConfirm();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const navigate = useNavigate();
  // The row's button and its member are kept together, so the single Menu below serves every row;
  // null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; member: GroupMember } | null>(null);
  const { colorScheme } = useTheme();

  // Asks first, then calls the repository, then refreshes the members. The question is awaited
  // inside the single-flight callback, so the guard spans the dialog as well as the call.
  const [act] = useSingleFlight(async (member: GroupMember, action: MemberAction) => {
    const name = member.displayName;
    const yes = await confirm({
      lang,
      title:
        action === 'remove'
          ? pick(lang, [`${name}ని తీసివేయాలా?`, `Remove ${name}?`])
          : pick(lang, [`${name}ని యజమానిగా చేయాలా?`, `Make ${name} the owner?`]),
      body:
        action === 'remove'
          ? pick(lang, ['వారు తర్వాత కొత్త ఆహ్వానంతో మళ్లీ చేరవచ్చు.', 'They can rejoin later with a new invite.'])
          : pick(lang, [
              `మీరు సభ్యులుగా కొనసాగుతారు, కానీ ఆహ్వానాలు, సభ్యత్వంపై నియంత్రణ ${name}కి వెళుతుంది.`,
              `You'll stay a member, but ${name} will control invites and membership.`,
            ]),
      confirmLabel: pick(lang, action === 'remove' ? REMOVE : MAKE_OWNER),
      cancelLabel: pick(lang, CANCEL),
      destructive: action === 'remove',
    });
    // Declining ends here, before anything has been sent.
    if (!yes) return;
    const groups = registry.read(groupsRepositoryProvider);
    try {
      if (action === 'remove') await groups.removeMember(gid, member.uid);
      else await groups.transferOwner(gid, member.uid);
      // Roles and rows are drawn from this list, so it must be refreshed after either action; this
      // group's entry is the only one invalidated.
      await registry.read(membersProvider).invalidate(gid);
    } catch {
      // The dialog and the call both take time, and the tab may have been left meanwhile; the
      // message is shown only if it is still there.
      if (mounted()) snackbar({ text: pick(lang, SOMETHING_WRONG), lang });
    }
  });

  // The owner's way to end the group. It follows the same ask, call, refresh order as act, but
  // leaves the page afterwards because there is no group left to show.
  const [deleteGroup] = useSingleFlight(async () => {
    const yes = await confirm({
      lang,
      title: pick(lang, ['ఈ గ్రూప్ను తొలగించాలా?', 'Delete this group?']),
      body: pick(lang, [
        'ఇది అందరికీ గ్రూప్ను తొలగిస్తుంది, దీన్ని వెనక్కి తీసుకోలేరు.',
        "This removes the group for everyone and can't be undone.",
      ]),
      confirmLabel: pick(lang, DELETE),
      cancelLabel: pick(lang, CANCEL),
      destructive: true,
    });
    if (!yes) return;
    try {
      await registry.read(groupsRepositoryProvider).deleteGroup(gid);
      // The list of groups is refreshed without waiting, so the move away from the page isn't held
      // up by a reload.
      void registry.read(myGroupsProvider).invalidate(ONLY);
      // Replacing the history entry keeps the Back button from returning to the page of a deleted
      // group.
      if (mounted()) void navigate('/groups', { replace: true });
    } catch {
      if (mounted()) snackbar({ text: pick(lang, SOMETHING_WRONG), lang });
    }
  });

  return (
    <AsyncView value={members}>
      {(list) => {
        // With uid null, or the user not in the list, me is undefined and owner is false: the
        // members still show, but without menus or the delete button.
        const me = list.find((m) => m.uid === uid);
        const owner = me?.role === 'owner';
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
            <List sx={{ flex: 1 }} data-list="members">
              {list.map((member) => {
                // The owner's own row gets no menu, so owners can neither remove themselves nor
                // hand the group to themselves here.
                const mine = member.uid === uid;
                return (
                  <ListItem
                    key={member.uid}
                    data-member={member.uid}
                    secondaryAction={
                      owner && !mine ? (
                        <IconButton
                          edge="end"
                          aria-label={`${pick(lang, ['చర్యలు', 'Actions'])}: ${member.displayName}`}
                          onClick={(event) => setMenu({ anchor: event.currentTarget, member })}
                        >
                          <MoreVert />
                        </IconButton>
                      ) : undefined
                    }
                  >
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <PersonOutlined />
                    </ListItemIcon>
                    <ListItemText
                      disableTypography
                      primary={
                        <Box sx={{ display: 'flex', gap: 0.5, minWidth: 0 }}>
                          <NameText text={member.displayName} role={TextRole.body} lang={nameLang} />
                          {mine && (
                            <AppText text={` · ${pick(lang, YOU)}`} role={TextRole.body} lang={lang} />
                          )}
                        </Box>
                      }
                      secondary={
                        <AppText
                          text={pick(
                            lang,
                            member.role === 'owner' ? ['యజమాని', 'Owner'] : ['సభ్యుడు', 'Member'],
                          )}
                          role={TextRole.caption}
                          lang={lang}
                          color={colorScheme.onSurfaceVariant}
                        />
                      }
                    />
                  </ListItem>
                );
              })}
            </List>
            {owner && (
              <Box sx={{ p: 2 }}>
                <Button
                  variant="outlined"
                  color="error"
                  fullWidth
                  onClick={deleteGroup}
                  lang={lang}
                  // The theme draws outlined buttons in the primary colour; this one destroys.
                  sx={{ color: colorScheme.error, borderColor: colorScheme.error }}
                >
                  {pick(lang, DELETE)}
                </Button>
              </Box>
            )}
            <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
              {(['remove', 'transfer'] as const).map((action) => (
                <MenuItem
                  key={action}
                  lang={lang}
                  onClick={() => {
                    // The member is taken from the state before the menu is closed, and closing
                    // comes first so the dialog doesn't open with the menu still up. While the
                    // menu fades out its items can still be clicked; menu is then null, member is
                    // undefined and the click does nothing.
                    const member = menu?.member;
                    setMenu(null);
                    if (member) act(member, action);
                  }}
                >
                  {pick(lang, action === 'remove' ? REMOVE : MAKE_OWNER)}
                </MenuItem>
              ))}
            </Menu>
          </Box>
        );
      }}
    </AsyncView>
  );
});

/**
 * Shows the current code and link, shares them, and lets either be replaced or revoked. The
 * buttons never edit the shown invite themselves: a successful change invalidates
 * groupInviteProvider, and the new value arrives through AsyncView.
 */
const InviteTab = memo(function InviteTab({ gid, groupName }: { gid: string; groupName: string }) {
  const registry = useRegistry();
  const lang = useAppLocalizations().localeName;
  const invite = useAsyncFamily(groupInviteProvider, gid);
  const snackbar = useSnackbar();
  const { colorScheme } = useTheme();
  // Which call is running: any value disables both buttons, while the name marks only the pressed
  // one as busy for screen readers.
  const [working, setWorking] = useState<'regenerate' | 'revoke' | null>(null);
  const mounted = useMounted();

  // Regenerate and Revoke are busy together: the two calls never cross.
  const running = useRef(false);
  const change = (which: 'regenerate' | 'revoke') => {
    // The ref is checked as well as the state because it changes at once. Two quick clicks can
    // both arrive before React has redrawn the buttons as disabled; the second finds running
    // already true and is dropped.
    if (running.current) return;
    running.current = true;
    setWorking(which);
    const groups = registry.read(groupsRepositoryProvider);
    // Both calls end in the same refresh, so what differs between them is settled on this line.
    const call = which === 'regenerate' ? groups.regenerateInvite(gid) : groups.revokeInvite(gid);
    void call
      .then(
        () => registry.read(groupInviteProvider).invalidate(gid),
        (error: unknown) => {
          // An owner must not believe a leaked link is dead when it is not.
          reportError(error);
          if (mounted()) snackbar({ text: pick(lang, SOMETHING_WRONG), lang });
        },
      )
      .finally(() => {
        // Released after success and failure alike, or one failed call would block both buttons
        // for good. The refresh is returned into the chain, so the buttons stay disabled until it
        // has settled too, not merely until the server has answered.
        running.current = false;
        if (mounted()) setWorking(null);
      });
  };
  // Takes the link from the value on screen, so what is shared is what the owner sees.
  const share = (url: string) =>
    void registry
      .read(shareSheetProvider)
      .share({ text: inviteShareText(groupName, url) })
      .then((outcome) => {
        // Only the copy outcome gets a message, since copying shows nothing by itself. Other
        // outcomes pass silently, and so does a failed share, which the catch below swallows.
        if (outcome === 'copied') snackbar({ text: pick(lang, ['లింక్ కాపీ అయింది', 'Link copied']), lang });
      })
      .catch(() => undefined);

  return (
    <AsyncView value={invite}>
      {(value) => (
        <Box sx={{ p: 2 }}>
          <AppCard padding={12}>
            <AppText
              text={pick(lang, ['కోడ్', 'Code'])}
              role={TextRole.caption}
              lang={lang}
              color={colorScheme.onSurfaceVariant}
            />
            <Box sx={{ mt: 0.5, userSelect: 'text' }} data-invite-code={value.code}>
              <AppText text={value.code} role={TextRole.title} weight={700} lang="en" />
            </Box>
            <Box sx={{ mt: 0.5, userSelect: 'text', wordBreak: 'break-all' }}>
              <AppText text={value.url} role={TextRole.caption} lang="en" />
            </Box>
          </AppCard>
          <Box sx={{ mt: 1.5 }}>
            <AppButton
              lang={lang}
              icon={<ShareOutlined />}
              label={pick(lang, ['ఆహ్వానం షేర్ చేయి', 'Share invite'])}
              onPressed={() => share(value.url)}
            />
          </Box>
          <Box sx={{ mt: 1.5, display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              fullWidth
              lang={lang}
              disabled={working !== null}
              aria-busy={working === 'regenerate' || undefined}
              onClick={() => change('regenerate')}
            >
              {pick(lang, ['మళ్లీ క్రియేట్ చేయి', 'Regenerate'])}
            </Button>
            <Button
              variant="outlined"
              color="error"
              fullWidth
              lang={lang}
              disabled={working !== null}
              aria-busy={working === 'revoke' || undefined}
              sx={{ color: colorScheme.error, '&.Mui-disabled': { color: colorScheme.error } }}
              onClick={() => change('revoke')}
            >
              {pick(lang, ['రద్దు చేయి', 'Revoke'])}
            </Button>
          </Box>
        </Box>
      )}
    </AsyncView>
  );
});

/**
 * The position is the link between a label and its content: this order must match the panels array
 * in GroupBody. Index 2, for example, is "Members" here, MembersTab there, and the ids group-tab-2
 * and group-panel-2.
 */
const TAB_TEXTS: readonly Pair[] = [
  ['ర్యాంకింగ్', 'Leaderboard'],
  ['సవాళ్లు', 'Challenges'],
  ['సభ్యులు', 'Members'],
  ['ఆహ్వానం', 'Invite'],
];

/**
 * Both id builders go to TabStrip, and the panels use them as well: each panel carries its own id
 * and names its tab through aria-labelledby. Deriving them in one place keeps the two ends in step
 * for assistive technology.
 */
const tabId = (i: number) => `group-tab-${i}`;
const panelId = (i: number) => `group-panel-${i}`;

/** The tab bar: drawn again only when the shown tab or the language changes. */
const GroupTabs = memo(function GroupTabs({
  tab,
  lang,
  onChange,
}: {
  tab: number;
  lang: Lang;
  onChange: (next: number) => void;
}) {
  // Kept between renders so that a tab change hands TabStrip the same labels array; only a new
  // language builds the texts again.
  const labels = useMemo(() => TAB_TEXTS.map((text) => <span lang={lang}>{pick(lang, text)}</span>), [lang]);
  const { palette } = useTheme();
  return (
    <div style={{ borderBottom: `1px solid ${palette.divider}`, flexShrink: 0 }}>
      <TabStrip labels={labels} value={tab} onChange={onChange} tabId={tabId} panelId={panelId} />
    </div>
  );
});

const BODY = { height: '100%', display: 'flex', flexDirection: 'column' } as const;
/**
 * Hiding has to go through display here: an inline flex would win over the hidden attribute, and
 * the panel would stay visible. The element remains in the document, so a panel once drawn keeps
 * its state while another tab is shown.
 */
const panelStyle = (shown: boolean) =>
  ({
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    display: shown ? 'flex' : 'none',
    flexDirection: 'column',
  }) as const;

/**
 * The tabs and their panels: a panel is drawn at its first visit and kept from then on. A change of tab
 * draws only this part of the page.
 */
const GroupBody = memo(function GroupBody({
  gid,
  groupName,
  nameLang,
  uid,
  lang,
}: {
  gid: string;
  groupName: string;
  nameLang: Lang;
  uid: string | null;
  lang: Lang;
}) {
  const [tab, setTab] = useState(0);
  // Index 0 must be in the set from the start because tab starts at 0; without it the page would
  // open on an empty panel. The initializer is a function so the set is built once, not at each
  // render.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Selects the tab and records the visit. Starting from {0}, choosing 2 gives {0, 2}; going back
  // to 0 returns the very same set. A new set is made for a first visit because React would take a
  // mutated one for unchanged. The empty dependency list keeps this function the same object,
  // which GroupTabs needs for its memo to hold.
  const showTab = useCallback((next: number) => {
    setTab(next);
    setOpened((seen) => (seen.has(next) ? seen : new Set(seen).add(next)));
  }, []);
  // Building these elements runs none of their code. A tab's hooks, and so its requests for data,
  // start only when the element is first placed in the page, which the opened check below allows
  // from the first visit on.
  const panels: ReactNode[] = [
    <LeaderboardTab key="board" gid={gid} nameLang={nameLang} myUid={uid} />,
    <ChallengesTab key="challenges" gid={gid} nameLang={nameLang} />,
    <MembersTab key="members" gid={gid} nameLang={nameLang} uid={uid} />,
    <InviteTab key="invite" gid={gid} groupName={groupName} />,
  ];
  return (
    <div style={BODY}>
      <GroupTabs tab={tab} lang={lang} onChange={showTab} />
      {panels.map((panel, i) => (
        <div
          key={i}
          role="tabpanel"
          id={panelId(i)}
          aria-labelledby={tabId(i)}
          hidden={tab !== i}
          style={panelStyle(tab === i)}
        >
          {opened.has(i) && panel}
        </div>
      ))}
    </div>
  );
});

/**
 * Ties the page together: it finds the group's name in the user's own group list, offers the leave
 * action and hands the rest to GroupBody. The body doesn't wait for that list, so the tabs can
 * load while the title is still the general one.
 */
export function GroupDetailScreen({ gid, back }: { gid: string; back?: string }) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const lang = useAppLocalizations().localeName;
  const nameLang = useGroupTextLanguage();
  const uid = useSignedInUid();
  const groups = useAsyncFamily(myGroupsProvider, ONLY);
  const confirm = useConfirm();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // Undefined while the list is loading, after it failed, or when this group isn't in it. The
  // title then falls back to the general groups title, and the invite text receives an empty name.
  const summary = groups.state === 'value' ? groups.value.find((g) => g.gid === gid) : undefined;

  // Open to any member, unlike deleting. Failures get their text from leaveErrorMessage, which is
  // given the error itself, so a refusal can be explained more closely than with the general
  // message used for the owner's actions.
  const [leave] = useSingleFlight(async () => {
    const yes = await confirm({
      lang,
      title: pick(lang, ['ఈ గ్రూప్ నుండి వైదొలగాలా?', 'Leave this group?']),
      body: pick(lang, ['మళ్లీ చేరాలంటే కొత్త ఆహ్వానం కావాలి.', "You'll need a new invite to rejoin."]),
      confirmLabel: pick(lang, LEAVE),
      cancelLabel: pick(lang, CANCEL),
    });
    if (!yes) return;
    try {
      await registry.read(groupsRepositoryProvider).leaveGroup(gid);
      // The group must drop out of the list the user is about to land on; the refresh runs on its
      // own while the page changes.
      void registry.read(myGroupsProvider).invalidate(ONLY);
      // Replaces the entry so that Back doesn't reopen a group the user has just left.
      if (mounted()) void navigate('/groups', { replace: true });
    } catch (error) {
      if (mounted()) snackbar({ text: pick(lang, leaveErrorMessage(error)), lang });
    }
  });

  return (
    <FillArea>
      <ScreenFrame
        fill
        screen="GroupDetailScreen"
        backTo={back ?? '/groups'}
        title={
          summary ? (
            <NameText
              component="h1"
              text={summary.name}
              role={TextRole.title}
              lang={nameLang}
              maxLines={2}
              overflow="ellipsis"
            />
          ) : (
            pick(lang, GROUPS_TITLE)
          )
        }
        titleLines={2}
        actions={
          // The browser's tooltip, as on the shell's bar: the toolkit's popper is more than a label needs.
          <IconButton aria-label={pick(lang, LEAVE)} title={pick(lang, LEAVE)} onClick={leave}>
            <LogoutOutlined />
          </IconButton>
        }
      >
        <GroupBody gid={gid} groupName={summary?.name ?? ''} nameLang={nameLang} uid={uid} lang={lang} />
      </ScreenFrame>
    </FillArea>
  );
}
