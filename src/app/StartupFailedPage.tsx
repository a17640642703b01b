import { Typography } from '@mui/material';
import { BilingualAlertPage } from './BilingualAlertPage';

/** Shown when start-up cannot finish: the app cannot run, so it says so in both languages. */
export function StartupFailedPage({ detail, onRetry }: { detail: string; onRetry: () => void }) {
  return (
    <BilingualAlertPage
      title={['Kelvora ప్రారంభం కాలేదు', 'Kelvora could not start']}
      detail={
        <Typography
          variant="body2"
          color="text.secondary"
          lang="en"
          sx={{ maxWidth: 360, wordBreak: 'break-word' }}
        >
          {detail}
        </Typography>
      }
      action={{ label: ['మళ్లీ ప్రయత్నించండి', 'Try again'], onClick: onRetry }}
      testId="startup-retry"
    />
  );
}
