// Push diagnostics for development builds, in English only: token, topics, preferences, a re-sync.
import ContentCopy from '@mui/icons-material/ContentCopy';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import { useMemo } from 'react';
import { reloadable } from '../../core/live';
import { useLive, useService } from '../../core/useLive';
import { AppText } from '../../ui/AppText';
import { AsyncView } from '../../ui/AsyncView';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextRole } from '../../ui/textRole';
import { messagingServiceProvider } from '../slots';
import { loadPushStatus, TEST_PUSH_COMMAND, type PushStatus } from './pushStatus';
import { pushCoordinatorProvider } from './slots';

const onOff = (on: boolean) => (on ? 'on' : 'off');

export function PushDebugScreen() {
  const messaging = useService(messagingServiceProvider);
  const coordinator = useService(pushCoordinatorProvider);
  const status = useMemo(
    () => reloadable(() => loadPushStatus(messaging, coordinator)),
    [messaging, coordinator],
  );
  const value = useLive(status.live);
  const resync = () => void coordinator.syncTopics().finally(status.reload);
  return (
    <ScreenFrame
      screen="PushDebugScreen"
      title="Push debug (dev)"
      titleLang="en"
      backTo="/settings"
      actions={
        <Tooltip title="Re-sync topics">
          <IconButton aria-label="Re-sync topics" onClick={resync}>
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      <AsyncView value={value} errorLang="en">
        {(s) => <StatusList status={s} />}
      </AsyncView>
    </ScreenFrame>
  );
}

function StatusList({ status }: { status: PushStatus }) {
  const { token } = status;
  const topics = [...status.topics].sort();
  const text = (t: string, weight?: 700) => (
    <AppText text={t} role={TextRole.body} lang="en" weight={weight} plain />
  );
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
      {text('FCM token', 700)}
      <Box data-testid="push-token" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
        {text(token ?? '(none — no Play services or offline)')}
      </Box>
      {token !== null && (
        <Box>
          <Button
            startIcon={<ContentCopy sx={{ fontSize: 18 }} />}
            onClick={() => void navigator.clipboard?.writeText(token).catch(() => undefined)}
          >
            Copy token
          </Button>
        </Box>
      )}
      <Box sx={{ mt: 1.5 }}>{text('Subscribed topics', 700)}</Box>
      {topics.length === 0
        ? text('(none yet — finish onboarding, or News is off)')
        : topics.map((topic) => (
            <Box key={topic} data-testid={`topic-${topic}`}>
              {text(`• ${topic}`)}
            </Box>
          ))}
      <Box sx={{ mt: 1.5 }}>
        {text(`Group updates: ${onOff(status.socialOn)} · News: ${onOff(status.newsOn)}`)}
      </Box>
      <Box sx={{ mt: 1.5 }}>
        {text('Send a test (dev):')}
        <Box component="code" sx={{ display: 'block', wordBreak: 'break-all', fontSize: '0.85rem' }}>
          {TEST_PUSH_COMMAND}
        </Box>
      </Box>
    </Box>
  );
}
