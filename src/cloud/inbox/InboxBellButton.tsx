// The bell of the Today header: a dot while the inbox holds an item newer than its last opening.
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { Badge, IconButton } from '@mui/material';
import { useNavigate } from 'react-router';
import { liveOf } from '../../core/live';
import { routePaths } from '../../core/routePaths';
import { useLive, useService } from '../../core/useLive';
import { pickText } from '../../ui/appLocalizations';
import { useAppLocalizations } from '../../ui/LocalizationScope';
import { inboxProvider } from './slots';
import { countUnseenInboxItems } from './inbox';
import { inboxTexts } from './inboxTexts';

export function InboxBellButton() {
  const l10n = useAppLocalizations();
  const label = pickText(l10n, ...inboxTexts.title);
  const inbox = useService(inboxProvider);
  const state = useLive(() => liveOf(inbox.watch()), [inbox]);
  const navigate = useNavigate();
  const unseen = state.state === 'value' && countUnseenInboxItems(state.value.items, state.value.seenAt) >= 1;
  // The browser's own tooltip, as the gear beside it: the toolkit's would add its popper to Today's code.
  return (
    <IconButton
      aria-label={label}
      title={label}
      data-unseen={unseen ? 'true' : 'false'}
      onClick={() => void navigate(routePaths.inbox)}
    >
      <Badge
        variant="dot"
        color="primary"
        invisible={!unseen}
        sx={{ '& .MuiBadge-dot': { width: 9, height: 9, minWidth: 9, borderRadius: '50%' } }}
      >
        <NotificationsNoneOutlined />
      </Badge>
    </IconButton>
  );
}
