import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, Typography } from '@mui/material';
import type { ClientOnErrorFunction } from 'react-router';
import { useLocation, useNavigate } from 'react-router';
import { reportInterfaceError } from '../errorHandlers';
import type { PageHistory } from './pageHistory';
import { routeAt } from './routes';

/** The router's error hook: a fault while drawing a screen is a fatal crash report. */
export const reportRouteError: ClientOnErrorFunction = (error, info) => {
  reportInterfaceError(error, info.errorInfo?.componentStack);
};

/**
 * Shown in place of the app when a screen fails while drawing. It says so in both languages (the
 * interface language may be what failed) and leads back; the error itself goes to crash reporting only.
 */
export function RouteErrorPage({ history }: { history: PageHistory }) {
  const location = useLocation();
  const navigate = useNavigate();
  const hasBelow = history.entriesAt(location).length > 1;
  const back = () => {
    if (hasBelow) void navigate(-1);
    else void navigate(routeAt(location.pathname).row.back ?? '/today', { replace: true });
  };
  return (
    <Box
      role="alert"
      data-screen="RouteError"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <ErrorOutline color="error" sx={{ fontSize: 56 }} aria-hidden />
      <Typography variant="h5" component="h1" lang="te">
        ఏదో పొరపాటు జరిగింది
      </Typography>
      <Typography variant="h6" component="p" lang="en">
        Something went wrong
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 360 }}>
        <span lang="te">ఈ పేజీని చూపించలేకపోయాం.</span> <span lang="en">This page could not be shown.</span>
      </Typography>
      <Button variant="contained" onClick={back} data-testid="route-error-back">
        <span lang="te">వెనుకకు</span>&nbsp;/&nbsp;<span lang="en">Back</span>
      </Button>
    </Box>
  );
}
