import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import type { AsyncValue } from '../../core/live';
import { errorText } from '../../core/log';
import { useRegistry } from '../../core/registryContext';
import { contentRepositoryProvider } from '../../content/slots';
import { progressRepositoryProvider } from '../../learning/slots';
import { AppText } from '../../ui/AppText';
import { TextRole } from '../../ui/textRole';
import type { StudySession } from '../sessionRepository';
import { sessionRepositoryProvider } from '../slots';
import { PracticeSessionScreen } from './PracticeSessionScreen';
import { SessionLoadingView, StaleSessionView } from './SessionParts';
import { loadSessionContent, type SessionContent } from './sessionRun';

const isSession = (value: unknown): value is StudySession =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as StudySession).id === 'string' &&
  Array.isArray((value as StudySession).plan);

/**
 * The page of "/session/:id": the session handed over with the navigation, else the newest unfinished
 * one. Session and content are read once per opening: a live read would turn the summary stale when the
 * session completes and restart the run at every cursor write.
 */
export function SessionPage() {
  const registry = useRegistry();
  const location = useLocation();
  const handed: unknown = location.state;
  const [content, setContent] = useState<AsyncValue<SessionContent | null>>({ state: 'loading' });
  useEffect(() => {
    let open = true;
    const load = async () => {
      const session = isSession(handed)
        ? handed
        : await registry.read(sessionRepositoryProvider).activeSession();
      if (!session) return null;
      return loadSessionContent(
        session,
        registry.read(contentRepositoryProvider),
        registry.read(progressRepositoryProvider),
      );
    };
    load().then(
      (value) => open && setContent({ state: 'value', value }),
      (error: unknown) => open && setContent({ state: 'error', error }),
    );
    return () => {
      open = false;
    };
    // One read per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry]);

  switch (content.state) {
    case 'loading':
      return <SessionLoadingView />;
    case 'error':
      return (
        <Box
          sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <AppText text={errorText(content.error)} role={TextRole.body} lang="en" textAlign="center" />
        </Box>
      );
    case 'value':
      if (!content.value) return <StaleSessionView />;
      return <PracticeSessionScreen key={content.value.session.id} content={content.value} />;
  }
}
