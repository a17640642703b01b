import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import { routePaths } from '../../core/routePaths';
import { AppFrame } from './AppFrame';
import { PageHistory } from './pageHistory';
import { RouteErrorPage } from './RouteErrorPage';
import { routeNames, routeOfPattern } from './routes';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The router's tree: one route per row of the route table under the root, which draws them all (see
 * AppFrame) and shows the app's own page when drawing fails.
 */
export function appRoutes(history: PageHistory): RouteObject[] {
  return [
    {
      id: 'root',
      element: <AppFrame history={history} />,
      errorElement: <RouteErrorPage history={history} />,
      children: [
        // AppFrame draws every route's page itself, so the routes carry no element.
        ...routeNames.map((name): RouteObject => ({ id: name, path: routePaths[name], element: null })),
        { id: 'notFound', path: '*', element: null },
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
  if (pathname === '' || pathname === '/' || pathname === '/index.html' || pathname === routePaths.onboarding)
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
  const history = new PageHistory();
  let router: AppRouter;
  if (options.history === 'memory') {
    const first = firstLocation(initialLocation, options.requested ?? '/');
    router = createMemoryRouter(appRoutes(history), { initialEntries: [first] });
  } else {
    const { pathname, search, hash } = window.location;
    const requested = options.requested ?? pathname + search + hash;
    const first = firstLocation(initialLocation, requested);
    if (first !== pathname + search + hash) window.history.replaceState(null, '', first);
    router = createBrowserRouter(appRoutes(history));
  }
  history.attach(router);
  return router;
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

/** Whether the current route holds the learner (a running exam or session). */
export const holdsLearner = (router: Pick<AppRouter, 'state'>): boolean =>
  routeOfPattern(currentRoutePattern(router))?.holdsLearner === true;
