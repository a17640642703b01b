import { Box, Button, Typography } from '@mui/material';

/** Shown when start-up cannot finish: the app cannot run, so it says so in both languages. */
export function StartupFailedPage({ detail, onRetry }: { detail: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="h1" lang="te">
        Kelvora ప్రారంభం కాలేదు
      </Typography>
      <Typography variant="h6" component="p" lang="en">
        Kelvora could not start
      </Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        lang="en"
        sx={{ maxWidth: 360, wordBreak: 'break-word' }}
      >
        {detail}
      </Typography>
      <Button variant="contained" onClick={onRetry} data-testid="startup-retry">
        <span lang="te">మళ్లీ ప్రయత్నించండి</span>&nbsp;/&nbsp;<span lang="en">Try again</span>
      </Button>
    </Box>
  );
}
