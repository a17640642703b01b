import { Fragment, type ReactElement } from 'react';
import { createBrowserRouter, createMemoryRouter, useParams, type RouteObject } from 'react-router';
import { AppFrame, SHELL_ROUTE_ID } from './AppFrame';
import { NotFoundScreen } from './NotFoundScreen';
import { screens } from './screens';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** Hands a path parameter to its screen as text; a new value is a new screen. */
function WithParam({ name, render }: { name: string; render: (value: string) => ReactElement }) {
  const value = useParams()[name] ?? '';
  return <Fragment key={value}>{render(value)}</Fragment>;
}

const param = (name: string, render: (value: string) => ReactElement) => (
  <WithParam name={name} render={render} />
);

export function appRoutes(): RouteObject[] {
  return [
    {
      id: 'root',
      element: <AppFrame />,
      children: [
        { path: '/onboarding', element: screens.onboarding() },
        {
          // The home shell draws its branches itself (see HomeShell), so these routes carry no element.
          id: SHELL_ROUTE_ID,
          children: [
            { path: '/today', element: null },
            { path: '/learn', element: null },
            { path: '/practice', element: null },
            { path: '/review', element: null },
            {
              path: '/groups',
              children: [
                { index: true, element: null },
                { path: ':gid', element: null },
              ],
            },
          ],
        },
        { path: '/progress', element: screens.progress() },
        { path: '/feedback', element: screens.feedback() },
        { path: '/inbox', element: screens.inbox() },
        { path: '/concept/:id', element: param('id', screens.concept) },
        { path: '/g/:code', element: param('code', screens.inviteLink) },
        { path: '/session/:id', element: param('id', screens.session) },
        { path: '/mock/start/:mockId', element: param('mockId', screens.mockStart) },
        { path: '/mock/exam/:attemptId', element: param('attemptId', screens.mockExam) },
        { path: '/mock/result/:attemptId', element: param('attemptId', screens.mockResult) },
        {
          path: '/settings',
          children: [
            { index: true, element: screens.settings() },
            { path: 'about-content', element: screens.aboutContent() },
            { path: 'exam', element: screens.examEditor() },
            // Opened from the settings list only; outside links never reach it.
            { path: 'downloads', element: screens.downloads() },
          ],
        },
        { path: '*', element: <NotFoundScreen /> },
      ],
    },
  ];
}

/**
 * Where the app opens. The start-up location ("/onboarding" or "/today") applies to the bare address; a
 * path typed or reloaded in the browser keeps its place, except that first-run onboarding is reached only
 * through start-up (so a stored profile is never overwritten by reloading "/onboarding").
 */
export function firstLocation(initialLocation: string, requested: string): string {
  const pathname = requested.split(/[?#]/)[0] ?? '';
  if (pathname === '' || pathname === '/' || pathname === '/index.html' || pathname === '/onboarding')
    return initialLocation;
  return requested;
}

export interface AppRouterOptions {
  /** "memory" keeps the locations in memory (tests); the browser's address bar otherwise. */
  readonly history?: 'browser' | 'memory';
  /** The location asked for, as typed in the address bar; the browser's own by default. */
  readonly requested?: string;
}

/** The app's router over the route tree. There is no redirect: every location opens as it is. */
export function appRouter(initialLocation: string, options: AppRouterOptions = {}): AppRouter {
  if (options.history === 'memory') {
    const first = firstLocation(initialLocation, options.requested ?? '/');
    return createMemoryRouter(appRoutes(), { initialEntries: [first] });
  }
  const { pathname, search, hash } = window.location;
  const requested = options.requested ?? pathname + search + hash;
  const first = firstLocation(initialLocation, requested);
  if (first !== pathname + search + hash) window.history.replaceState(null, '', first);
  return createBrowserRouter(appRoutes());
}

/** The full pattern of the current match, such as "/mock/exam/:attemptId"; "/" when nothing matches. */
export function currentRoutePattern(router: Pick<AppRouter, 'state'>): string {
  let pattern = '';
  for (const match of router.state.matches) {
    const path = match.route.path;
    if (!path || path === '*') continue;
    pattern = path.startsWith('/') ? path : `${pattern.replace(/\/$/, '')}/${path}`;
  }
  return pattern || '/';
}
