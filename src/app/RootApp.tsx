import { Box, CssBaseline, Typography } from '@mui/material';
import type { Registry } from './registry';
import { RegistryProvider } from './registryContext';
import type { InitialLocation } from './startup';

export interface RootAppProps {
  readonly registry: Registry;
  readonly initialLocation: InitialLocation;
}

export function RootApp({ registry, initialLocation }: RootAppProps) {
  return (
    <RegistryProvider registry={registry}>
      <CssBaseline />
      <Box component="main" sx={{ p: 3 }} data-location={initialLocation}>
        <Typography variant="h5">Kelvora</Typography>
      </Box>
    </RegistryProvider>
  );
}
