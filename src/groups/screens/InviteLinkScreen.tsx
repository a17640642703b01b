// The invite page: the code tested, the group behind it previewed without joining, and Join group.
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { analyticsServiceProvider } from '../../cloud/slots';
import type { Lang } from '../../core/lang';
import { useRegistry } from '../../core/registryContext';
import { groupRoute } from '../../core/routePaths';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { AppButton, BottomActionBar, EmptyState } from '../../ui/kit';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { invitePreviewProvider, myGroupsProvider, ONLY, useAsyncFamily } from '../groupsProviders';
import { groupsRepositoryProvider } from '../slots';
import { isValidInviteCode, type InvitePreview } from '../types';
import { NameText, useGroupTextLanguage, useMounted } from './groupsKit';
import {
  groupsErrorMessage,
  INVITE_UNUSABLE,
  memberCountText,
  normaliseCode,
  pick,
  type Pair,
} from './groupsText';

const NOT_VALID: Pair = ['ఈ ఆహ్వానం చెల్లదు', "This invite isn't valid"];

const InvalidPanel = ({ lang, caption }: { lang: Lang; caption: Pair }) => (
  <Box
    sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    data-invite="invalid"
  >
    <EmptyState lang={lang} icon={<LinkOff />} title={pick(lang, NOT_VALID)} caption={pick(lang, caption)} />
  </Box>
);

function InvitePreviewCard({
  preview,
  lang,
  nameLang,
  error,
}: {
  preview: InvitePreview;
  lang: Lang;
  nameLang: Lang;
  error: string | null;
}) {
  const { colorScheme } = useTheme();
  const muted = colorScheme.onSurfaceVariant;
  return (
    <Box
      sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      data-invite="preview"
    >
      <GroupsOutlined sx={{ mt: 1.5, fontSize: 40, color: muted }} aria-hidden />
      <Box sx={{ mt: 1.5 }}>
        <NameText
          text={preview.groupName}
          role={TextRole.title}
          lang={nameLang}
          weight={700}
          textAlign="center"
        />
      </Box>
      <Box sx={{ mt: 0.5 }}>
        <AppText
          text={pick(lang, [`${preview.ownerFirstName} క్రియేట్ చేశారు`, `Created by ${preview.ownerFirstName}`])}
          role={TextRole.caption}
          lang={lang}
          color={muted}
          textAlign="center"
        />
        <AppText
          text={memberCountText(preview.memberCount, lang)}
          role={TextRole.caption}
          lang={lang}
          color={muted}
          textAlign="center"
        />
      </Box>
      {error !== null && (
        <Box sx={{ mt: 1.5 }} data-invite-error="">
          <AppText
            text={error}
            role={TextRole.caption}
            lang={lang}
            color={colorScheme.error}
            textAlign="center"
          />
        </Box>
      )}
    </Box>
  );
}

function PreviewOfCode({ code, lang }: { code: string; lang: Lang }) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const nameLang = useGroupTextLanguage();
  const preview = useAsyncFamily(invitePreviewProvider, code);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A ref, not the state: two taps in one frame both see the state before it changes.
  const joining = useRef(false);
  const join = async () => {
    if (joining.current) return;
    joining.current = true;
    setBusy(true);
    setError(null);
    try {
      const gid = await registry.read(groupsRepositoryProvider).joinGroup(code);
      void registry
        .read(analyticsServiceProvider)
        .logEvent('group_join')
        .catch(() => undefined);
      void registry.read(myGroupsProvider).invalidate(ONLY);
      if (!mounted()) return;
      // The Groups tab takes the invite page's place and the group opens above it, so back leads to the
      // tab even when the invite link was the first page of the run.
      await navigate('/groups', { replace: true });
      await navigate(groupRoute(gid));
    } catch (failure) {
      joining.current = false;
      if (!mounted()) return;
      setBusy(false);
      setError(pick(lang, groupsErrorMessage(failure)));
    }
  };

  if (preview.state === 'error')
    return <InvalidPanel lang={lang} caption={groupsErrorMessage(preview.error)} />;
  return (
    <AsyncView value={preview}>
      {(value) => (
        <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 1 }}>
            <InvitePreviewCard preview={value} lang={lang} nameLang={nameLang} error={error} />
          </Box>
          <BottomActionBar>
            <AppButton
              lang={lang}
              label={pick(lang, ['గ్రూప్లో చేరు', 'Join group'])}
              busy={busy}
              onPressed={() => void join()}
            />
          </BottomActionBar>
        </Box>
      )}
    </AsyncView>
  );
}

export function InviteLinkScreen({ code: routeCode }: { code: string }) {
  const lang = useAppLocalizations().localeName;
  const code = normaliseCode(routeCode);
  return (
    <ScreenFrame
      fill
      screen="InviteLinkScreen"
      title={pick(lang, ['గ్రూప్లో చేరండి', 'Join a group'])}
      backTo="/groups"
    >
      {isValidInviteCode(code) ? (
        <PreviewOfCode code={code} lang={lang} />
      ) : (
        <InvalidPanel lang={lang} caption={INVITE_UNUSABLE} />
      )}
    </ScreenFrame>
  );
}
