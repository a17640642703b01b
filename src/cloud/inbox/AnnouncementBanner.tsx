// The catalog's announcement on Today: shown when it applies to this learner and build, filed in the
// inbox at its first showing, dismissed for good by its close button.
import Close from '@mui/icons-material/Close';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import { Box, ButtonBase, Card, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { buildFlavorProvider } from '../../core/buildFlavor';
import { sanitizeDeepLink } from '../../core/deepLinks';
import { liveOf } from '../../core/live';
import { useLive, useService } from '../../core/useLive';
import { pickLocalized } from '../../content/bilingualText';
import type { Announcement } from '../../content/catalog';
import type { Profile } from '../../onboarding/profile';
import { pickText } from '../../ui/appLocalizations';
import { AppText } from '../../ui/AppText';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { TextRole } from '../../ui/textRole';
import { dismissedAnnouncementsProvider, inboxProvider } from './slots';
import { announcementVisible } from './announcements';
import { inboxItemFromAnnouncement } from './inbox';
import { inboxTexts } from './inboxTexts';

export interface AnnouncementBannerProps {
  readonly announcement: Announcement | null;
  readonly profile: Profile | null;
}

export function AnnouncementBanner({ announcement, profile }: AnnouncementBannerProps) {
  const dismissedStore = useService(dismissedAnnouncementsProvider);
  const dismissed = useLive(() => liveOf(dismissedStore.watch()), [dismissedStore]);
  const flavor = useService(buildFlavorProvider);
  const l10n = useAppLocalizations();
  const ids = dismissed.state === 'value' && dismissed.value.state === 'value' ? dismissed.value.ids : null;
  const visible =
    announcement !== null &&
    ids !== null &&
    announcementVisible(announcement, ids, flavor.dist, new Date(), profile?.trackIds ?? []);
  if (!visible) return null;
  return (
    <VisibleBanner
      announcement={announcement}
      text={pickLocalized(announcement.text, l10n.localeName)}
      onDismiss={() => void dismissedStore.dismiss(announcement.id)}
    />
  );
}

function VisibleBanner({
  announcement,
  text,
  onDismiss,
}: {
  announcement: Announcement;
  text: string;
  onDismiss: () => void;
}) {
  const { colorScheme } = useTheme();
  const l10n = useAppLocalizations();
  const inbox = useService(inboxProvider);
  const navigate = useNavigate();
  const { id, route } = announcement;
  useEffect(() => {
    // The id is fixed, so the announcement enters the inbox once, at its first showing.
    const timer = setTimeout(() => void inbox.add(inboxItemFromAnnouncement(id, text, route, new Date())), 0);
    return () => clearTimeout(timer);
  }, [inbox, id, text, route]);
  const dismissLabel = pickText(l10n, ...inboxTexts.dismiss);
  const message = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, textAlign: 'left' }}>
      <CampaignOutlined aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppText
          text={text}
          role={TextRole.body}
          lang={l10n.localeName}
          color={colorScheme.onSecondaryContainer}
          plain
        />
      </Box>
    </Box>
  );
  return (
    <Card
      data-testid="announcement-card"
      elevation={0}
      sx={{ mb: 1.5, bgcolor: colorScheme.secondaryContainer, color: colorScheme.onSecondaryContainer }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 1.5, pt: 1, pr: 0.5, pb: 1 }}>
        {route === undefined ? (
          message
        ) : (
          <ButtonBase
            sx={{ flex: 1, minWidth: 0, borderRadius: 1, justifyContent: 'flex-start' }}
            onClick={() => void navigate(sanitizeDeepLink(route))}
          >
            {message}
          </ButtonBase>
        )}
        {/* The browser's own tooltip: the toolkit's would add its popper to Today's code. */}
        <IconButton
          aria-label={dismissLabel}
          title={dismissLabel}
          onClick={onDismiss}
          sx={{ color: colorScheme.onSecondaryContainer }}
        >
          <Close />
        </IconButton>
      </Box>
    </Card>
  );
}
