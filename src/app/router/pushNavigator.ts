import { currentRoutePattern, holdsLearner, type AppRouter } from './appRouter';

/** What the push coordinator is given to route opened notifications. */
export interface PushNavigator {
  /** The current route pattern, such as "/mock/exam/:attemptId"; "/" when nothing matches. */
  currentLocation(): string;
  /** Goes to the route in place of the current location, except during a mock exam or a practice run. */
  navigate(route: string): void;
}

export function pushNavigator(router: AppRouter): PushNavigator {
  return {
    currentLocation: () => currentRoutePattern(router),
    navigate(route) {
      // A notification never takes the learner out of a running exam or session.
      if (holdsLearner(router)) return;
      void router.navigate(route, { replace: true });
    },
  };
}
