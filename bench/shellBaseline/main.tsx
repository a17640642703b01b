// The baseline of the first-screen benchmark: the same stack rendering only an empty MUI screen.
import { Box, CssBaseline } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Box component="main" sx={{ minHeight: '100dvh' }} />
    </ThemeProvider>
  </StrictMode>,
);
