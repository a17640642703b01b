import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Typography } from '@mui/material';
import type { ClientOnErrorFunction } from 'react-router';
import { useLocation, useNavigate } from 'react-router';
import { BilingualAlertPage } from '../BilingualAlertPage';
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
    <BilingualAlertPage
      screen="RouteError"
      icon={<ErrorOutline color="error" sx={{ fontSize: 56 }} aria-hidden />}
      title={['ఏదో పొరపాటు జరిగింది', 'Something went wrong']}
      detail={
        <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 360 }}>
          <span lang="te">ఈ పేజీని చూపించలేకపోయాం.</span> <span lang="en">This page could not be shown.</span>
        </Typography>
      }
      action={{ label: ['వెనుకకు', 'Back'], onClick: back }}
      testId="route-error-back"
    />
  );
}
