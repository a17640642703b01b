import { Box } from '@mui/material';
import { memo, Suspense, useMemo, useState } from 'react';
import { UNSAFE_LocationContext as LocationContext, useLocation } from 'react-router';
import { PageContext, type PageContextValue } from '../../ui/pageContext';
import { UpdateGate } from '../update/UpdateGate';
import { useFocusReturn } from './focusReturn';
import { LazyHomeShell } from './homeShellPart';
import { PageWaiting, RoutePage } from './lazyPage';
import type { PageEntry, PageHistory } from './pageHistory';
import { inShell, routeAt } from './routes';

const ALONE: PageContextValue = { hasBelow: false };
const ABOVE_ANOTHER: PageContextValue = { hasBelow: true };
const pageContext = (hasBelow: boolean) => (hasBelow ? ABOVE_ANOTHER : ALONE);

/**
 * One full page of the stack: its own scroll area, drawn at its own location. A page that another covers
 * stays mounted as it was, out of sight, focus and the accessibility tree.
 */
const PageLayer = memo(function PageLayer({
  entry,
  shown,
  hasBelow,
}: {
  entry: PageEntry;
  shown: boolean;
  hasBelow: boolean;
}) {
  const { row, params } = useMemo(() => routeAt(entry.location.pathname), [entry]);
  const focus = useFocusReturn(shown);
  return (
    <Box
      data-page={entry.location.pathname}
      inert={!shown}
      aria-hidden={!shown || undefined}
      onFocus={focus.onFocus}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <LocationContext.Provider value={entry.context}>
        <PageContext.Provider value={pageContext(hasBelow)}>
          <RoutePage page={row.page} visit={entry.location} params={params} back={row.back} />
        </PageContext.Provider>
      </LocationContext.Provider>
    </Box>
  );
});

/**
 * The root of every route: the page stack over the router's history. The home shell draws every tab
 * location; every other location is a full page above it. Once shown, the shell stays mounted beneath the
 * pages, and each pushed page stays mounted beneath the pages pushed over it, so going back finds them as
 * they were left. An unsupported version sees only the update page, whatever the route.
 */
export function AppFrame({ history }: { history: PageHistory }) {
  const location = useLocation();
  const entries = history.entriesAt(location);
  const shells = entries.flatMap((entry, index) =>
    inShell(routeAt(entry.location.pathname).row) ? [index] : [],
  );
  const top = entries.length - 1;
  const shellActive = shells.at(-1) === top;
  const [shellShown, setShellShown] = useState(shellActive);
  if (shellActive && !shellShown) setShellShown(true);
  return (
    <UpdateGate>
      <Suspense fallback={<PageWaiting />}>
        {shellShown && (
          <PageContext.Provider value={pageContext((shells.at(-1) ?? 0) > 0)}>
            <LazyHomeShell active={shellActive} />
          </PageContext.Provider>
        )}
        {entries.map((entry, index) =>
          shells.includes(index) ? null : (
            <PageLayer key={entry.key} entry={entry} shown={index === top} hasBelow={index > 0} />
          ),
        )}
      </Suspense>
    </UpdateGate>
  );
}
