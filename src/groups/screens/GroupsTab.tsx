// The Groups tab: the learner's groups with pull to refresh, the join-with-code sheet and the create sheet.
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import { Box, Button, TextField } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { analyticsServiceProvider, signedInUidProvider } from '../../cloud/slots';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { groupRoute, inviteRoute } from '../../core/routePaths';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppButton, AppCard, BottomActionBar, EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { myGroupsProvider, ONLY, useAsyncFamily } from '../groupsProviders';
import { groupsRepositoryProvider } from '../slots';
import { isValidInviteCode, type CreatedGroup, type GroupSummary } from '../types';
import {
  BottomSheet,
  FillArea,
  NameText,
  SHEET_TITLE,
  useGroupTextLanguage,
  useMounted,
  useSingleFlight,
} from './groupsKit';
import {
  GROUP_NAME_MAX,
  groupNameError,
  INVITE_CODE_LENGTH,
  memberCountText,
  normaliseCode,
  pick,
  SOMETHING_WRONG,
  upperCaseCodeInput,
  type Pair,
} from './groupsText';
import { PullToRefresh } from './PullToRefresh';

export const GROUPS_TITLE: Pair = ['గ్రూపులు', 'Groups'];

function SheetTitle({ text, lang }: { text: string; lang: Lang }) {
  return (
    <AppText id={SHEET_TITLE} component="h2" text={text} role={TextRole.title} lang={lang} weight={700} />
  );
}

export function GroupListTile({
  summary,
  lang,
  nameLang,
}: {
  summary: GroupSummary;
  lang: Lang;
  nameLang: Lang;
}) {
  const navigate = useNavigate();
  const { colorScheme } = useTheme();
  return (
    <Box sx={{ mb: 1.5 }}>
      <AppCard padding={12} onTap={() => void navigate(groupRoute(summary.gid))}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <NameText
              text={summary.name}
              role={TextRole.body}
              lang={nameLang}
              weight={600}
              maxLines={2}
              overflow="ellipsis"
            />
            <AppText
              text={memberCountText(summary.memberCount, lang)}
              role={TextRole.caption}
              lang={lang}
              color={colorScheme.onSurfaceVariant}
            />
          </Box>
          {summary.isOwner && (
            <StarBorder
              sx={{ fontSize: 18, color: colorScheme.primary }}
              titleAccess={pick(lang, ['యజమాని', 'Owner'])}
              data-owner-star=""
            />
          )}
          <ChevronRight aria-hidden sx={{ color: colorScheme.onSurfaceVariant }} />
        </Box>
      </AppCard>
    </Box>
  );
}

/** The code field: upper-case as typed, caret at the end, six characters at most. */
export function JoinWithCodeSheet({ lang, onCode }: { lang: Lang; onCode: (code: string) => void }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const caretToEnd = useRef(false);
  // A replaced text puts the caret after its last character, before the next key arrives.
  useLayoutEffect(() => {
    if (!caretToEnd.current || !field.current) return;
    caretToEnd.current = false;
    field.current.setSelectionRange(text.length, text.length);
  }, [text]);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const code = normaliseCode(text);
    if (isValidInviteCode(code)) onCode(code);
    else
      setError(
        pick(lang, ['మీ ఆహ్వానంలోని 6-అక్షరాల కోడ్ను నమోదు చేయండి', 'Enter the 6-character code from your invite']),
      );
  };
  return (
    <>
      <SheetTitle text={pick(lang, ['గ్రూప్లో చేరండి', 'Join a group'])} lang={lang} />
      <Box sx={{ mt: 1.5 }}>
        <TextField
          fullWidth
          autoFocus
          value={text}
          label={pick(lang, ['6-అక్షరాల కోడ్', '6-character code'])}
          placeholder={pick(lang, ['ఉదా. K7Q2MX', 'e.g. K7Q2MX'])}
          inputRef={field}
          onChange={(event) => {
            const raw = event.target.value.slice(0, INVITE_CODE_LENGTH);
            const upper = upperCaseCodeInput(raw);
            caretToEnd.current = upper !== null;
            setText(upper ?? raw);
            setError(null);
          }}
          onKeyDown={(event) => event.key === 'Enter' && submit()}
          error={error !== null}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span lang={lang}>{error ?? ''}</span>
              <span>{`${text.length}/${INVITE_CODE_LENGTH}`}</span>
            </Box>
          }
          slotProps={{
            htmlInput: {
              maxLength: INVITE_CODE_LENGTH,
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              'data-field': 'invite-code',
            },
            inputLabel: { lang },
          }}
        />
      </Box>
      <Box sx={{ mt: 1 }}>
        <AppButton lang={lang} label={pick(lang, ['కొనసాగించు', 'Continue'])} onPressed={submit} />
      </Box>
    </>
  );
}

