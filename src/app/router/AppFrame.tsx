import { Box } from '@mui/material';
import { useState } from 'react';
import { Outlet, useMatches } from 'react-router';
import { UpdateGate } from '../update/UpdateGate';
import { HomeShell } from './HomeShell';

export const SHELL_ROUTE_ID = 'shell';

/**
 * The root of every route: the home shell, and full pages above it. Once shown, the shell stays mounted
 * under a full page, so coming back from a session or the settings finds the tabs as they were left.
 * An unsupported version sees only the update page, whatever the route.
 */
export function AppFrame() {
  const inShell = useMatches().some((match) => match.id === SHELL_ROUTE_ID);
  const [shellShown, setShellShown] = useState(inShell);
  if (inShell && !shellShown) setShellShown(true);
  return (
    <UpdateGate>
      {shellShown && <HomeShell active={inShell} />}
      {!inShell && (
        <Box
          sx={{
            position: 'relative',
            zIndex: 1,
            minHeight: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
          }}
        >
          <Outlet />
        </Box>
      )}
    </UpdateGate>
  );
}