export function CreateGroupSheet({
  lang,
  onCreated,
}: {
  lang: Lang;
  onCreated: (group: CreatedGroup) => void;
}) {
  const registry = useRegistry();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [create, busy] = useSingleFlight(async () => {
    const trimmed = name.trim();
    const tooShort = groupNameError(trimmed);
    if (tooShort) {
      setError(pick(lang, tooShort));
      return;
    }
    setError(null);
    try {
      const created = await registry.read(groupsRepositoryProvider).createGroup(trimmed);
      void registry
        .read(analyticsServiceProvider)
        .logEvent('group_create')
        .catch(() => undefined);
      if (mounted()) onCreated(created);
    } catch {
      if (mounted()) setError(pick(lang, SOMETHING_WRONG));
    }
  });
  return (
    <>
      <SheetTitle text={pick(lang, ['గ్రూప్ క్రియేట్ చేయండి', 'Create a group'])} lang={lang} />
      <Box sx={{ mt: 1.5 }}>
        <TextField
          fullWidth
          autoFocus
          value={name}
          label={pick(lang, ['గ్రూప్ పేరు', 'Group name'])}
          placeholder={pick(lang, ['ఉదా. DSC తెలుగు 2027', 'e.g. DSC Telugu 2027'])}
          onChange={(event) => {
            setName(event.target.value.slice(0, GROUP_NAME_MAX));
            setError(null);
          }}
          onKeyDown={(event) => event.key === 'Enter' && create()}
          error={error !== null}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span lang={lang}>{error ?? ''}</span>
              <span>{`${name.length}/${GROUP_NAME_MAX}`}</span>
            </Box>
          }
          slotProps={{
            htmlInput: { maxLength: GROUP_NAME_MAX, autoCapitalize: 'none', 'data-field': 'group-name' },
            inputLabel: { lang },
          }}
        />
      </Box>
      <Box sx={{ mt: 1 }}>
        <AppButton lang={lang} label={pick(lang, ['క్రియేట్ చేయి', 'Create'])} busy={busy} onPressed={create} />
      </Box>
    </>
  );
}

type Sheet = 'join' | 'create' | null;

export function GroupsTab() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const lang = useAppLocalizations().localeName;
  const nameLang = useGroupTextLanguage();
  const groups = useAsyncFamily(myGroupsProvider, ONLY);
  const [sheet, setSheet] = useState<Sheet>(null);
  const [sheetKey, setSheetKey] = useState(0);

  // Signing in or out changes whose groups these are.
  useEffect(() => {
    let first = true;
    let uids;
    try {
      uids = registry.read(signedInUidProvider);
    } catch {
      // Without sign-in wired the list shows its own failure.
      return;
    }
    const subscription = uids.subscribe({
      next: () => {
        if (!first) void registry.read(myGroupsProvider).invalidate(ONLY);
        first = false;
      },
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [registry]);

  // The listed groups' boards and challenges are read from the device's cache while the list is looked
  // at, so that opening one draws it at once.
  const listed = groups.state === 'value' ? groups.value : null;
  useEffect(() => {
    if (!listed) return;
    const repository = registry.read(groupsRepositoryProvider);
    for (const { gid } of listed) void repository.warmUp?.(gid);
  }, [registry, listed]);

  const open = (next: Sheet) => {
    setSheetKey((k) => k + 1);
    setSheet(next);
  };
  const refresh = async () => {
    await registry
      .read(groupsRepositoryProvider)
      .myGroups(true)
      .catch(() => undefined);
    await registry.read(myGroupsProvider).invalidate(ONLY);
  };

  return (
    <FillArea>
      <ScreenFrame
        fill
        screen="GroupsTab"
        title={pick(lang, GROUPS_TITLE)}
        bottomBar={
          <BottomActionBar>
            <AppButton
              lang={lang}
              label={pick(lang, ['గ్రూప్ క్రియేట్ చేయి', 'Create group'])}
              onPressed={() => open('create')}
            />
          </BottomActionBar>
        }
      >
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: 1 }}>
            <Button onClick={() => open('join')} lang={lang}>
              {pick(lang, ['కోడ్తో చేరు', 'Join with code'])}
            </Button>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <AsyncView value={groups}>
              {(list) => (
                <PullToRefresh onRefresh={refresh} label={pick(lang, ['రిఫ్రెష్ అవుతోంది', 'Refreshing'])}>
                  {list.length === 0 ? (
                    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      <EmptyState
                        lang={lang}
                        icon={<GroupsOutlined />}
                        title={pick(lang, ['ఇంకా గ్రూపులు లేవు', 'No groups yet'])}
                        caption={pick(lang, [
                          'ఒక గ్రూప్ క్రియేట్ చేయండి లేదా కోడ్తో చేరండి.',
                          'Create a group or join one with a code.',
                        ])}
                      />
                    </Box>
                  ) : (
                    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2 }} data-list="groups">
                      {list.map((summary) => (
                        <li key={summary.gid}>
                          <GroupListTile summary={summary} lang={lang} nameLang={nameLang} />
                        </li>
                      ))}
                    </Box>
                  )}
                </PullToRefresh>
              )}
            </AsyncView>
          </Box>
        </Box>
      </ScreenFrame>
      <BottomSheet open={sheet !== null} onClose={() => setSheet(null)} lang={lang}>
        {sheet === 'join' && (
          <JoinWithCodeSheet
            key={sheetKey}
            lang={lang}
            onCode={(code) => {
              setSheet(null);
              void navigate(inviteRoute(code));
            }}
          />
        )}
        {sheet === 'create' && (
          <CreateGroupSheet
            key={sheetKey}
            lang={lang}
            onCreated={(created) => {
              setSheet(null);
              void registry.read(myGroupsProvider).invalidate(ONLY);
              void navigate(groupRoute(created.gid));
            }}
          />
        )}
      </BottomSheet>
    </FillArea>
  );
}
